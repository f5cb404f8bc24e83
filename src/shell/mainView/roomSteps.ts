// What every family of room actions shares: the user texts, the newest queue, the sheet rule, and
// the runners and requests bound to one render.
import type { API } from '../../service/client/api';
import type { PlaybackActionKind } from '../../service/client/playbackActionGate';
import type { QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { RoomView } from '../../service/room/roomState';
import {
  createRunners,
  type ActionBinding,
  type ActionCore,
  type PlaybackAction,
  type Runners,
} from './actionCore';

export const TEXT = {
  added: 'Добавлено в очередь',
  favouriteOn: 'Сохранено в избранное',
  favouriteOff: 'Убрано из избранного',
  versionsFailed: 'Не удалось найти версии.',
  replaceUnproven: 'Сервер не подтвердил замену выбранной версией.',
  replaced: 'Версия заменена',
  choiceFailed: 'Не удалось подготовить запись.',
  playlistTitle: 'Включить плейлист?',
  playlistMessage: 'Он заменит текущую очередь.',
  playlistCancel: 'Отмена',
  playlistConfirm: 'Включить',
  playlistGuest: 'Включить весь плейлист может ведущий. Отдельные треки можно добавить в очередь.',
  reorderFailed: 'Не удалось изменить порядок.',
} as const;

export type AnyTrack = Track | QueueItem;

/** An error whose message is the user's text. */
export class ActionError extends Error {}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A playback action under the gate, run for the render it was bound to. */
export type RunPlayback = (
  action: PlaybackAction,
  priority?: PlaybackActionKind,
  onError?: (message: string) => void,
  nextLoading?: boolean,
  transportOnly?: boolean,
) => Promise<boolean>;

export interface RoomSteps {
  runTask: Runners['runTask'];
  run: RunPlayback;
  /** The client of the render's owner. */
  api(): API;
  /** The room the render was made for. */
  room(): RoomView;
  post(path: string, body: unknown, signal?: AbortSignal, timeout?: number): Promise<unknown>;
  /** The queue as the authority holds it now, else the latest room's. */
  newestState(): QueueState;
  roomIdOf(room?: RoomView): string | null;
  /** Closes the track sheet if it still shows this track. */
  closeSheetIf(track: AnyTrack): void;
}

/** The shared steps; the function it gives binds them to one render. */
export function createRoomSteps(core: ActionCore): (made: ActionBinding) => RoomSteps {
  const { runTask, runPlaybackAction } = createRunners(core);
  const { change, getState, latestRoom } = core;
  const newestState = (): QueueState => {
    const room = latestRoom();
    return room.api.queueAuthority.currentSnapshot?.state ?? room.queue;
  };
  const roomIdOf = (room = latestRoom()) => room.session?.roomId ?? null;
  const closeSheetIf = (track: AnyTrack) => {
    if (getState().sheetTrack === track) change({ sheetTrack: null });
  };

  return (made) => {
    const run: RunPlayback = (
      action,
      priority = false,
      onError,
      nextLoading = false,
      transportOnly = false,
    ) => runPlaybackAction(made, action, priority, onError, nextLoading, transportOnly);
    const api = (): API => made.owner.api;

    async function post(
      path: string,
      body: unknown,
      signal?: AbortSignal,
      timeout?: number,
    ): Promise<unknown> {
      return api().request(path, { method: 'POST', body, signal, timeout });
    }

    return {
      runTask,
      run,
      api,
      room: () => made.room,
      post,
      newestState,
      roomIdOf,
      closeSheetIf,
    };
  };
}
