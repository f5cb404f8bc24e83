// Every room action of the main view: plain tasks and playback actions under the action gate.
import type { LibraryPlaylist } from '../../library/libraryTypes';
import type { WaveActions, WaveControl } from '../../library/slotTypes';
import { invitationToken, type API } from '../../service/client/api';
import { normalizeRoomNickname } from '../../service/client/nickname';
import type { PlaybackActionKind } from '../../service/client/playbackActionGate';
import {
  isProvider,
  type QueueCommandAnswer,
  type QueueItem,
  type QueueState,
  type Track,
  type WaveSpec,
} from '../../service/client/queueTypes';
import type { QueueCommandAction } from '../../service/room/roomState';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import {
  createRunners,
  failureText,
  type ActionBinding,
  type ActionCore,
  type PlaybackAction,
} from './actionCore';
import { isLiveItem, trackAddKey } from './mainViewModel';
import { createSwipeCommand, type SwipeCommandOperation } from './swipeCommand';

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

export const PLAY_NOW_TIMEOUT_MS = 70000;
export const WAVE_TIMEOUT_MS = 70000;
export const MIX_TIMEOUT_MS = 45000;
export const REPLACE_TIMEOUT_MS = 90000;
export const SAVED_PAUSE_TIMEOUT_MS = 1000;
export const CONTINUATION_LIMIT = 5000;
export const CONTINUATION_RECORDS = 40;

export type QueueItemKind = 'play-next' | 'remove-pending' | 'undo-remove' | 'reorder';
export type PlayerCommand = 'start' | 'pause' | 'skip' | 'previous';
export type AnyTrack = Track | QueueItem;

/** An error whose message is the user's text. */
class ActionError extends Error {}

export interface RoomActions {
  runTask(task: () => Promise<unknown>, successText?: string): Promise<boolean>;
  runPlaybackAction(
    action: PlaybackAction,
    priority?: PlaybackActionKind,
    onError?: (message: string) => void,
    nextLoading?: boolean,
    transportOnly?: boolean,
  ): Promise<boolean>;
  playNow(
    track: AnyTrack,
    following?: readonly AnyTrack[],
    itemId?: string,
    vkContinuation?: unknown,
  ): Promise<boolean>;
  playTrackFromList(
    track: AnyTrack,
    following: readonly AnyTrack[],
    vkContinuation?: unknown,
  ): Promise<boolean>;
  addToQueue(track: AnyTrack): Promise<boolean>;
  /** Takes the track out of the queue; its sheet closes if it still shows it. */
  removeFromQueue(track: AnyTrack): Promise<boolean>;
  toggleFavouriteTrack(track: AnyTrack): Promise<void>;
  queueItemAction(
    kind: QueueItemKind,
    body: Record<string, unknown>,
  ): Promise<{ removalReceipt?: unknown } | null>;
  reorderQueue(itemId: string, beforeItemId: string | null): Promise<boolean>;
  onReorderError(error: unknown): void;
  refreshQueue(): Promise<boolean>;
  onPlayNext(itemId: string): Promise<boolean>;
  onRemoveQueued(itemId: string): Promise<unknown>;
  onUndoRemove(token: unknown): Promise<boolean>;
  findVersions(track: AnyTrack): Promise<void>;
  chooseVersion(version: Track): Promise<void>;
  closeVersions(): void;
  playPlaylist(provider: string, playlist: LibraryPlaylist): void;
  changeWave(
    path: string,
    body: Record<string, unknown>,
    rethrow?: boolean,
    priority?: PlaybackActionKind,
  ): Promise<boolean>;
  startWave(track?: AnyTrack | null, wave?: WaveSpec | null): Promise<boolean>;
  controlWave(action: WaveControl): Promise<boolean>;
  waveActions(): WaveActions;
  startHomeMix(): Promise<void>;
  openYandexConnect(): void;
  playSaved(entry: NativeStoredAudioEntry): Promise<void>;
  playCollection(tracks: readonly AnyTrack[], shuffle?: boolean): Promise<void>;
  playerCommand(command: PlayerCommand, itemId?: string): Promise<void>;
  playerSeek(positionMs: number, itemId?: string): Promise<void>;
  playerVote(): Promise<void>;
  swipeCommand: SwipeCommandOperation;
  enterPersonalRoom(): Promise<void>;
  enterRoom(): Promise<void>;
  returnToRoom(): Promise<void>;
}

const nicknameOk = (text: string) => normalizeRoomNickname(text) !== null;
const PLAYLIST_PROVIDERS = new Set(['yandex', 'vk', 'youtube']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The tracks after the played one, as the service takes them: whole records first, then links. */
export function playNowContinuation(following: readonly AnyTrack[]): (AnyTrack | string)[] {
  return following
    .filter((track) => track.available !== false)
    .slice(0, CONTINUATION_LIMIT)
    .map((track, i) => (i < CONTINUATION_RECORDS ? track : track.url));
}

/** Whether a replace answer proves that the chosen version took the item's place. */
export function provesReplacement(answer: unknown, itemId: string, version: Track): boolean {
  if (!isRecord(answer) || !isRecord(answer.replacementReceipt) || !Array.isArray(answer.items))
    return false;
  const { fromItemKey, toItemKey } = answer.replacementReceipt;
  if (fromItemKey !== itemId || typeof toItemKey !== 'string' || toItemKey === itemId) return false;
  return answer.items.some(
    (item: unknown) =>
      isRecord(item) &&
      item.id === toItemKey &&
      item.provider === version.provider &&
      item.url === version.url &&
      item.status !== 'failed' &&
      item.status !== 'skipped',
  );
}

export function createRoomActions(core: ActionCore) {
  const { runTask, runPlaybackAction } = createRunners(core);
  const { change, getState, latestRoom } = core;
  const newestState = (): QueueState => {
    const room = latestRoom();
    return room.api.queueAuthority.currentSnapshot?.state ?? room.queue;
  };
  const roomIdOf = (room = latestRoom()) => room.session?.roomId ?? null;

  function closeVersions(): void {
    change({
      versionsSeq: getState().versionsSeq + 1,
      versionsTrack: null,
      versionResults: [],
      versionsError: null,
      versionsBusy: false,
      choosingVersion: false,
    });
  }

  const closeSheetIf = (track: AnyTrack) => {
    if (getState().sheetTrack === track) change({ sheetTrack: null });
  };

  function bind(made: ActionBinding): RoomActions {
    const run = (
      action: PlaybackAction,
      priority: PlaybackActionKind = false,
      onError?: (message: string) => void,
      nextLoading = false,
      transportOnly = false,
    ) => runPlaybackAction(made, action, priority, onError, nextLoading, transportOnly);
    const api = (): API => made.owner.api;
    const room = () => made.room;

    async function post(
      path: string,
      body: unknown,
      signal?: AbortSignal,
      timeout?: number,
    ): Promise<unknown> {
      return api().request(path, { method: 'POST', body, signal, timeout });
    }

    async function playNow(
      track: AnyTrack,
      following?: readonly AnyTrack[],
      itemId?: string,
      vkContinuation?: unknown,
    ): Promise<boolean> {
      const latest = latestRoom();
      if (latest.session?.role !== 'host' || latest.session.offlineOnly === true) return false;
      if (track.available === false) return false;
      return run(
        async (isCurrent, signal) => {
          const pending = { owner: made.owner, value: track };
          change({ pendingTrack: pending });
          try {
            const capture = room().captureQueueVersion();
            const body: Record<string, unknown> = itemId !== undefined ? { itemId } : { track };
            if (following !== undefined) body.continuation = playNowContinuation(following);
            if (vkContinuation !== undefined) body.vkContinuation = vkContinuation;
            const answer = await post('/api/queue/play-now', body, signal, PLAY_NOW_TIMEOUT_MS);
            if (isCurrent()) {
              room().updateQueue(answer, capture);
              closeSheetIf(track);
            }
          } finally {
            if (getState().pendingTrack === pending) change({ pendingTrack: null });
          }
        },
        `track:${itemId ?? track.url}`,
      );
    }

    async function addToQueue(track: AnyTrack): Promise<boolean> {
      const latest = latestRoom();
      const session = latest.session;
      if (!session?.authorized || session.offlineOnly === true) return false;
      if (track.available === false) return false;
      const key = trackAddKey(track);
      const client = latest.api;
      if (getState().addingTracks.get(key) === client) return false;
      if (newestState().items.some((item) => isLiveItem(item) && trackAddKey(item) === key))
        return false;
      const adding = new Map(getState().addingTracks);
      adding.set(key, client);
      change({ addingTracks: adding });
      try {
        const done = await runTask(() => latest.addTracks([track]));
        if (!done || latestRoom().api !== client) return false;
        core.setToast(TEXT.added);
        closeSheetIf(track);
        return true;
      } finally {
        if (getState().addingTracks.get(key) === client) {
          const rest = new Map(getState().addingTracks);
          rest.delete(key);
          change({ addingTracks: rest });
        }
      }
    }

    async function queueItemAction(
      kind: QueueItemKind,
      body: Record<string, unknown>,
    ): Promise<{ removalReceipt?: unknown } | null> {
      const client = api();
      const own = room();
      try {
        const capture = own.captureQueueVersion();
        const answer = await client.request(`/api/queue/${kind}`, { method: 'POST', body });
        if (latestRoom().api !== client) return null;
        const { removalReceipt, ...rest } = (isRecord(answer) ? answer : {}) as {
          removalReceipt?: unknown;
        } & Record<string, unknown>;
        own.updateQueue(rest, capture);
        return removalReceipt === undefined ? {} : { removalReceipt };
      } catch (error) {
        if (latestRoom().api !== client) return null;
        await latestRoom()
          .refresh()
          .catch(() => undefined);
        throw error;
      }
    }

    async function findVersions(track: AnyTrack): Promise<void> {
      const seq = getState().versionsSeq + 1;
      const client = api();
      const roomId = roomIdOf(room());
      const counts = () =>
        getState().versionsSeq === seq && latestRoom().api === client && roomIdOf() === roomId;
      change({
        versionsSeq: seq,
        sheetTrack: null,
        versionsTrack: track,
        versionResults: [],
        versionsError: null,
        versionsBusy: true,
      });
      try {
        const answer = await client.request('/api/library/alternatives', {
          method: 'POST',
          body: { track },
          provider: 'youtube',
        });
        if (!counts()) return;
        const tracks =
          isRecord(answer) && Array.isArray(answer.tracks)
            ? (answer.tracks as unknown[]).filter(
                (entry): entry is Track => isRecord(entry) && isProvider(entry.provider),
              )
            : [];
        change({ versionResults: tracks });
      } catch (error) {
        if (counts()) change({ versionsError: failureText(error, TEXT.versionsFailed) });
      } finally {
        if (counts()) change({ versionsBusy: false });
      }
    }

    async function chooseVersion(version: Track): Promise<void> {
      const state = getState();
      const target = state.versionsTrack;
      if (!target || state.choosingVersion || version.available === false) return;
      const seq = state.versionsSeq;
      const client = api();
      const roomId = roomIdOf(room());
      const sameOwner = () => latestRoom().api === client && roomIdOf() === roomId;
      const counts = () => getState().versionsSeq === seq && sameOwner();
      change({ choosingVersion: true, versionsBusy: true, versionsError: null });
      try {
        const latest = latestRoom();
        const itemId = 'id' in target && typeof target.id === 'string' ? target.id : null;
        let replaced = false;
        if (latest.session?.role === 'host' && itemId !== null) {
          const capture = room().captureQueueVersion();
          const answer = await client.request('/api/queue/replace', {
            method: 'POST',
            timeout: REPLACE_TIMEOUT_MS,
            body: {
              itemId,
              url: version.url,
              title: version.title,
              artist: version.artist,
              artwork: version.artwork,
            },
          });
          if (!provesReplacement(answer, itemId, version))
            throw new ActionError(TEXT.replaceUnproven);
          if (sameOwner()) {
            const { replacementReceipt: _receipt, ...rest } = answer as QueueCommandAnswer;
            room().updateQueue(rest, capture);
          }
          replaced = true;
        } else {
          await latest.addTracks([version]);
        }
        if (counts()) {
          closeVersions();
          core.setToast(replaced ? TEXT.replaced : TEXT.added);
        }
      } catch (error) {
        if (counts()) change({ versionsError: failureText(error, TEXT.choiceFailed) });
      } finally {
        if (counts()) change({ choosingVersion: false, versionsBusy: false });
      }
    }

    function playPlaylist(provider: string, playlist: LibraryPlaylist): void {
      // Only these providers have a playlist path; anything else is no request at all.
      if (!PLAYLIST_PROVIDERS.has(provider)) return;
      const latest = latestRoom();
      if (latest.session?.role !== 'host') {
        latest.setError(TEXT.playlistGuest);
        return;
      }
      void core.deps.alert.show(TEXT.playlistTitle, TEXT.playlistMessage, [
        { text: TEXT.playlistCancel, style: 'cancel' },
        {
          text: TEXT.playlistConfirm,
          onPress: () => {
            void run(async (isCurrent, signal) => {
              const capture = room().captureQueueVersion();
              const answer = await post(
                `/api/${provider}/play`,
                { playlistURL: playlist.url },
                signal,
              );
              if (isCurrent()) {
                room().updateQueue(isRecord(answer) ? answer.state : undefined, capture);
                core.setTab('queue');
              }
            }, `playlist:${provider}:${playlist.url}`);
          },
        },
      ]);
    }

    async function changeWave(
      path: string,
      body: Record<string, unknown>,
      rethrow = false,
      priority?: PlaybackActionKind,
    ): Promise<boolean> {
      if (latestRoom().session?.role !== 'host') return false;
      const kind =
        priority ??
        (path === '/api/queue/pause' ||
          (path === '/api/service/control' && body.action === 'pause'));
      let held: string | null = null;
      const result = await run(
        async (isCurrent, signal) => {
          const capture = room().captureQueueVersion();
          const answer = await post(path, body, signal, WAVE_TIMEOUT_MS);
          if (isCurrent()) room().updateQueue(answer, capture);
        },
        kind,
        rethrow
          ? (message) => {
              held = message;
            }
          : undefined,
      );
      if (held !== null) throw new ActionError(held);
      return result;
    }

    async function startWave(track?: AnyTrack | null, wave?: WaveSpec | null): Promise<boolean> {
      if (track && (track.provider !== 'yandex' || track.available === false)) return false;
      const body: Record<string, unknown> = { provider: 'yandex', target: 'radio' };
      let key: string;
      if (track) {
        body.trackURL = track.url;
        key = `wave:${track.url}`;
      } else if (wave) {
        body.wave = wave;
        key = JSON.stringify(wave);
      } else {
        body.startImmediately = true;
        key = 'personal';
      }
      const roomId = roomIdOf(room());
      const result = await changeWave('/api/service/open', body, !!wave && !track, key);
      // Only the sheet of the track the wave started from: another opened meanwhile stays.
      if (result && track && roomIdOf() === roomId) closeSheetIf(track);
      return result;
    }

    async function controlWave(action: WaveControl): Promise<boolean> {
      const state = newestState();
      if (action === 'pause' && api().preparingWave) return changeWave('/api/queue/pause', {});
      const defaultWave = state.defaultWave;
      if (
        action === 'play' &&
        state.mode === 'queue' &&
        (defaultWave?.wave !== undefined || defaultWave?.seedTrack !== undefined) &&
        state.status !== 'starting' &&
        state.status !== 'playing'
      )
        return changeWave('/api/queue/start', {});
      const service = state.service;
      if (state.mode !== 'service' || service?.provider !== 'yandex' || !service.sessionId)
        return false;
      const { sessionId } = service;
      if (action === 'next') return changeWave('/api/queue/skip', {});
      if (action === 'close') return changeWave('/api/service/close', { sessionId }, true);
      return changeWave(
        '/api/service/control',
        { sessionId, action },
        action === 'radio',
        action === 'play' ? 'resume' : undefined,
      );
    }

    async function startHomeMix(): Promise<void> {
      const facts = made.facts;
      if (!facts.hostHome || !latestRoom().online) return;
      change({ mixError: null });
      const mix = newestState().mix;
      if (mix?.resumeRequiresRestart || (mix?.state !== 'playing' && mix?.state !== 'paused')) {
        await run(
          async (isCurrent, signal) => {
            const capture = room().captureQueueVersion();
            const answer = await post('/api/queue/mix', {}, signal, MIX_TIMEOUT_MS);
            if (isCurrent()) room().updateQueue(answer, capture);
          },
          'mix',
          (message) => change({ mixError: { owner: made.owner, value: message } }),
        );
        return;
      }
      const playing = mix.state === 'playing';
      await run(
        () => latestRoom().command(playing ? 'pause' : 'start'),
        playing ? true : 'resume',
        core.showPlayerNotice,
      );
    }

    async function playSaved(entry: NativeStoredAudioEntry): Promise<void> {
      const saved = core.deps.storedEntries().filter((stored) => stored.status === 'saved');
      const trackId = String(entry.track.trackId ?? '');
      const index = saved.findIndex(
        (stored) =>
          stored.key === entry.key ||
          (trackId !== '' &&
            stored.track.provider === entry.track.provider &&
            String(stored.track.trackId) === trackId),
      );
      if (index < 0) return;
      change({ storageOpen: false, settingsOpen: false });
      await runTask(async () => {
        const latest = latestRoom();
        const session = latest.session;
        if (session?.authorized && session.offlineOnly !== true && session.role === 'host') {
          latest.api
            .request('/api/queue/pause', {
              method: 'POST',
              body: {},
              timeout: SAVED_PAUSE_TIMEOUT_MS,
              networkOnly: true,
            })
            .catch(() => undefined);
        }
        const client = session?.offlineOnly === true ? latest.api : latest.enterOffline();
        const answer = await client.playSavedAudio(
          saved.map((stored) => stored.key),
          index,
        );
        if (latestRoom().api === client) latestRoom().updateQueue(answer);
      });
    }

    async function playCollection(tracks: readonly AnyTrack[], shuffle = false): Promise<void> {
      if (!latestRoom().online) return;
      const list = tracks.filter((track) => track.available !== false);
      if (list.length === 0) return;
      if (shuffle) {
        for (let i = list.length - 1; i > 0; i -= 1) {
          const j = Math.floor(core.deps.random() * (i + 1));
          [list[i], list[j]] = [list[j]!, list[i]!];
        }
      }
      await playNow(list[0]!, list.slice(1));
    }

    async function playerCommand(command: PlayerCommand, itemId?: string): Promise<void> {
      if (command === 'pause') core.swipeQueue.cancel();
      await run(
        () => latestRoom().command(command as QueueCommandAction, itemId),
        command === 'pause',
        core.showPlayerNotice,
        command === 'skip',
        command === 'pause' || command === 'start',
      );
    }

    const loadWaveOptions = (signal?: AbortSignal) =>
      api().request('/api/service/wave-options', { signal, networkOnly: true });
    const reserveWave = (tracks: number) =>
      changeWave('/api/service/wave-reserve', { tracks }, true);
    let heldWave: WaveActions | null = null;

    const operations: RoomActions = {
      runTask,
      runPlaybackAction: run,
      playNow,
      playTrackFromList: (track, following, vkContinuation) =>
        playNow(track, following, undefined, vkContinuation),
      addToQueue,
      removeFromQueue: (track) =>
        runTask(async () => {
          await latestRoom().removeTrack(track);
          closeSheetIf(track);
        }),
      async toggleFavouriteTrack(track) {
        let favourite = false;
        const done = await runTask(async () => {
          favourite = await latestRoom().toggleFavourite(track);
        });
        if (done) core.setToast(favourite ? TEXT.favouriteOn : TEXT.favouriteOff);
      },
      queueItemAction,
      reorderQueue: async (itemId, beforeItemId) =>
        (await queueItemAction('reorder', { itemId, beforeItemId })) !== null,
      onReorderError(error) {
        latestRoom().setError(failureText(error, TEXT.reorderFailed));
      },
      refreshQueue: () => runTask(() => latestRoom().refresh()),
      onPlayNext: async (itemId) => (await queueItemAction('play-next', { itemId })) !== null,
      async onRemoveQueued(itemId) {
        const result = await queueItemAction('remove-pending', { itemId });
        return result?.removalReceipt ?? null;
      },
      onUndoRemove: async (token) => (await queueItemAction('undo-remove', { token })) !== null,
      findVersions,
      chooseVersion,
      closeVersions,
      playPlaylist,
      changeWave,
      startWave,
      controlWave,
      waveActions() {
        const state = getState();
        const latest = latestRoom();
        const busyPriority =
          state.playbackBusy?.owner === made.owner &&
          typeof state.playbackBusy.priority === 'string'
            ? state.playbackBusy.priority
            : null;
        const isHost = latest.session?.role === 'host';
        const online = latest.online;
        const busy =
          state.playbackBusy !== null &&
          busyPriority !== 'mix' &&
          !(busyPriority ?? '').startsWith('track:');
        const queue = latest.queue;
        // The same record while its values stay, so the wave card skips renders that keep them.
        const held = heldWave;
        if (
          held &&
          held.isHost === isHost &&
          held.online === online &&
          held.busy === busy &&
          held.queue === queue
        )
          return held;
        heldWave = {
          isHost,
          online,
          busy,
          owner: made.owner,
          queue,
          onStart: startWave,
          onControl: controlWave,
          loadOptions: loadWaveOptions,
          onReserve: reserveWave,
        };
        return heldWave;
      },
      startHomeMix,
      openYandexConnect() {
        if (!made.facts.hostHome || !latestRoom().online) return;
        if (core.yandexState() !== 'disconnected') return;
        const id = getState().connectRequestCount + 1;
        change({ connectRequestCount: id, yandexConnectRequest: { id, scope: made.scope } });
        core.setTab('library');
      },
      playSaved,
      playCollection,
      playerCommand,
      async playerSeek(positionMs, itemId) {
        await run(() => latestRoom().seek(positionMs, itemId), false, core.showPlayerNotice);
      },
      async playerVote() {
        await run(() => latestRoom().castVote());
      },
      swipeCommand: createSwipeCommand(core, made, run),
      async enterPersonalRoom() {
        await runTask(async () => {
          const session = await latestRoom().returnToPersonalRoom();
          if (session.roomId) {
            core.change({ personalRoomPinned: true, personalRoomId: session.roomId });
            core.deps.keyValue
              .setItem('kavro.personal-room.v1', session.roomId)
              .catch(() => undefined);
          }
          change({ settingsOpen: false });
        });
      },
      async enterRoom() {
        const state = getState();
        const invitation = state.joinMode ? invitationToken(state.inviteText) : null;
        if (!nicknameOk(state.nicknameText)) return;
        if (state.joinMode && invitation === null) return;
        core.deps.keyboard.dismiss();
        change({ enteringFromForm: true });
        try {
          await runTask(async () => {
            const latest = latestRoom();
            if (invitation !== null) await latest.join(invitation, state.nicknameText);
            else await latest.create(state.nicknameText);
            change({ inviteText: '' });
          });
        } finally {
          change({ enteringFromForm: false });
        }
      },
      async returnToRoom() {
        await runTask(() => latestRoom().restore());
      },
    };
    return operations;
  }

  return { bind, closeVersions };
}
