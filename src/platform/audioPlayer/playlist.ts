import type { AudioSourceInput } from './types';

/** One source of a player's playlist; its id tells it apart from an equal one. */
export interface PlaylistSource extends AudioSourceInput {
  readonly id: number;
}

/** The sources as the app sees them, changed at each call. */
export interface Playlist<S extends PlaylistSource> {
  readonly sources: S[];
  /** -1 without a current source. */
  current: number;
  readonly sourceCount: number;
  readonly currentIndex: number;
  /** A copy of the input with an id of its own. */
  record(input: AudioSourceInput): PlaylistSource;
}

export function createPlaylist<S extends PlaylistSource>(): Playlist<S> {
  let nextId = 1;
  const playlist: Playlist<S> = {
    sources: [],
    current: -1,
    get sourceCount() {
      return playlist.sources.length;
    },
    get currentIndex() {
      return playlist.current;
    },
    record: (input) => ({
      uri: input.uri,
      name: input.name,
      ...(input.headers ? { headers: { ...input.headers } } : {}),
      id: nextId++,
    }),
  };
  return playlist;
}

export function checkIndex(index: number, limit: number) {
  if (!Number.isInteger(index) || index < 0 || index > limit) {
    throw new RangeError(`audio source index ${index} is out of range`);
  }
}

/** The source that is current once the current one, at `index`, is gone and `count` are left. */
export function indexAfterRemoval(index: number, count: number): number {
  return count === 0 ? -1 : index < count ? index : 0;
}
