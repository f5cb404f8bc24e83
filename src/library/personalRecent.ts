// The phone's listening history as plain data: the entry forms, the id of a heard key, merging
// with what another writer stored, and reading the stored and the older record.
import { isProvider, type Provider } from '../service/client/queueTypes';
import { sequentialTasks } from '../service/client/sequentialTasks';
import { storedTrackWithPublicURL } from '../storage/publicURL';

import { isImageHost, ProviderHosts, webOriginHost } from '../service/client/providerHosts';

export const PERSONAL_RECENT_KEY = 'kavro.personal-recent.v2';
export const LEGACY_PERSONAL_RECENT_KEY = 'kavro.personal-recent.v1';
export const HISTORY_MAX_ENTRIES = 500;
export const RECENT_MAX_TRACKS = 30;
export const LEGACY_MAX_ELEMENTS = 30;
export const HISTORY_KEY_MAX = 256;
const MAX_URL_LENGTH = 1000;
const MAX_TRACK_ID_LENGTH = 160;
const MAX_TEXT_UNITS = 280;
const MAX_TIME = 8640000000000000;

/** A track as the history keeps it; fields in this order. */
export interface PersonalRecentTrack {
  provider: Provider;
  url: string;
  trackId: string;
  title?: string;
  artist?: string;
  artwork?: string;
  durationMs?: number;
}

export interface PersonalRecentEntry {
  /** "heard:" or "legacy:" and 16 lower-case hexadecimal digits. */
  id: string;
  track: PersonalRecentTrack;
  /** On every heard entry, never on a legacy one. */
  listenedAt?: number;
}

/** The one chain every read and write of the history record runs on, across holders. */
export const inStorageOrder = sequentialTasks();

type Plain = Record<string, unknown>;
const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An https URL without credentials, explicit port or fragment; null otherwise. */
function cleanHttpsUrl(text: unknown, allowFragment: boolean): URL | null {
  if (typeof text !== 'string' || text.length > MAX_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  // "https://host:443/" parses to an empty port: the text itself must name none.
  if (url.port !== '' || /^https:\/\/[^/?#]*:\d*([/?#]|$)/i.test(text)) return null;
  if (!allowFragment && (url.hash !== '' || text.includes('#'))) return null;
  return url;
}

const WEB_HOSTS: Record<Provider, readonly string[]> = {
  yandex: [webOriginHost('yandex'), ...ProviderHosts.yandex.webHostVariants],
  vk: [webOriginHost('vk'), ...ProviderHosts.vk.historyHostVariants],
  youtube: [webOriginHost('youtube')],
};
const YANDEX_TRACK_PATH = /\/track\/(\d+)\/?$/;
const VK_TRACK_PATH = /\/audio(-?\d+_\d+)\/?$/;
const VK_TRACK_QUERY = /^audio(-?\d+_\d+)/;

/** The track id in the track's public URL, or undefined. */
export function catalogueId(track: { provider?: unknown; url?: unknown }): string | undefined {
  const url = cleanHttpsUrl(track.url, true);
  if (!url || !isProvider(track.provider)) return undefined;
  if (!WEB_HOSTS[track.provider].includes(url.hostname)) return undefined;
  switch (track.provider) {
    case 'yandex':
      return YANDEX_TRACK_PATH.exec(url.pathname)?.[1];
    case 'vk':
      return (
        VK_TRACK_PATH.exec(url.pathname)?.[1] ??
        VK_TRACK_QUERY.exec(url.searchParams.get('z') ?? '')?.[1]
      );
    case 'youtube': {
      const v = url.searchParams.get('v');
      return v ? v : undefined;
    }
  }
}

const ARTWORK_KEYS: Record<Provider, ReadonlySet<string>> = {
  yandex: new Set(['width', 'height', 'quality', 'format', 'size']),
  vk: new Set([
    'size',
    'quality',
    'crop',
    'sign',
    'c_uniq_tag',
    'type',
    'cs',
    'as',
    'impf',
    'impg',
  ]),
  youtube: new Set(['sqp', 'rs']),
};

/** The artwork URL in its normalised form when it is a clean public image of the provider. */
export function publicArtwork(value: unknown, provider: Provider): string | undefined {
  const url = cleanHttpsUrl(value, false);
  if (!url || url.pathname === '/' || !isImageHost(provider, url.hostname)) return undefined;
  const seen = new Set<string>();
  for (const name of url.searchParams.keys()) {
    if (seen.has(name) || !ARTWORK_KEYS[provider].has(name)) return undefined;
    seen.add(name);
  }
  return url.href.length <= MAX_URL_LENGTH ? url.href : undefined;
}

const cut = (value: unknown) =>
  typeof value === 'string' ? value.slice(0, MAX_TEXT_UNITS) : undefined;

/** The history's form of a track, or null when it cannot be kept. */
export function historyTrack(value: unknown, allowTrackId = false): PersonalRecentTrack | null {
  if (!isPlain(value) || !isProvider(value.provider) || value.available === false) return null;
  const provider = value.provider;
  let trackId = catalogueId(value);
  if (trackId === undefined && allowTrackId && typeof value.trackId === 'string') {
    trackId = value.trackId;
  }
  if (trackId === undefined || trackId.length > MAX_TRACK_ID_LENGTH) return null;
  const { url } = storedTrackWithPublicURL({ provider, trackId });
  if (url === '') return null;
  const track: PersonalRecentTrack = { provider, url, trackId };
  const title = cut(value.title);
  const artist = cut(value.artist);
  const artwork = publicArtwork(value.artwork, provider);
  if (title !== undefined) track.title = title;
  if (artist !== undefined) track.artist = artist;
  if (artwork !== undefined) track.artwork = artwork;
  if (
    typeof value.durationMs === 'number' &&
    Number.isFinite(value.durationMs) &&
    value.durationMs > 0
  ) {
    track.durationMs = value.durationMs;
  }
  return track;
}

const hex8 = (value: number) => (value >>> 0).toString(16).padStart(8, '0');

/** The prefix and two 32-bit hashes of the text's UTF-16 units. */
export function historyId(prefix: 'heard:' | 'legacy:', text: string): string {
  let first = 0x811c9dc5;
  let second = 0x9e3779b1;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    first = Math.imul(first ^ unit, 0x01000193);
    second = Math.imul(second ^ unit, 0x85ebca77);
  }
  return prefix + hex8(first) + hex8(second);
}

export function recordingKey(track: { provider: string; trackId: string }): string {
  return `${track.provider}:${track.trackId}`;
}

/** A history key: 1 to 256 UTF-16 units, none a control character. */
export function isHistoryKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length >= 1 &&
    key.length <= HISTORY_KEY_MAX &&
    !/[\u0000-\u001f\u007f]/.test(key)
  );
}

const timeOf = (entry: PersonalRecentEntry) => entry.listenedAt ?? 0;

/** Joins two lists; for one id the earliest hearing wins. Newest first, at most 500. */
export function mergeEntries(
  incoming: readonly PersonalRecentEntry[],
  base: readonly PersonalRecentEntry[],
): PersonalRecentEntry[] {
  const merged = [...base];
  const position = new Map(merged.map((entry, index) => [entry.id, index]));
  for (const entry of incoming) {
    const at = position.get(entry.id);
    if (at === undefined) {
      position.set(entry.id, merged.length);
      merged.push(entry);
    } else if (timeOf(entry) < timeOf(merged[at]!)) {
      merged[at] = entry;
    }
  }
  // Array sort is stable: equal times keep the order above.
  merged.sort((a, b) => timeOf(b) - timeOf(a));
  return merged.slice(0, HISTORY_MAX_ENTRIES);
}

/** The first entry of each id, at most 500. */
export function boundedEntries(list: readonly PersonalRecentEntry[]): PersonalRecentEntry[] {
  const seen = new Set<string>();
  const result: PersonalRecentEntry[] = [];
  for (const entry of list) {
    if (result.length >= HISTORY_MAX_ENTRIES) break;
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    result.push(entry);
  }
  return result;
}

const ENTRY_ID = /^(heard|legacy):[0-9a-f]{16}$/;

function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The entries of a stored schema-2 record, or null when there is no such record. */
export function parseStoredHistory(text: string | null | undefined): PersonalRecentEntry[] | null {
  const value = parseJson(text);
  if (!isPlain(value) || value.schema !== 2 || !Array.isArray(value.entries)) return null;
  const kept: PersonalRecentEntry[] = [];
  for (const element of value.entries.slice(0, HISTORY_MAX_ENTRIES)) {
    if (!isPlain(element) || typeof element.id !== 'string') continue;
    const kind = ENTRY_ID.exec(element.id)?.[1];
    const track = kind ? historyTrack(element.track) : null;
    if (!track) continue;
    if (kind === 'legacy') {
      kept.push({ id: element.id, track });
      continue;
    }
    const at = element.listenedAt;
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 1 || at > MAX_TIME) continue;
    kept.push({ id: element.id, track, listenedAt: at });
  }
  return boundedEntries(kept);
}

/** Legacy entries from the older record's first 30 elements; the valid ones among them. */
export function migrateLegacy(text: string | null | undefined): PersonalRecentEntry[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const entries: PersonalRecentEntry[] = [];
  for (const element of value.slice(0, LEGACY_MAX_ELEMENTS)) {
    const track = historyTrack(element, true);
    if (track) entries.push({ id: historyId('legacy:', recordingKey(track)), track });
  }
  return boundedEntries(entries);
}

/** The distinct recent tracks: the first of each recording key, at most 30. */
export function projectRecent(entries: readonly PersonalRecentEntry[]): PersonalRecentTrack[] {
  const seen = new Set<string>();
  const tracks: PersonalRecentTrack[] = [];
  for (const entry of entries) {
    if (tracks.length >= RECENT_MAX_TRACKS) break;
    const key = recordingKey(entry.track);
    if (seen.has(key)) continue;
    seen.add(key);
    tracks.push(entry.track);
  }
  return tracks;
}

/** The history after hearing `track` under `key`, or the same list when nothing changes. */
export function recordHeard(
  entries: readonly PersonalRecentEntry[],
  track: unknown,
  key: unknown,
  now: number,
): readonly PersonalRecentEntry[] {
  if (!isHistoryKey(key)) return entries;
  const normalised = historyTrack(track, true);
  if (!normalised) return entries;
  const id = historyId('heard:', key);
  if (entries.some((entry) => entry.id === id)) return entries;
  return [{ id, track: normalised, listenedAt: now }, ...entries.slice(0, HISTORY_MAX_ENTRIES - 1)];
}

/** Same ids and times in the same order. */
export function sameEntries(
  a: readonly PersonalRecentEntry[],
  b: readonly PersonalRecentEntry[],
): boolean {
  return (
    a.length === b.length &&
    a.every((entry, i) => entry.id === b[i]!.id && entry.listenedAt === b[i]!.listenedAt)
  );
}

/** The stored text of a history. */
export function serializeHistory(entries: readonly PersonalRecentEntry[]): string {
  return JSON.stringify({ schema: 2, entries });
}
