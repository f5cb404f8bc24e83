/** What the cache's and the stores' download jobs share: which probe answer fits, and stopping one. */
import { baseMimeType, isProgressiveAudio } from './audioKeys';

/** A probe answer fits a file of the base type when it names that whole-file audio and a real size. */
export function probeFits(probe: { bytes: unknown; mimeType: unknown }, baseMime: string): boolean {
  return (
    Number.isSafeInteger(probe.bytes) &&
    (probe.bytes as number) > 0 &&
    isProgressiveAudio(probe.mimeType) &&
    baseMimeType(probe.mimeType) === baseMime
  );
}

/** Aborts the job's requests and its download task; the run that awaits them records the outcome. */
export function abortDownload(job: { controller: AbortController; task?: { cancel(): void } }) {
  job.controller.abort();
  try {
    job.task?.cancel();
  } catch {
    // The download is abandoned either way.
  }
}
