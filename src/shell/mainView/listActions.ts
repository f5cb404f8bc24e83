// Whole lists started at once: a provider's playlist in place of the queue, a collection from
// its first track, and the saved music in the offline player.
import type { LibraryPlaylist } from '../../library/libraryTypes';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { ActionCore } from './actionCore';
import type { MainViewDeps } from './mainViewPorts';
import { TEXT, isRecord, type AnyTrack, type RoomSteps } from './roomSteps';
import type { TrackActions } from './trackActions';

export const SAVED_PAUSE_TIMEOUT_MS = 1000;

const PLAYLIST_PROVIDERS = new Set(['yandex', 'vk', 'youtube']);

export interface ListActions {
  playPlaylist(provider: string, playlist: LibraryPlaylist): void;
  playSaved(entry: NativeStoredAudioEntry): Promise<void>;
  playCollection(tracks: readonly AnyTrack[], shuffle?: boolean): Promise<void>;
}

export function createListActions(
  core: Pick<ActionCore, 'change' | 'latestRoom' | 'setTab'> & {
    deps: Pick<MainViewDeps, 'alert' | 'storedEntries' | 'random'>;
  },
  steps: Pick<RoomSteps, 'run' | 'runTask' | 'room' | 'post'>,
  playNow: TrackActions['playNow'],
): ListActions {
  const { change, latestRoom } = core;
  const { run, room, post } = steps;

  function playPlaylist(provider: string, playlist: LibraryPlaylist): void {
    // Only these providers have a playlist path; anything else is no request at all.
    if (!PLAYLIST_PROVIDERS.has(provider)) return;
    const latest = latestRoom();
    // Anyone but the host gets the error text and no alert, judged by the latest room.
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
            // Taken before the request, so updateQueue gets the version that stood when it left,
            // not one that moved on while it was under way.
            const capture = room().captureQueueVersion();
            const answer = await post(
              `/api/${provider}/play`,
              { playlistURL: playlist.url },
              signal,
            );
            // If the room changed meanwhile, both the queue and the tab stay as they are.
            if (isCurrent()) {
              room().updateQueue(isRecord(answer) ? answer.state : undefined, capture);
              core.setTab('queue');
            }
          }, `playlist:${provider}:${playlist.url}`);
        },
      },
    ]);
  }

  async function playSaved(entry: NativeStoredAudioEntry): Promise<void> {
    // Filtered first because index must count within the same list whose keys go to
    // playSavedAudio: with A saved, B not and C saved, C is 1, not 2.
    const saved = core.deps.storedEntries().filter((stored) => stored.status === 'saved');
    const trackId = String(entry.track.trackId ?? '');
    // Without a trackId the entry can match by key alone, so tracks lacking an id are not taken
    // for one another.
    const index = saved.findIndex(
      (stored) =>
        stored.key === entry.key ||
        (trackId !== '' &&
          stored.track.provider === entry.track.provider &&
          String(stored.track.trackId) === trackId),
    );
    if (index < 0) return;
    change({ storageOpen: false, settingsOpen: false });
    await steps.runTask(async () => {
      const latest = latestRoom();
      const session = latest.session;
      // Sent through the room's client before enterOffline, and neither awaited nor reported on
      // failure: an unreachable service must not hold up local playback.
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
      // An answer from a client that is no longer the room's is dropped.
      if (latestRoom().api === client) latestRoom().updateQueue(answer);
    });
  }

  async function playCollection(tracks: readonly AnyTrack[], shuffle = false): Promise<void> {
    if (!latestRoom().online) return;
    // filter also makes the copy that the shuffle swaps in place, so the caller's array keeps its
    // order. A track whose available is undefined stays in.
    const list = tracks.filter((track) => track.available !== false);
    if (list.length === 0) return;
    if (shuffle) {
      // Fisher–Yates from the end, with j between 0 and i. With [A, B, C] and random() giving 0.5
      // each time: i=2 gives j=1, making [A, C, B]; i=1 gives j=1, which changes nothing.
      for (let i = list.length - 1; i > 0; i -= 1) {
        const j = Math.floor(core.deps.random() * (i + 1));
        [list[i], list[j]] = [list[j]!, list[i]!];
      }
    }
    await playNow(list[0]!, list.slice(1));
  }

  return { playPlaylist, playSaved, playCollection };
}
