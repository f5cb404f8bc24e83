/**
 * Puts every track the user hears into the saved store: a local copy when the phone holds one,
 * else a download by the track's save descriptor. Short-lived failures are retried twice, but
 * only while the failed track is still the one being heard.
 */
import type { AudioMedia, Track } from '../service/client/queueTypes';
import { savedAudioKey, trackIdText } from './audioKeys';
import type { SavedAudioDownloader } from './savedAudioDownloader';

/**
 * Counts waiting tracks; the one being saved has already left the queue.
 */
export const AUTO_SAVE_QUEUE_LIMIT = 200;
/**
 * Indexed by the retries already fired for a track, so the length of the list is also the highest
 * number of retries.
 */
export const AUTO_SAVE_RETRY_DELAYS_MS: readonly number[] = [1500, 4500];

export const AUTO_SAVE_TEXT = {
  overflow: 'Автосохранение не успевает за переключением треков.',
  needsInternet: 'Для сохранения этого трека нужен интернет.',
  badDescriptor: 'Не удалось подготовить прослушанный трек для сохранения.',
  failed: 'Не удалось сохранить прослушанный трек.',
} as const;

export interface AutoSaveState {
  saving: boolean;
  /**
   * Waiting tracks plus an armed retry, without the track being saved right now.
   */
  pending: number;
  /**
   * The latest failure; the next track that succeeds clears it, whichever track that is.
   */
  error: string | null;
}

export const IDLE_AUTO_SAVE: Readonly<AutoSaveState> = Object.freeze({
  saving: false,
  pending: 0,
  error: null,
});

/** A local copy of a track, held until released. */
export interface AutoSavePin {
  uri: string;
  bytes: number;
  media: AudioMedia;
  release(): void;
}

/**
 * Typed as unknown because it is compared with true: a missing or merely truthy value does not
 * count.
 */
export type SaveDescriptor = AudioMedia & { available?: unknown };

export interface ListenedAutoSaveOptions {
  canDownload: boolean;
  changed(state: AutoSaveState): void;
  isSaved(track: Track): boolean;
  pinCached(track: Track): AutoSavePin | null;
  descriptor(track: Track, signal: AbortSignal): Promise<SaveDescriptor>;
  createDownloader(): SavedAudioDownloader;
  /**
   * Returns the function that cancels the timer; without this option setTimeout is used.
   */
  scheduleRetry?(run: () => void, delayMs: number): () => void;
}

export interface ListenedAutoSave {
  /**
   * Call it with the track being heard; null or undefined says that there is none, which also ends
   * a waiting retry.
   */
  offer(track: Track | null | undefined): void;
  close(): void;
}

/** Cancellations are final; failures without a status (store, network) and 0, 408, 425, 429, 5xx are not. */
export function transient(error: unknown): boolean {
  if (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  )
    return false;
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    status?: unknown;
    statusCode?: unknown;
  };
  // A numeric status goes first, and statusCode is looked at when there is none.
  const status = typeof record.status === 'number' ? record.status : record.statusCode;
  if (typeof status !== 'number') return true;
  return (
    status === 0 ||
    status === 408 ||
    status === 425 ||
    status === 429 ||
    (status >= 500 && status <= 599)
  );
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : AUTO_SAVE_TEXT.failed;
}

/** The track key when the track can be saved at all. */
function offerKey(track: Track | null | undefined): string | null {
  // A track without the available member passes; just an explicit false rules it out.
  if (!track || track.available === false || trackIdText(track.trackId) === '') return null;
  return savedAudioKey(track);
}

interface Queued {
  track: Track;
  key: string;
  /** The generation a retry copy was made in; undefined for an offered track. */
  retryGeneration?: number;
}

const plainTimer = (run: () => void, delayMs: number) => {
  const handle = setTimeout(run, delayMs);
  return () => clearTimeout(handle);
};

/**
 * One loop works through a queue of offered tracks, one at a time. Beside it, at most one retry
 * timer is armed, for the track being heard. The generation goes up whenever that track changes,
 * which is how old timers and queued retry copies are recognised.
 */
export function createListenedAutoSave(options: ListenedAutoSaveOptions): ListenedAutoSave {
  const scheduleRetry = options.scheduleRetry ?? plainTimer;
  // Keys are never taken out, so a track is queued by an offer once in the saver's life.
  const seen = new Set<string>();
  const queue: Queued[] = [];
  // Tracks whose last attempt failed in a way worth retrying, kept so that a return to the track
  // can arm the retry again.
  const transientFailures = new Map<string, Track>();
  const retryCounts = new Map<string, number>();
  let pendingRetry: { key: string; cancel: () => void } | null = null;
  let currentKey: string | null = null;
  let generation = 0;
  let savingKey: string | null = null;
  let saving = false;
  let error: string | null = null;
  let closed = false;
  const downloader = options.createDownloader();
  const requests = new AbortController();

  const publish = () => {
    if (closed) return;
    options.changed({ saving, pending: queue.length + (pendingRetry ? 1 : 0), error });
  };

  // Arms a retry if the track is still current, is neither being saved nor queued, no other retry
  // waits, and a delay is left for it.
  function retryCurrent(track: Track, key: string) {
    const delay = AUTO_SAVE_RETRY_DELAYS_MS[retryCounts.get(key) ?? 0];
    if (closed || pendingRetry || savingKey === key || currentKey !== key || delay === undefined)
      return;
    if (queue.some((queued) => queued.key === key)) return;
    const armedIn = generation;
    // This object's identity marks the timer: a late run of a cancelled one no longer matches
    // pendingRetry and does nothing.
    const retry = { key, cancel: (): void => undefined };
    pendingRetry = retry;
    retry.cancel = scheduleRetry(() => {
      if (closed || pendingRetry !== retry || currentKey !== key || generation !== armedIn) return;
      pendingRetry = null;
      // Counted when fired and not when armed, so a retry cancelled by moving on does not use up a
      // delay.
      retryCounts.set(key, (retryCounts.get(key) ?? 0) + 1);
      queue.push({ track, key, retryGeneration: armedIn });
      void pump();
      publish();
    }, delay);
    publish();
  }

  /** One attempt; `progress.retryable` says whether a failure from here on may be retried. */
  async function attempt(track: Track, progress: { retryable: boolean }): Promise<void> {
    if (options.isSaved(track)) return;
    const pin = options.pinCached(track);
    if (pin) {
      // Set before the import, so a short-lived failure while copying the local file can be
      // retried too.
      progress.retryable = true;
      try {
        await downloader.importFile(track, pin.media, { uri: pin.uri, bytes: pin.bytes });
      } finally {
        // Runs after a failed import as well, otherwise the local copy would stay held.
        pin.release();
      }
      return;
    }
    if (!options.canDownload) throw new FinalFailure(AUTO_SAVE_TEXT.needsInternet);
    progress.retryable = true;
    const descriptor = await options.descriptor(track, requests.signal);
    // Closing may have happened during the request; the marker ends the loop without reporting an
    // error.
    if (closed) throw CLOSED;
    // The answer must belong to the offered track, otherwise other audio would be stored under its
    // key.
    if (
      descriptor.available !== true ||
      descriptor.provider !== track.provider ||
      trackIdText(descriptor.trackId) !== trackIdText(track.trackId)
    ) {
      throw new FinalFailure(AUTO_SAVE_TEXT.badDescriptor);
    }
    await downloader.save(track, descriptor);
  }

  // The saving flag keeps this to a single loop, however often it is called. It runs synchronously
  // up to the first await, so an idle saver takes a new track out of the queue at once.
  async function pump(): Promise<void> {
    if (closed || saving || queue.length === 0) return;
    saving = true;
    publish();
    while (!closed && queue.length > 0) {
      const next = queue.shift()!;
      // A retry copy from before the user moved on is stale; an offered track is saved anyway.
      if (
        next.retryGeneration !== undefined &&
        (next.retryGeneration !== generation || next.key !== currentKey)
      ) {
        continue;
      }
      savingKey = next.key;
      const progress = { retryable: false };
      try {
        await attempt(next.track, progress);
        // Reset after success; the attempt had set it to true, and the check below would arm a
        // retry for a saved track.
        progress.retryable = false;
        transientFailures.delete(next.key);
        error = null;
      } catch (failure) {
        if (failure === CLOSED) break;
        if (failure instanceof FinalFailure || !transient(failure)) progress.retryable = false;
        if (!closed) {
          error = failureText(failure);
          // Remembered even if the user has moved on by now; retryCurrent then arms nothing until
          // the track is offered again.
          if (progress.retryable) transientFailures.set(next.key, next.track);
          else transientFailures.delete(next.key);
        }
      }
      // Must be cleared before retryCurrent, which refuses a track that is still marked as being
      // saved.
      savingKey = null;
      if (closed) break;
      if (progress.retryable) retryCurrent(next.track, next.key);
      publish();
    }
    savingKey = null;
    saving = false;
    publish();
  }

  return {
    offer(track) {
      if (closed) return;
      const key = offerKey(track);
      // Offering the same track again leaves its armed retry alone; a change, also to no track,
      // cancels it.
      if (key !== currentKey) {
        currentKey = key;
        generation += 1;
        pendingRetry?.cancel();
        pendingRetry = null;
        publish();
      }
      if (key === null || !track) return;
      if (!seen.has(key)) {
        // Marked before the limit is checked, so a track that found the queue full is not taken by
        // a later offer either.
        seen.add(key);
        if (queue.length >= AUTO_SAVE_QUEUE_LIMIT) {
          error = AUTO_SAVE_TEXT.overflow;
          publish();
          return;
        }
        // A shallow copy, so later changes to the caller's own object do not reach the waiting
        // entry.
        queue.push({ track: { ...track }, key });
        void pump();
        return;
      }
      // A known track gets here; there is something to do if its last attempt failed in a way
      // worth retrying.
      const failed = transientFailures.get(key);
      if (failed) retryCurrent(failed, key);
    },
    close() {
      if (closed) return;
      // Set first, so that nothing set off by the steps below publishes a state any more.
      closed = true;
      generation += 1;
      pendingRetry?.cancel();
      pendingRetry = null;
      queue.length = 0;
      requests.abort();
      downloader.close();
    },
  };
}

/**
 * A failure that is not retried, whatever transient would say about it.
 */
class FinalFailure extends Error {}
/**
 * Compared by identity, so one shared instance is enough.
 */
const CLOSED = new Error('auto-save closed');
