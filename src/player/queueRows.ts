/** One row of a queue list: a track (the current one or an upcoming one) or the heading. */
export type QueueRow<T> =
  { key: string; kind: 'track'; current: boolean; item: T } | { key: 'heading'; kind: 'heading' };

interface RowTrack {
  id?: unknown;
  provider?: unknown;
  url?: unknown;
}

function identity(track: RowTrack): string {
  if (typeof track.id === 'string' && track.id !== '') return `item:${track.id}`;
  const provider = typeof track.provider === 'string' ? track.provider : '';
  const url = typeof track.url === 'string' ? track.url : '';
  return `track:${provider}:${url}`;
}

/**
 * The rows of a queue list. A row's key is its track's identity with the occurrence number of that
 * identity so far, so a repeated track keeps distinct keys that stay put as other rows change.
 */
export function queueRows<T>(
  current: T | null | undefined,
  upcoming: readonly T[],
  toTrack: (entry: T) => RowTrack,
  withHeading = true,
): QueueRow<T>[] {
  const seen = new Map<string, number>();
  const trackRow = (item: T, isCurrent: boolean): QueueRow<T> => {
    const base = identity(toTrack(item));
    const occurrence = (seen.get(base) ?? 0) + 1;
    seen.set(base, occurrence);
    return { key: JSON.stringify([base, occurrence]), kind: 'track', current: isCurrent, item };
  };
  const rows: QueueRow<T>[] = [];
  if (current != null) rows.push(trackRow(current, true));
  if (withHeading) rows.push({ key: 'heading', kind: 'heading' });
  for (const item of upcoming) rows.push(trackRow(item, false));
  return rows;
}
