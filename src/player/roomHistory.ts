import type { Provider } from '../service/client/queueTypes';
import { isProvider } from '../service/client/queueTypes';
import { isRecord, plainCopy } from '../service/client/fieldValues';

// The room's played tracks and the playlists saved from them, as the service answers them.

export interface RoomHistoryTrack {
  id: string;
  title?: string;
  artist?: string;
  artwork?: string;
  playedAt?: number;
  provider?: Provider;
  trackId?: string;
  url?: string;
}

export interface SavedRoomPlaylist {
  id: string;
  title: string;
  trackCount: number;
  url: string;
}

export interface RoomHistory {
  tracks: RoomHistoryTrack[];
  playlists: SavedRoomPlaylist[];
  [field: string]: unknown;
}

export const HISTORY_PLAYED_PATH = '/api/room/history/played';
export const HISTORY_PATH = '/api/room/history';
export const HISTORY_SAVE_PATH = '/api/room/history/save';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Only web pages are opened or shared: a link of another scheme could start anything. */
export function isWebURL(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export function readHistoryTrack(value: unknown): RoomHistoryTrack | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const track: RoomHistoryTrack = { id: value.id };
  const title = text(value.title);
  const artist = text(value.artist);
  const artwork = text(value.artwork);
  const trackId = text(value.trackId);
  const url = text(value.url);
  if (title !== undefined) track.title = title;
  if (artist !== undefined) track.artist = artist;
  if (artwork !== undefined) track.artwork = artwork;
  if (typeof value.playedAt === 'number' && Number.isFinite(value.playedAt))
    track.playedAt = value.playedAt;
  if (isProvider(value.provider)) track.provider = value.provider;
  if (trackId !== undefined) track.trackId = trackId;
  if (url !== undefined) track.url = url;
  return track;
}

export function readSavedPlaylist(value: unknown): SavedRoomPlaylist | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const { title, trackCount, url } = value;
  if (typeof title !== 'string' || !isWebURL(url)) return null;
  if (typeof trackCount !== 'number' || !Number.isSafeInteger(trackCount) || trackCount < 0)
    return null;
  return { id: value.id, title, trackCount, url };
}

function readList<T>(
  value: unknown,
  read: (entry: unknown) => T | null,
  key: (entry: T) => string,
): T[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: T[] = [];
  for (const entry of value) {
    const read_ = read(entry);
    if (!read_ || seen.has(key(read_))) continue;
    seen.add(key(read_));
    list.push(read_);
  }
  return list;
}

/** The answer of GET /api/room/history; invalid entries are dropped, other fields pass through. */
export function readRoomHistory(value: unknown): RoomHistory | null {
  if (!isRecord(value)) return null;
  // Not a spread: that would make a "__proto__" field of the answer the copy's prototype.
  const history = plainCopy(value) as RoomHistory;
  history.tracks = readList(value.tracks, readHistoryTrack, (track) => track.id);
  history.playlists = readList(value.playlists, readSavedPlaylist, (playlist) => playlist.id);
  return history;
}

/** A fresh answer keeps the playlists saved a moment ago that the service does not list yet. */
export function mergeLoadedHistory(previous: RoomHistory | null, answer: RoomHistory): RoomHistory {
  const fresh = new Set(answer.playlists.map((playlist) => playlist.id));
  const kept = (previous?.playlists ?? []).filter((playlist) => !fresh.has(playlist.id));
  return { ...answer, playlists: [...kept, ...answer.playlists] };
}

/** The history after a save: the new playlist first. */
export function mergeSavedPlaylist(
  previous: RoomHistory | null,
  playlist: SavedRoomPlaylist,
): RoomHistory {
  const others = (previous?.playlists ?? []).filter((entry) => entry.id !== playlist.id);
  return { ...(previous ?? {}), tracks: previous?.tracks ?? [], playlists: [playlist, ...others] };
}

/** What the room played, newest first. */
export function playedTracks(history: RoomHistory | null): RoomHistoryTrack[] {
  return history ? [...history.tracks].reverse() : [];
}

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "Музыка комнаты · 17 декабря" for today. */
export function playlistTitle(now: Date = new Date()): string {
  return `Музыка комнаты · ${now.getDate()} ${MONTHS[now.getMonth()]}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The local time of day a track was played, as "09:05". */
export function playedAtLabel(playedAt: number | undefined): string {
  if (playedAt === undefined) return '';
  const date = new Date(playedAt);
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
