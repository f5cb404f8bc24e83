// Failure recovery and the resume cue: the stored host position, the user's retry and the swap of a
// failing source for a local file.
import { APIError } from '../../service/client/apiError';
import type { FilePin } from '../../storage/audioFileCache';
import {
  authorityEnded,
  currentEntry,
  isOfflineOnly,
  now,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import { cachedSource } from '../run/sources';
import { ownCommand } from '../run/runOps';
import type { PlaylistEntry } from '../types';
import { startCueRead } from '../effects/cueKeeping';
import { FAILURE_WAIT_MS } from '../run/timings';

export const TEXT_NEXT_OPEN_FAILED = 'Не удалось открыть следующий трек. Повтори переключение.';
export const TEXT_SAVED_OPEN_FAILED = 'Не удалось открыть сохранённый трек. Повтори переключение.';
export const RETRY_SPACING_MS = 1000;

/** The user's retry: reads the cue again, or lets the failed source be rebuilt at once. */
export function retryAudio(ctx: EngineContext): void {
  const { s, latest } = ctx;
  if (!s.alive || authorityEnded(ctx) || isOfflineOnly(ctx) || s.savedPlayback) return;
  const at = now(ctx);
  if (at - s.lastRetryAt < RETRY_SPACING_MS) return;
  s.lastRetryAt = at;
  if (s.cuePending && s.cueReadFailed) {
    startCueRead(ctx);
    return;
  }
  const entry = currentEntry(ctx);
  if (s.nativeFailed && entry) {
    s.retryRequest = { entry, epoch: s.commandEpoch };
    s.lastFailureAdvanceAt = Math.min(s.lastFailureAdvanceAt, at - (FAILURE_WAIT_MS + 1));
  }
  if (!latest.localPaused) s.needPlay = true;
  ctx.want('poll', { force: true });
  ctx.want('refresh');
}

/** Swaps the source at `index` for a local file and makes it current; answers whether it moved. */
export function selectCachedTrack(
  ctx: EngineContext,
  index: number,
  prepared: FilePin | null,
  forSkip = false,
): boolean {
  const { s } = ctx;
  const { player } = ctx.deps;
  const entry = s.entries[index];
  if (!entry) {
    prepared?.release();
    return false;
  }
  const source = prepared ? { pin: prepared, track: null } : cachedSource(ctx, entry);
  const pin = source.pin;
  if (!pin) return false;
  if (pin.uri === entry.actualUri) {
    pin.release();
    return false;
  }
  const next: PlaylistEntry = {
    ...entry,
    actualUri: pin.uri,
    pin,
    track: entry.track ?? source.track,
  };
  const count = player.sourceCount;
  const before = currentEntry(ctx);
  s.rebuilding = true;
  ownCommand(ctx);
  const inList = () => s.entries.includes(next);
  const adopt = () => {
    const at = s.entries.indexOf(entry);
    if (at >= 0) s.entries.splice(at, 1);
    entry.pin?.release();
    if (s.savedHistory?.entry === entry) s.savedHistory = { ...s.savedHistory, entry: next };
    s.previousNativeStatus = null;
    tracePlayback(ctx, 'explicit-cache-select', { currentIndex: index });
    return true;
  };
  try {
    let failed = false;
    try {
      // The player reports the new count at once; a late rejection only says the same.
      player.insert(index + 1, { uri: pin.uri, name: String(entry.trackId) }).catch(() => {});
      if (player.sourceCount !== count + 1) throw new Error('insert did not take');
      s.entries.splice(index + 1, 0, next);
      player.setCurrentIndex(index + 1);
      player.remove(index);
      if (player.sourceCount !== count) throw new Error('remove did not take');
    } catch {
      failed = true;
    }
    if (!failed) return adopt();
    if (player.sourceCount === count + 1 && !inList()) s.entries.splice(index + 1, 0, next);
    if (inList() && player.sourceCount === count) return adopt();
    if (inList()) {
      try {
        player.remove(index + 1);
      } catch {
        // Checked by the count below.
      }
      if (player.sourceCount === count) {
        s.entries.splice(s.entries.indexOf(next), 1);
        pin.release();
      }
    } else {
      pin.release();
    }
    if (!(forSkip && currentEntry(ctx) === before)) {
      s.nativeFailed = true;
      s.needPlay = false;
      player.pause();
    }
    throw new APIError(forSkip ? TEXT_NEXT_OPEN_FAILED : TEXT_SAVED_OPEN_FAILED, 0);
  } finally {
    s.rebuilding = false;
  }
}
