/*
 * Turns a queue state into what plays now and an ordered list of what follows, each track labelled
 * with its source. The playing entry is settled first; then a service session that is not a wave
 * lists nothing more, a wave session without another queued or paused item reads the planned
 * tracks, and everything else lists queue items followed by default wave tracks. Two smaller
 * queries look for playlist items and for the wave's seed in the same state, which is read and not
 * modified.
 */
import type { QueueItem, QueueState, ServiceSession, Track } from '../service/client/queueTypes';

/** Where a track of the sequence comes from. */
export type SequenceSource = 'room' | 'context' | 'mix' | 'wave' | 'service' | 'saved';

export interface SequenceEntry {
  track: Track | QueueItem;
  source: SequenceSource;
}

/** What the room plays now and what follows. */
export interface PlaybackSequence {
  playing: SequenceEntry | null;
  upcoming: SequenceEntry[];
  /** After the listed tracks the wave goes on by itself. */
  waveContinues: boolean;
}

const HELD_STATUSES = new Set(['paused', 'starting']);
const PENDING_STATUSES = new Set(['queued', 'paused', 'starting']);

function isWaveKind(session: ServiceSession | null): boolean {
  return session !== null && (session.interface === 'wave' || session.defaultWave === true);
}

/**
 * A mix rules the default wave out, and a missing `enabled` counts as off because only a strict
 * true passes.
 */
function defaultWaveRuns(state: QueueState, savedOnly: boolean): boolean {
  const wave = state.defaultWave;
  return (
    !savedOnly &&
    state.mix === undefined &&
    wave !== undefined &&
    wave.enabled === true &&
    !wave.requiresLogin &&
    wave.state !== 'requiresLogin' &&
    wave.state !== 'unavailable'
  );
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The sequence of the queue state around the current track. `limit` caps the upcoming entries
 * (a whole number of at least 1; unlimited when missing).
 */
export function playbackSequence(
  state: QueueState,
  currentTrack: Track | QueueItem | null | undefined,
  currentItemKey: string,
  savedOnly = false,
  limit = Number.POSITIVE_INFINITY,
): PlaybackSequence {
  // A limit of 2.7 becomes 2 and 0 becomes 1, while NaN ends up unlimited.
  const cap = Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : Number.POSITIVE_INFINITY;
  const items = listOf(state.items);
  const session = !savedOnly && state.mode === 'service' ? (state.service ?? null) : null;
  const waveKind = isWaveKind(session);
  const contextSource: SequenceSource = state.mix !== undefined ? 'mix' : 'context';
  const itemSource = (item: QueueItem): SequenceSource => {
    if (savedOnly) return 'saved';
    return item.contextTrack ? contextSource : 'room';
  };

  let playing: SequenceEntry | null = null;
  if (currentTrack) {
    let source: SequenceSource;
    if (savedOnly) source = 'saved';
    else if (waveKind) source = 'wave';
    else if (session) source = 'service';
    else {
      // An empty key means there is no current item to look up. The context flag may sit on the
      // current track itself or only on the queue item with that key; either is enough.
      const keyed =
        currentItemKey !== '' ? items.find((item) => item.id === currentItemKey) : undefined;
      const contextual =
        (currentTrack as Partial<QueueItem>).contextTrack === true || keyed?.contextTrack === true;
      source = contextual ? contextSource : 'room';
    }
    playing = { track: currentTrack, source };
  }

  // A provider session that is not the wave plays only its own current track.
  if (session && !waveKind) return { playing, upcoming: [], waveContinues: false };

  const queued: QueueItem[] = [];
  const held: QueueItem[] = [];
  let setAside: QueueItem | null = null;
  for (const item of items) {
    if (currentItemKey !== '' && item.id === currentItemKey) continue;
    if (item.status === 'queued') {
      if (queued.length < cap) queued.push(item);
    } else if (HELD_STATUSES.has(item.status)) {
      if (waveKind && setAside === null && item.status === 'paused') setAside = item;
      else if (held.length < cap) held.push(item);
    }
    // Held items are listed after queued ones, so a full queued list leaves them no room. A wave
    // session scans on for its first paused item, because that one goes ahead of the queue: with
    // cap 2 and items q1, q2, p (paused), the result is p, q1.
    if (queued.length >= cap && !(waveKind && setAside === null)) break;
  }

  if (waveKind && session && queued.length === 0 && setAside === null) {
    const open = session.open !== false;
    const plan = open ? listOf(state.plannedTracks) : [];
    let place = -1;
    // A key missing from the plan does not fall back to the track id: the place stays -1 and
    // nothing is listed as upcoming.
    if (currentItemKey !== '') place = plan.findIndex((track) => track.id === currentItemKey);
    else {
      const trackId = currentTrack?.trackId;
      if (typeof trackId === 'string' && trackId !== '')
        place = plan.findIndex((track) => track.trackId === trackId);
    }
    const upcoming =
      place < 0
        ? []
        : plan
            .slice(place + 1, cap === Number.POSITIVE_INFINITY ? undefined : place + 1 + cap)
            .map((track): SequenceEntry => ({ track, source: 'wave' }));
    return { playing, upcoming, waveContinues: open };
  }

  const waveContinues = defaultWaveRuns(state, savedOnly);
  const upcoming: SequenceEntry[] = [];
  const push = (entry: SequenceEntry) => {
    if (upcoming.length < cap) upcoming.push(entry);
  };
  if (setAside) push({ track: setAside, source: setAside.contextTrack ? contextSource : 'room' });
  for (const item of queued) push({ track: item, source: itemSource(item) });
  for (const item of held) push({ track: item, source: itemSource(item) });
  // Wave tracks fill only the space left: two queue items under cap 3 admit one. The returned flag
  // stays true even if the cap cuts the rest.
  if (waveContinues) {
    for (const track of listOf(state.queuedWaveTracks)) {
      if (upcoming.length >= cap) break;
      upcoming.push({ track, source: 'wave' });
    }
  }
  return { playing, upcoming, waveContinues };
}

const CONTEXT_STATUSES = new Set(['queued', 'starting', 'playing', 'paused']);

/** A played playlist still continues in the queue. */
export function hasPlaylistContext(state: QueueState): boolean {
  return (
    state.mode === 'queue' &&
    listOf(state.items).some(
      (item) => item.contextTrack === true && CONTEXT_STATUSES.has(item.status),
    )
  );
}

/** The queue item the wave would be seeded from once the queue runs out. */
export function nextWaveSeedCandidate(state: QueueState): QueueItem | null {
  const items = listOf(state.items);
  const active =
    state.mode === 'queue' ? (items.find((item) => item.id === state.activeItemId) ?? null) : null;
  // Searches from the end, so the last pending item wins. The active item is passed over here and
  // considered below only when no other item is pending.
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i]!;
    if (item !== active && PENDING_STATUSES.has(item.status)) return item;
  }
  if (active && (PENDING_STATUSES.has(active.status) || active.status === 'playing')) return active;
  return null;
}
