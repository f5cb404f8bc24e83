/*
 * Changes the mirror within each call and queues the matching native call. `native` lists the ids
 * of the sources the player holds, in its order, and is changed after a native call succeeds. A
 * queued operation therefore looks up its source by id when it runs, and earlier failures cannot
 * make it hit a neighbour. The `true` given with these operations counts them as pending index
 * changes until they settle.
 */
import type { PlayerEvents } from './playerFace';
import { checkIndex, indexAfterRemoval, type PlaylistSource } from './playlist';
import type { TrackPlayerCalls } from './trackPlayerCalls';
import type { TrackPlayerDriver } from './trackPlayerDriver';
import { enterSource, nativeIndexOf, type TrackPlayerState } from './trackPlayerState';
import type { AudioSourceInput } from './types';

function trackFor(source: PlaylistSource): Record<string, unknown> {
  return {
    url: source.uri,
    ...(source.headers ? { headers: { ...source.headers } } : {}),
    mediaId: source.name,
    title: source.name,
  };
}

/**
 * The playlist calls change the mirror at once; the native calls follow in order, each finding
 * its source's native index when it runs.
 */
export function createTrackPlayerPlaylistCalls(
  state: TrackPlayerState,
  driver: Pick<TrackPlayerDriver, 'add' | 'remove' | 'reset' | 'skip'>,
  calls: TrackPlayerCalls,
  events: Pick<PlayerEvents, 'trackChangedLater'>,
  pushMetadata: () => void,
) {
  const { playlist, native } = state;
  const mirror = playlist.sources;
  const { enqueue, fireAndLog } = calls;

  function tellTrackChange(previousIndex: number, index: number) {
    // The indexes are compared, not the sources: removing current index 1 of three leaves its
    // successor at 1, and no change is told.
    if (previousIndex !== index) events.trackChangedLater(previousIndex, index);
  }

  function add(index: number, input: AudioSourceInput): Promise<void> {
    const source = playlist.record(input);
    mirror.splice(index, 0, source);
    const wasEmpty = playlist.current < 0;
    // The first source becomes current by itself. Otherwise an insert at or before the current
    // index pushes the current source along: with current 1, an insert at 1 makes it 2.
    if (wasEmpty) enterSource(state, 0);
    else if (index <= playlist.current) playlist.current += 1;
    if (wasEmpty) tellTrackChange(-1, 0);
    return enqueue(async () => {
      // Before the first source that follows it in the mirror and that the player holds.
      const self = mirror.indexOf(source);
      // The end of the queue serves when no later source is held yet. With a, b, c in the mirror
      // and a, c in the player, b finds c at 1 and goes in there.
      let at = native.length;
      for (const later of mirror.slice(self + 1)) {
        const found = nativeIndexOf(state, later);
        if (found >= 0) {
          at = found;
          break;
        }
      }
      await driver.add(trackFor(source), at);
      native.splice(at, 0, source.id);
      // The first held track is the moment when lock-screen metadata given earlier can be sent.
      if (native.length === 1) pushMetadata();
    }, true).catch((error: unknown) => {
      // The mirror took the source before the player did, so a failure must take it out again
      // before the caller hears of it.
      dropFromMirror(source);
      throw error;
    });
  }

  function dropFromMirror(source: PlaylistSource) {
    const index = mirror.indexOf(source);
    // The source may be gone already, for example when it was removed while its add was still
    // waiting.
    if (index < 0) return;
    mirror.splice(index, 1);
    if (index < playlist.current) playlist.current -= 1;
    else if (index === playlist.current) {
      // The following source takes over the index; after the last one it wraps to the start, so
      // dropping index 2 of three gives 0.
      const next = indexAfterRemoval(index, mirror.length);
      enterSource(state, next);
      tellTrackChange(index, next);
    }
  }

  return {
    append(source: AudioSourceInput) {
      return add(mirror.length, source);
    },
    insert(index: number, source: AudioSourceInput) {
      // The limit is the length itself, so inserting at the end is allowed.
      checkIndex(index, mirror.length);
      return add(index, source);
    },
    remove(index: number) {
      // An empty playlist gives a limit of -1, which makes any index throw.
      checkIndex(index, mirror.length - 1);
      const source = mirror[index] as PlaylistSource;
      dropFromMirror(source);
      fireAndLog(
        async () => {
          const at = nativeIndexOf(state, source);
          // A source whose add failed was never held, so there is nothing to remove.
          if (at < 0) return;
          await driver.remove(at);
          native.splice(at, 1);
        },
        'remove',
        true,
      );
    },
    removeAll() {
      const previous = playlist.current;
      // The array is emptied in place because `playlist.sources` and `mirror` are the same object.
      mirror.length = 0;
      enterSource(state, -1);
      tellTrackChange(previous, -1);
      fireAndLog(
        async () => {
          await driver.reset();
          native.length = 0;
        },
        'remove all',
        true,
      );
    },
    setCurrentIndex(index: number) {
      checkIndex(index, mirror.length - 1);
      const source = mirror[index] as PlaylistSource;
      const previous = playlist.current;
      enterSource(state, index);
      tellTrackChange(previous, index);
      fireAndLog(
        async () => {
          const at = nativeIndexOf(state, source);
          if (at >= 0) await driver.skip(at);
        },
        'skip',
        true,
      );
    },
  };
}
