/*
 * Edits the source list while keeping the current index on the same source when others are added
 * or removed around it. When the current source itself changes, `loader.enter` moves the element
 * to the new one and a track change is announced with the old and new index. An index of -1 means
 * there is no current source.
 */
import type { PlayerEvents } from './playerFace';
import { checkIndex, indexAfterRemoval } from './playlist';
import type { AudioSourceInput } from './types';
import type { WebPlayerState, WebSource } from './webPlayerState';
import type { WebSourceLoader } from './webSourceLoader';

/** The playlist calls: they change the sources and the index at once, the element after. */
export function createWebPlaylistCalls(
  state: WebPlayerState,
  readings: { readonly loaded: boolean },
  loader: Pick<WebSourceLoader, 'enter' | 'prepare' | 'forget'>,
  events: Pick<PlayerEvents, 'trackChangedLater'>,
  dropSeek: (error: Error | null) => void,
) {
  const { element, playlist } = state;
  const { sources } = playlist;

  function add(index: number, input: AudioSourceInput) {
    const source: WebSource = {
      ...playlist.record(input),
      playUrl: null,
      fetching: null,
      failure: null,
    };
    // The source must be in the list before `enter(0)`, which looks it up by index.
    sources.splice(index, 0, source);
    if (playlist.current < 0) {
      loader.enter(0);
      events.trackChangedLater(-1, 0);
    } else if (index <= playlist.current) {
      // The current source has moved up one place: with current 2 and an insert at 1, it now sits
      // at 3. The element is left alone.
      playlist.current += 1;
    } else if (index === playlist.current + 1) {
      // The new source plays next, so its fetch starts now; the loader otherwise prepares the next
      // source only when it loads the current one.
      loader.prepare(source);
    }
  }

  return {
    async append(source: AudioSourceInput) {
      add(sources.length, source);
    },
    async insert(index: number, source: AudioSourceInput) {
      checkIndex(index, sources.length);
      add(index, source);
    },
    remove(index: number) {
      checkIndex(index, sources.length - 1);
      const [removed] = sources.splice(index, 1);
      if (removed) loader.forget(removed);
      if (index < playlist.current) {
        playlist.current -= 1;
      } else if (index === playlist.current) {
        const next = indexAfterRemoval(index, sources.length);
        // With no source left to enter, the wish to play ends too, so a source added later does
        // not start by itself.
        if (next < 0) state.wantPlay = false;
        loader.enter(next);
        events.trackChangedLater(index, next);
      }
    },
    removeAll() {
      const previous = playlist.current;
      // `splice(0)` empties the list as it hands the sources over, so `enter(-1)` finds none and
      // clears the element.
      for (const source of sources.splice(0)) loader.forget(source);
      state.wantPlay = false;
      loader.enter(-1);
      if (previous >= 0) events.trackChangedLater(previous, -1);
    },
    setCurrentIndex(index: number) {
      checkIndex(index, sources.length - 1);
      const previous = playlist.current;
      // Choosing the loaded current source again rewinds it without a reload or a track change.
      // The pending seek goes first, as its target would still be reported as the position.
      if (previous === index && readings.loaded) {
        dropSeek(new Error('audio source changed'));
        element.currentTime = 0;
        return;
      }
      loader.enter(index);
      if (previous !== index) events.trackChangedLater(previous, index);
    },
  };
}
