/*
 * Measures how long a run takes to become audible. The first `begin` stores the clock and reports
 * the attempt, and the first `audible` after it reports the elapsed time as a bucket; later calls,
 * and an `audible` before any `begin`, do nothing.
 */
import type { AnalyticsEvent, FirstAudibleLatency } from '../../service/client/analytics';

export interface FirstAudioMeasurement {
  begin(): void;
  audible(): void;
}

/**
 * Upper bounds are exclusive: 2999 ms gives '1_to_3s', 3000 ms gives '3_to_10s'.
 */
export function latencyBucket(ms: number): FirstAudibleLatency {
  if (ms < 1000) return 'under_1s';
  if (ms < 3000) return '1_to_3s';
  if (ms < 10000) return '3_to_10s';
  if (ms < 30000) return '10_to_30s';
  return '30s_or_more';
}

/** One per run: the time from the first play attempt to the first audible moment. */
export function firstAudioMeasurement(
  now: () => number,
  report: (event: AnalyticsEvent) => void,
): FirstAudioMeasurement {
  let startedAt: number | null = null;
  let reported = false;
  return {
    begin() {
      if (startedAt !== null || reported) return;
      startedAt = now();
      report({ name: 'playback_first_attempt' });
    },
    audible() {
      if (startedAt === null || reported) return;
      reported = true;
      report({
        name: 'playback_first_audible',
        latency: latencyBucket(Math.max(0, now() - startedAt)),
      });
    },
  };
}
