import type { Playlist, PlaylistSource } from './playlist';

export interface PendingSeek {
  readonly target: number;
  readonly reject: (error: Error) => void;
}

/** The mirror of the native player that the parts of the binding share. */
export interface TrackPlayerState {
  readonly playlist: Playlist<PlaylistSource>;
  // Source ids in the order the native player holds them, as far as its answers have told.
  readonly native: number[];
  playing: boolean;
  loaded: boolean;
  buffering: boolean;
  position: number;
  duration: number;
  muted: boolean;
  /** Calls on their way that change the native index. */
  indexOpsPending: number;
  seek: PendingSeek | null;
}

export function dropSeek(state: TrackPlayerState, error: Error) {
  const pending = state.seek;
  state.seek = null;
  pending?.reject(error);
}

export function enterSource(state: TrackPlayerState, index: number) {
  if (index !== state.playlist.current) dropSeek(state, new Error('audio source changed'));
  state.playlist.current = index;
  state.loaded = false;
  state.playing = false;
  state.position = 0;
  state.duration = 0;
}

export const nativeIndexOf = (state: TrackPlayerState, source: PlaylistSource) =>
  state.native.indexOf(source.id);
