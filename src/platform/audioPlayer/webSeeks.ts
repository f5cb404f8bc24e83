/*
 * Keeps at most one pending seek in `state.seek`, and settles it through `drop`: null resolves its
 * promise, an error rejects it. `seekTo` tries to apply the seek at once; if the source is not
 * loaded yet, `apply` does nothing and has to be called again after loading.
 */
import { AudioSeekTimeoutError } from './shared';
import type { WebPlayerState } from './webPlayerState';

export type WebSeeks = ReturnType<typeof createWebSeeks>;

/** A seek waits for the source to load, then for the element's "seeked". */
export function createWebSeeks(
  state: WebPlayerState,
  readings: { readonly loaded: boolean },
  timeoutMs: number,
) {
  function drop(error: Error | null) {
    const seek = state.seek;
    if (!seek) return;
    // Cleared before settling, so a second `drop` finds nothing to settle.
    state.seek = null;
    clearTimeout(seek.timer);
    if (error) seek.reject(error);
    else seek.resolve();
  }

  function apply() {
    if (!state.seek || !readings.loaded) return;
    state.seek.applied = true;
    state.element.currentTime = state.seek.target;
  }

  function seekTo(seconds: number) {
    if (state.playlist.current < 0) return Promise.reject(new Error('no current audio source'));
    drop(new Error('audio seek superseded'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The timer may end only the seek it was started for, not one that replaced it.
        if (state.seek?.timer === timer) drop(new AudioSeekTimeoutError());
      }, timeoutMs);
      state.seek = { target: Math.max(0, seconds), applied: false, resolve, reject, timer };
      apply();
    });
  }

  return { drop, apply, seekTo };
}
