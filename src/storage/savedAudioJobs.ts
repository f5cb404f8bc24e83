/** One download job of a persistent store: its making, its cancellation and its timed probe. */
import { abortDownload } from './audioDownloadJob';
import type { AudioProbe } from './audioFileCache';
import {
  PROBE_TIMEOUT_MS,
  TEXT,
  type AdmissionRequest as Request,
  type StoreJob as Job,
} from './savedAudioTypes';

/** Only the first cancellation counts; the run records the outcome. */
export function cancelStoreJob(job: Job, message: string = TEXT.cancelled) {
  if (job.cancelMessage !== undefined) return;
  // The message is set before the abort because the abort listener in probeStoreJob reads it for
  // its rejection.
  job.cancelMessage = message;
  abortDownload(job);
}

/**
 * The job's done promise only ever resolves, on failure and cancellation too; whoever waits on it
 * must read the outcome from the record.
 */
export function createStoreJob(request: Request, key: string): Job {
  // The promise executor runs synchronously, so this placeholder is already replaced when the job
  // is returned. Inside the method below, the bare name finish means this variable and not the
  // method.
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let finished = false;
  return {
    key,
    media: request.media,
    transport: request.transport,
    owner: request.owner,
    owners: new Set([request.owner]),
    controller: new AbortController(),
    reserved: 0,
    downloaded: 0,
    done,
    finish() {
      if (finished) return;
      finished = true;
      finish();
    },
    startedAt: 0,
  };
}

/** The transport's probe, or the job's cancellation, whichever comes first; the probe has a time limit. */
export function probeStoreJob(job: Job): Promise<AudioProbe | null> {
  // A signal that is already aborted fires no further abort event, so a job cancelled earlier has
  // to be rejected here.
  if (job.cancelMessage !== undefined) return Promise.reject(new Error(job.cancelMessage));
  return new Promise<AudioProbe | null>((resolve, reject) => {
    const signal = job.controller.signal;
    let settled = false;
    // Whichever outcome comes first clears the timer and the listener, and the settled flag makes
    // later ones do nothing.
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      if (settled) return;
      settle();
      reject(new Error(job.cancelMessage ?? TEXT.cancelled));
    };
    // The time limit cancels the whole job and does not reject directly: the abort then reaches
    // onAbort, and the timeout text is also kept as the job's cancellation message.
    const timer = setTimeout(() => cancelStoreJob(job, TEXT.probeTimeout), PROBE_TIMEOUT_MS);
    signal.addEventListener('abort', onAbort);
    // Calling the probe inside then turns a synchronous throw into a rejection, so it passes
    // through the same cleanup.
    Promise.resolve()
      .then(() => job.transport.probe(job.media, signal))
      .then(
        (answer) => {
          if (settled) return;
          settle();
          resolve(answer);
        },
        (error: unknown) => {
          if (settled) return;
          settle();
          reject(error instanceof Error ? error : new Error(TEXT.saveFailed));
        },
      );
  });
}
