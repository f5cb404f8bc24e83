// The room screen's decisions, apart from drawing.
import type { QueueItem, Track } from '../../service/client/queueTypes';
import type { RoomSession } from '../../service/room/roomSession';

/** The line a guest reads above the queue; none for hosts and the offline player. */
export function guestLine(session: RoomSession | null): string | null {
  if (!session || session.role !== 'guest' || session.offlineOnly) return null;
  return session.synchronizationEnabled === true
    ? 'Звук доступен на этом устройстве'
    : 'Звук у ведущего. Ты можешь добавить свой трек.';
}

export type FooterAction = 'storage' | 'search' | 'addMusic';

export interface QueueFooter {
  title: string;
  detail: string;
  action: string;
  onAction: FooterAction;
}

/** The empty queue's footer; none while something waits. */
export function queueFooter(
  upcomingCount: number,
  currentHasLink: boolean,
  offlineOnly: boolean,
): QueueFooter | null {
  if (upcomingCount > 0) return null;
  const text = currentHasLink
    ? {
        title: 'Очередь пуста',
        detail: 'Добавь трек, чтобы выбрать, что прозвучит дальше.',
        action: 'Найти музыку',
      }
    : {
        title: 'Что включим первым?',
        detail: 'Найди трек или добавь его по ссылке.',
        action: 'Добавить первый трек',
      };
  const onAction: FooterAction = offlineOnly ? 'storage' : currentHasLink ? 'search' : 'addMusic';
  return { ...text, onAction };
}

/** A change drops a drag in progress: a new room or a new queue epoch. */
export function reorderScope(
  roomId: string | null | undefined,
  stateEpoch: string | undefined,
): string {
  return `${roomId ?? ''}:${stateEpoch ?? ''}`;
}

export interface RowAction {
  label: string;
  plays: boolean;
}

/** A queue or favourite row in the personal player plays at once; elsewhere it opens its actions. */
export function rowAction(personalPlayer: boolean, track: Pick<Track, 'available'>): RowAction {
  return personalPlayer && track.available !== false
    ? { label: 'Включить трек', plays: true }
    : { label: 'Открыть действия', plays: false };
}

/** Which upcoming row carries the "next" mark: the first one only. */
export function nextMarkItem(upcoming: readonly QueueItem[]): QueueItem | null {
  return upcoming[0] ?? null;
}

/** A favourite row's key: its id, else its link, ":" and its place. */
export function favouriteKey(track: Track & { id?: string }, index: number): string {
  return typeof track.id === 'string' && track.id !== '' ? track.id : `${track.url}:${index}`;
}

/** The status line of the current row, with the wave named while it plays. */
export function currentStatusLine(label: string, waveInService: boolean): string {
  return waveInService ? `${label} · Волна` : label;
}
