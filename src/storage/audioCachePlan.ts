/** A scope takes the newest plan only: what it wants, what it may fetch, and what comes first. */
import type { AudioMedia } from '../service/client/queueTypes';
import { audioCacheKey, audioLeaseKey, isAudioMediaLike, isProgressiveAudio } from './audioKeys';
import {
  trackOf,
  type AudioCacheEntries,
  type AudioCacheState,
  type CacheScope,
} from './audioCacheEntries';
import { abortDownload } from './audioDownloadJob';
import { normalizeAudioCacheTrackLimit, type AudioCachePlan } from './audioCacheTypes';

export interface AudioCachePlanPorts {
  state: AudioCacheState;
  files: Pick<AudioCacheEntries, 'limits' | 'validWorker' | 'retire' | 'evict'>;
  now(): number;
  pump(): void;
}

export function createAudioCachePlanner(ports: AudioCachePlanPorts) {
  const { state, now, pump } = ports;
  const { entries } = state;
  const { limits, validWorker, retire, evict } = ports.files;

  // Values are checked at run time despite their types: a plan without a finite version is
  // ignored, and malformed fields fall back to defaults.
  return function updatePlan(scope: CacheScope, plan: AudioCachePlan) {
    const version: unknown = plan?.authorityVersion;
    if (!scope.active || typeof version !== 'number' || !Number.isFinite(version)) return;
    // An equal version is accepted, so a plan can be updated under the same authority.
    if (version < scope.version) return;
    scope.version = version;
    scope.trustedUntil =
      typeof plan.trustedUntilMs === 'number' && Number.isFinite(plan.trustedUntilMs)
        ? plan.trustedUntilMs
        : 0;
    scope.profile = plan.profile === 'road' ? 'road' : 'normal';
    scope.localPlayback = plan.localPlayback === true;
    scope.yieldToPlayback = plan.yieldToPlayback === true;
    // Needs the profile set above, and limits below reads both.
    scope.maxFiles = normalizeAudioCacheTrackLimit(scope.profile, plan.trackLimit);

    const wantedList = Array.isArray(plan.wanted) ? plan.wanted : [];
    const wanted = new Set<string>();
    for (const track of wantedList.slice(0, limits(scope).maxFiles)) {
      if (typeof track !== 'object' || track === null) continue;
      wanted.add(trackOf(track));
    }
    const available = new Map<string, AudioMedia>();
    for (const media of Array.isArray(plan.available) ? plan.available : []) {
      if (!isAudioMediaLike(media)) continue;
      const track = trackOf(media);
      // Media for tracks outside the wanted list is dropped, so the map holds no more than the
      // file limit.
      if (wanted.has(track)) available.set(track, media);
    }
    scope.wanted = wanted;
    scope.available = available;

    const priority = plan.priority;
    if (typeof priority === 'object' && priority !== null) {
      const track = trackOf(priority);
      const media = available.get(track);
      if (media && isProgressiveAudio(media.mimeType)) {
        // Moves the track to the front: A, B, C with priority C becomes C, A, B. It was already
        // wanted, so the set does not grow.
        scope.wanted = new Set([track, ...wanted]);
        const key = audioCacheKey(media);
        const job = state.job;
        // Another track's download gives way only if the priority track could start now: not ready
        // yet, not marked bad and not waiting after a failure.
        if (
          job?.scope === scope &&
          trackOf(job.media) !== track &&
          !scope.badFiles.has(key) &&
          !((scope.failed.get(audioLeaseKey(media)) ?? 0) > now()) &&
          !entries.some(
            (entry) => entry.scope === scope && entry.ready && !entry.retired && entry.key === key,
          )
        ) {
          abortDownload(job);
        }
      }
    }

    // Failures are forgotten once their lease leaves the plan, which also lifts permanent blocks.
    const leases = new Set([...available.values()].map(audioLeaseKey));
    for (const lease of [...scope.failed.keys()])
      if (!leases.has(lease)) scope.failed.delete(lease);

    for (const entry of entries) {
      if (entry.scope !== scope) continue;
      const media = available.get(entry.track);
      // The same track now comes as different audio, so the old file must go. Without media in the
      // plan there is nothing to compare, and the file stays.
      if (entry.ready && media && audioCacheKey(media) !== entry.key) retire(entry);
      if (state.job?.entry === entry && !entry.ready && !validWorker(state.job)) retire(entry);
    }
    // Runs after the new wanted set is in place, because evict spares wanted tracks. No place is
    // reserved here; pump asks for one when it needs it.
    evict(scope, 0, false);
    pump();
  };
}
