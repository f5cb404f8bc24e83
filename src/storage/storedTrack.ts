/** The track fields a persistent store keeps, and the records of its manifest. */
import type { Provider, Track } from '../service/client/queueTypes';
import { isProgressiveAudio, savedAudioKey, trackIdText } from './audioKeys';

export const NO_PERMANENT_ID = 'У трека нет постоянного идентификатора.';

export interface StoredTrack {
  provider: Provider;
  trackId: string;
  url: '';
  title?: string;
  artist?: string;
  durationMs?: number;
}

export type StoredAudioStatus = 'queued' | 'downloading' | 'saved' | 'error';

export interface StoredAudioRecord {
  key: string;
  fileId: string;
  track: StoredTrack;
  bytes: number;
  status: StoredAudioStatus;
  mimeType: string;
  error?: string;
  savedAt?: number;
  accessedAt?: number;
}

/**
 * Ids become file names, so dots and slashes are excluded. `OWN_FILE` in the folder adapter
 * repeats this rule for the part before the extension; change both together.
 */
export const FILE_ID_PATTERN = /^[a-zA-Z0-9_-]{1,96}$/;
const PROVIDERS = new Set(['yandex', 'vk', 'youtube']);
const STATUSES = new Set(['queued', 'downloading', 'saved', 'error']);
/**
 * 100 MiB for one track, checked for every manifest record whatever its status.
 */
export const SAVED_AUDIO_MAX_TRACK_BYTES = 104857600;
export const MANIFEST_MAX_CHARS = 3145728;
export const INTERRUPTED_TEXT = 'Загрузка прервана. Нажми сохранить ещё раз.';

/** Keeps only what a store needs of a track; fails for a track without a lasting id. */
export function safeTrack(track: Partial<Track> | Record<string, unknown>): StoredTrack {
  // The input may be parsed JSON as well as a typed track, so every field is checked at run time.
  const source = track as Record<string, unknown>;
  const provider = source.provider;
  const rawId = source.trackId;
  // Ids of another type, NaN and infinities end up as the empty text, which the next check
  // refuses.
  const idText =
    typeof rawId === 'string' || (typeof rawId === 'number' && Number.isFinite(rawId))
      ? trackIdText(rawId)
      : '';
  if (typeof provider !== 'string' || !PROVIDERS.has(provider) || idText === '' || idText.length > 256) {
    throw new Error(NO_PERMANENT_ID);
  }
  const stored: StoredTrack = { provider: provider as Provider, trackId: idText, url: '' };
  // Long texts are cut to 500 characters rather than refused, and a value that is no string is
  // left out; only the provider and the id can make a track fail.
  if (typeof source.title === 'string') stored.title = source.title.slice(0, 500);
  if (typeof source.artist === 'string') stored.artist = source.artist.slice(0, 500);
  const duration = source.durationMs;
  // A duration of zero or less is dropped, so a stored duration is always positive.
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) {
    stored.durationMs = duration;
  }
  return stored;
}

export interface ManifestCandidate {
  generation: number;
  records: StoredAudioRecord[];
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** One manifest text as a candidate, or null when any of it breaks the rules. */
export function parseManifest(
  text: string,
  limits: { maxFiles: number; maxBytes: number },
): ManifestCandidate | null {
  // Checked before parsing, so an overlong text costs no JSON work.
  if (text.length > MANIFEST_MAX_CHARS) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const manifest = data as Record<string, unknown>;
  // A top-level array passes the object check above but has no `version`, so it ends here.
  if (manifest.version !== 1) return null;
  const generation = manifest.generation;
  // Beyond the safe integers, adding one may not change the number, and neither order nor even and
  // odd could be relied on.
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0)
    return null;
  const list = manifest.entries;
  if (!Array.isArray(list) || list.length > limits.maxFiles) return null;
  const keys = new Set<string>();
  const fileIds = new Set<string>();
  const records: StoredAudioRecord[] = [];
  let savedBytes = 0;
  for (const item of list as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const entry = item as Record<string, unknown>;
    const { fileId, bytes, status } = entry;
    if (typeof fileId !== 'string' || !FILE_ID_PATTERN.test(fileId)) return null;
    const mimeType = entry.mimeType;
    if (typeof mimeType !== 'string' || !isProgressiveAudio(mimeType)) return null;
    // Zero is allowed, for instance for an entry whose size is not known yet.
    if (
      typeof bytes !== 'number' ||
      !Number.isSafeInteger(bytes) ||
      bytes < 0 ||
      bytes > SAVED_AUDIO_MAX_TRACK_BYTES
    )
      return null;
    if (typeof status !== 'string' || !STATUSES.has(status)) return null;
    if (typeof entry.track !== 'object' || entry.track === null) return null;
    let track: StoredTrack;
    try {
      track = safeTrack(entry.track as Record<string, unknown>);
    } catch {
      return null;
    }
    // The key is computed again from the cleaned track and has to equal the stored one, so a
    // record cannot sit under another track's key. A repeated key or file id also fails the whole
    // manifest, since two records would then share one track or one file.
    const key = savedAudioKey(track);
    if (key !== entry.key || keys.has(key) || fileIds.has(fileId)) return null;
    keys.add(key);
    fileIds.add(fileId);
    const record: StoredAudioRecord = { key, fileId, track, bytes, status: 'saved', mimeType };
    // Only saved records count towards the limit: with `maxBytes` 100, one saved record of 60 and
    // a queued one of 50 pass.
    if (status === 'saved') savedBytes += bytes;
    else {
      // Queued and downloading records come back as errors, because no job outlives the process
      // that ran it. A record that was already an error gets this text too, in place of its stored
      // one.
      record.status = 'error';
      record.error = INTERRUPTED_TEXT;
    }
    // A bad time is dropped without failing the manifest, unlike the fields above.
    if (finite(entry.savedAt)) record.savedAt = entry.savedAt;
    if (finite(entry.accessedAt)) record.accessedAt = entry.accessedAt;
    records.push(record);
  }
  // Being over the limit rejects the manifest as a whole; nothing is trimmed to fit.
  if (savedBytes > limits.maxBytes) return null;
  return { generation, records };
}

/**
 * The fixed member order lets `storedTrackText` compare tracks as text: equal fields give equal
 * strings, however the objects were built.
 */
function trackJSON(track: StoredTrack) {
  const out: Record<string, unknown> = {
    provider: track.provider,
    trackId: track.trackId,
    url: '',
  };
  if (track.title !== undefined) out.title = track.title;
  if (track.artist !== undefined) out.artist = track.artist;
  if (track.durationMs !== undefined) out.durationMs = track.durationMs;
  return out;
}

/** The manifest text with members in a fixed order. */
export function serializeManifest(generation: number, records: readonly StoredAudioRecord[]) {
  // The version has to match the one `parseManifest` accepts, or the store could not read back its
  // own file.
  return JSON.stringify({
    version: 1,
    generation,
    entries: records.map((record) => {
      const out: Record<string, unknown> = {
        key: record.key,
        fileId: record.fileId,
        track: trackJSON(record.track),
        bytes: record.bytes,
        status: record.status,
        mimeType: record.mimeType,
      };
      if (record.error !== undefined) out.error = record.error;
      if (record.savedAt !== undefined) out.savedAt = record.savedAt;
      if (record.accessedAt !== undefined) out.accessedAt = record.accessedAt;
      return out;
    }),
  });
}

/** Compact JSON of a stored track, for change checks. */
export const storedTrackText = (track: StoredTrack) => JSON.stringify(trackJSON(track));
