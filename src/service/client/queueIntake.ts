/**
 * Field checks of an incoming queue state. A field of the wrong type is left out, so screens draw
 * their defaults and the engine sees no value; an item, track or media that lacks what names it is
 * left out of its list. A state with nothing to mend comes back as the same object.
 */
import { isFiniteNumber, isRecord, plainCopy, PROTO } from './fieldValues';
import { isProvider, type QueueState } from './queueTypes';

type Check = (value: unknown) => boolean;

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
type Fields = Readonly<Record<string, Check>>;

const isText: Check = (v) => typeof v === 'string';
const isFlag: Check = (v) => typeof v === 'boolean';
const isNumber: Check = isFiniteNumber;
const isMs: Check = (v) => isFiniteNumber(v) && v >= 0;
const isTrackId: Check = (v) => typeof v === 'string' || isFiniteNumber(v);

/**
 * A copy of `record` with the fields that fail their check left out, and the nested records
 * mended by `nested`; `record` itself when nothing changed.
 */
function mend(
  record: Record<string, unknown>,
  fields: Fields,
  nested: Readonly<Record<string, (value: unknown) => unknown>> = {},
): Record<string, unknown> {
  let out: Record<string, unknown> | null = null;
  const own = () => (out ??= plainCopy(record));
  if (hasOwn(record, PROTO) || Object.getPrototypeOf(record) !== Object.prototype) own();
  for (const key of Object.keys(fields)) {
    if (!hasOwn(record, key)) continue;
    const value = record[key];
    if (value !== undefined && !fields[key]!(value)) delete own()[key];
  }
  for (const key of Object.keys(nested)) {
    if (!hasOwn(record, key) || record[key] === undefined) continue;
    const value = record[key];
    const mended = nested[key]!(value);
    if (mended === value) continue;
    if (mended === undefined) delete own()[key];
    else
      Object.defineProperty(own(), key, {
        value: mended,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return out ?? record;
}

/** Mends each element; an element that mends to nothing is left out. */
function mendList(value: unknown, each: (element: unknown) => unknown): unknown {
  if (!Array.isArray(value)) return undefined;
  let changed = false;
  const out: unknown[] = [];
  for (const element of value as unknown[]) {
    const mended = each(element);
    if (mended !== element) changed = true;
    if (mended !== undefined) out.push(mended);
  }
  return changed ? out : value;
}

const TRACK_FIELDS: Fields = {
  trackId: isTrackId,
  url: isText,
  title: isText,
  artist: isText,
  artwork: isText,
  durationMs: isMs,
  available: isFlag,
  explicit: isFlag,
  id: isText,
};

/** A track needs its provider; the rest falls back to the screens' defaults. */
function mendTrack(value: unknown): unknown {
  if (!isRecord(value) || typeof value.provider !== 'string') return undefined;
  return mend(value, TRACK_FIELDS);
}

/** A track of a provider session, whose provider the authority may still fill in. */
function mendSessionTrack(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  if (value.provider !== undefined && value.provider !== null && typeof value.provider !== 'string')
    return undefined;
  return mend(value, TRACK_FIELDS);
}

const ITEM_FIELDS: Fields = {
  ...TRACK_FIELDS,
  contextTrack: isFlag,
  error: isText,
};

function mendAddedBy(value: unknown): unknown {
  return isRecord(value) && typeof value.nickname === 'string' ? value : undefined;
}

/** An item needs its id and status; without a provider it cannot be drawn or played. */
function mendItem(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  if (typeof value.id !== 'string' || value.id === '' || typeof value.status !== 'string') {
    return undefined;
  }
  if (typeof value.provider !== 'string') return undefined;
  return mend(value, ITEM_FIELDS, { addedBy: mendAddedBy });
}

/** A media must name its item, track and version by text; the engine checks the rest. */
export function mendMedia(value: unknown): unknown {
  if (!isRecord(value) || !isProvider(value.provider)) return undefined;
  const { itemKey, trackId, revision, mimeType, url } = value;
  if (typeof itemKey !== 'string' || !isTrackId(trackId) || typeof revision !== 'string') {
    return undefined;
  }
  if (typeof mimeType !== 'string' || typeof url !== 'string') return undefined;
  return mend(value, { durationMs: isMs });
}

function mendTransition(value: unknown): unknown {
  return isRecord(value) &&
    typeof value.fromItemKey === 'string' &&
    typeof value.toItemKey === 'string'
    ? value
    : undefined;
}

function mendPlayback(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  return mend(
    value,
    {
      clockRevision: isNumber,
      awaitingHost: isFlag,
      desiredPlaying: isFlag,
      playing: isFlag,
      synchronizationActive: isFlag,
      positionMs: isNumber,
      durationMs: isNumber,
      serverTimeMs: isNumber,
    },
    { media: mendMedia },
  );
}

function mendMix(value: unknown): unknown {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.state !== 'string') {
    return undefined;
  }
  return mend(value, { resumeRequiresRestart: isFlag });
}

const asRecord = (value: unknown): unknown => (isRecord(value) ? mend(value, {}) : undefined);

function mendDefaultWave(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  return mend(
    value,
    { enabled: isFlag, requiresLogin: isFlag, state: isText },
    {
      wave: asRecord,
      personalWave: asRecord,
      seedTrack: mendTrack,
      nextSeedTrack: mendTrack,
      wavePreferences: asRecord,
    },
  );
}

function mendService(value: unknown): unknown {
  if (!isRecord(value) || typeof value.sessionId !== 'string') return undefined;
  if (typeof value.provider !== 'string') return undefined;
  return mend(
    value,
    { interface: isText, defaultWave: isFlag, open: isFlag, playing: isFlag, warning: isText },
    {
      current: mendSessionTrack,
      wave: asRecord,
      seedTrack: mendTrack,
      wavePreferences: asRecord,
    },
  );
}

const STATE_FIELDS: Fields = {
  stateEpoch: isText,
  stateRevision: isNumber,
  positionMs: isNumber,
  durationMs: isNumber,
  canSeek: isFlag,
  canPrevious: isFlag,
  error: isText,
  activeSource: isText,
  cacheWindow: isNumber,
  advertisement: isFlag,
  waveReserve: isNumber,
  activeItemId: (v) => v === null || typeof v === 'string',
};

const STATE_NESTED = {
  items: (v: unknown) => mendList(v, mendItem),
  playback: mendPlayback,
  upcomingMedia: (v: unknown) => mendList(v, mendMedia),
  plannedMedia: (v: unknown) => mendList(v, mendMedia),
  playbackHandoff: mendTransition,
  playbackReplacement: mendTransition,
  mix: mendMix,
  defaultWave: mendDefaultWave,
  queuedWaveTracks: (v: unknown) => mendList(v, mendTrack),
  service: mendService,
  plannedTracks: (v: unknown) => mendList(v, mendTrack),
};

/**
 * The state with every field of the wrong type left out. A stamp that is text or a number but out
 * of range stays: the authority accepts such a state without ordering it.
 */
export function mendQueueState(state: QueueState): QueueState {
  return mend(
    state as unknown as Record<string, unknown>,
    STATE_FIELDS,
    STATE_NESTED,
  ) as unknown as QueueState;
}
