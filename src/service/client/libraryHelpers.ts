import type { Track } from './queueTypes';

const DEFAULT_AUTH_POLL_MS = 5000;
const MIN_AUTH_POLL_MS = 3000;
const MAX_AUTH_POLL_MS = 60000;

/** Milliseconds to wait before polling a code sign-in attempt again. */
export function authPollDelay(attempt: { pollIntervalMs?: unknown } | null | undefined): number {
  const interval = attempt?.pollIntervalMs;
  const chosen =
    typeof interval === 'number' && Number.isFinite(interval) && interval !== 0
      ? interval
      : DEFAULT_AUTH_POLL_MS;
  return Math.min(MAX_AUTH_POLL_MS, Math.max(MIN_AUTH_POLL_MS, chosen));
}

const TERMINAL_AUTH_CODES = new Set([
  'AUTH_STALE',
  'AUTH_EXPIRED',
  'AUTH_DENIED',
  'AUTH_TOKEN_NOT_REPLACED',
  'AUTH_ACCOUNT_MISMATCH',
]);
const TERMINAL_AUTH_STATUSES = new Set([401, 403, 410]);

/** Whether a failed sign-in poll ends the attempt. */
export function terminalAuthError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, status } = error as { code?: unknown; status?: unknown };
  return (
    (typeof code === 'string' && TERMINAL_AUTH_CODES.has(code)) ||
    (typeof status === 'number' && TERMINAL_AUTH_STATUSES.has(status))
  );
}

/** "1 трек", "3 трека", "5 треков". */
export function trackCountLabel(count: number): string {
  const whole = Math.abs(Math.trunc(count));
  const hundreds = whole % 100;
  const tens = whole % 10;
  let word = 'треков';
  if (hundreds >= 11 && hundreds <= 14) word = 'треков';
  else if (tens === 1) word = 'трек';
  else if (tens >= 2 && tens <= 4) word = 'трека';
  return `${count} ${word}`;
}

export interface SearchPageLike {
  provider?: unknown;
  query?: unknown;
  page?: unknown;
  tracks?: Track[];
}

/** The search result to keep after a page arrives: later pages of one search are joined without repeats. */
export function mergeSearchPage<T extends SearchPageLike>(
  previous: T | null | undefined,
  next: T,
  page: number,
): T {
  if (!(page > 0) || !previous) return next;
  if (previous.provider !== next.provider || previous.query !== next.query || next.page !== page)
    return next;
  const seen = new Set<string>();
  const tracks: Track[] = [];
  for (const track of [...(previous.tracks ?? []), ...(next.tracks ?? [])]) {
    const url = track.url;
    // A track without a page link cannot repeat another by its link.
    if (typeof url === 'string' && url !== '') {
      if (seen.has(url)) continue;
      seen.add(url);
    }
    tracks.push(track);
  }
  return { ...next, tracks };
}
