// The rules of a personal collection page (the listening history or the favourites): search,
// day headings, which tracks play, and the texts. The page itself only draws what these give.
import type { Track } from '../service/client/queueTypes';

import type { PersonalRecentEntry } from './personalRecent';

export type PersonalCollectionKind = 'history' | 'favorites';

export interface CollectionTrackItem {
  type: 'track';
  key: string;
  track: Track;
  /** Position among the shown tracks, from 0. */
  index: number;
}

export interface CollectionDayItem {
  type: 'day';
  key: string;
  heading: string;
  /** The date itself, for today and yesterday. */
  label?: string;
}

export type CollectionItem = CollectionTrackItem | CollectionDayItem;

const MAX_TIME = 8640000000000000;
export const EARLIER_DAY = 'earlier';

const fold = (text: string) => text.toLowerCase().replaceAll('ё', 'е');

/** The search text as lower-case words, "ё" read as "е"; none for a blank text. */
export function collectionSearchTerms(text: string): string[] {
  return fold(text).trim().split(/\s+/).filter(Boolean);
}

export function matchesSearch(
  track: { title?: string; artist?: string },
  terms: string[],
): boolean {
  if (terms.length === 0) return true;
  const haystack = fold(`${track.title ?? ''} ${track.artist ?? ''}`);
  return terms.every((term) => haystack.includes(term));
}

const validTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_TIME;

/** The local calendar day of a time: year, month from 0 and day joined by "-". */
export function historyDayKey(listenedAt: unknown): string {
  if (!validTime(listenedAt)) return EARLIER_DAY;
  const date = new Date(listenedAt);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** "5 января", with the year when it is not the current one. */
export function russianDate(date: Date, now: Date): string {
  const withYear = date.getFullYear() !== now.getFullYear();
  return new Intl.DateTimeFormat('ru-RU', {
    day: 'numeric',
    month: 'long',
    ...(withYear ? { year: 'numeric' } : {}),
  }).format(date);
}

function dayItem(dayKey: string, listenedAt: number | undefined, now: Date): CollectionDayItem {
  const key = `day:${dayKey}`;
  if (dayKey === EARLIER_DAY || listenedAt === undefined)
    return { type: 'day', key, heading: 'Ранее' };
  const date = new Date(listenedAt);
  const label = russianDate(date, now);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayKey === historyDayKey(now.getTime()))
    return { type: 'day', key, heading: 'Сегодня', label };
  if (dayKey === historyDayKey(yesterday.getTime())) {
    return { type: 'day', key, heading: 'Вчера', label };
  }
  return { type: 'day', key, heading: label };
}

/** The rows of the history: newest first, under one heading per day; legacy entries last. */
export function historyItems(
  entries: readonly PersonalRecentEntry[],
  terms: string[],
  now: Date,
): CollectionItem[] {
  const timeOf = (entry: PersonalRecentEntry) =>
    validTime(entry.listenedAt) ? entry.listenedAt : 0;
  const shown = entries
    .filter((entry) => matchesSearch(entry.track, terms))
    .sort((a, b) => timeOf(b) - timeOf(a));
  const items: CollectionItem[] = [];
  let day: string | null = null;
  let index = 0;
  for (const entry of shown) {
    const key = historyDayKey(entry.listenedAt);
    if (key !== day) {
      day = key;
      items.push(dayItem(key, validTime(entry.listenedAt) ? entry.listenedAt : undefined, now));
    }
    items.push({ type: 'track', key: `track:${entry.id}`, track: entry.track as Track, index });
    index += 1;
  }
  return items;
}

export function favouriteItems(tracks: readonly Track[], terms: string[]): CollectionItem[] {
  return tracks
    .filter((track) => matchesSearch(track, terms))
    .map((track, index) => ({ type: 'track', key: `track:${track.url}`, track, index }));
}

export function shownTracks(items: readonly CollectionItem[]): Track[] {
  return items.flatMap((item) => (item.type === 'track' ? [item.track] : []));
}

export const isAvailable = (track: Track) => track.available !== false;

/** What a tap on the row `index` plays after it: the available shown tracks that follow. */
export function availableAfter(items: readonly CollectionItem[], index: number): Track[] {
  return shownTracks(items)
    .slice(index + 1)
    .filter(isAvailable);
}

/** Play and shuffle stay off while loading, offline, or with nothing available shown. */
export function playbackActionsDisabled(
  loading: boolean,
  items: readonly CollectionItem[],
  playbackAllowed = true,
): boolean {
  return loading || !playbackAllowed || !shownTracks(items).some(isAvailable);
}

export interface CollectionHeaderTexts {
  title: string;
  subtitle: string;
  placeholder: string;
}

export function collectionHeaderTexts(kind: PersonalCollectionKind): CollectionHeaderTexts {
  return kind === 'history'
    ? { title: 'История прослушивания', subtitle: 'Недавно слушал', placeholder: 'Поиск в истории' }
    : {
        title: 'Избранное Kavro',
        subtitle: 'Твои сохранённые треки из разных сервисов',
        placeholder: 'Поиск в избранном',
      };
}

export type CollectionEmptyState =
  | { type: 'loading' }
  | { type: 'empty'; icon: string; title: string; detail: string; findButton: boolean };

/** What stands in place of the list when it shows no row, or null when it shows rows. */
export function collectionEmptyState(
  kind: PersonalCollectionKind,
  loading: boolean,
  items: readonly CollectionItem[],
  terms: string[],
  canFind: boolean,
): CollectionEmptyState | null {
  // Tracks heard before the stored history was read are listed while it loads.
  if (items.length > 0) return null;
  if (loading) return { type: 'loading' };
  if (terms.length > 0) {
    return {
      type: 'empty',
      icon: 'search',
      title: 'Ничего не найдено',
      detail: 'Попробуй изменить запрос.',
      findButton: false,
    };
  }
  return kind === 'history'
    ? {
        type: 'empty',
        icon: 'rotate-cw',
        title: 'История пока пуста',
        detail: 'Здесь будут треки, которые ты слушал.',
        findButton: canFind,
      }
    : {
        type: 'empty',
        icon: 'heart',
        title: 'В избранном пока пусто',
        detail: 'Нажми на сердечко рядом с треком, чтобы сохранить его здесь.',
        findButton: canFind,
      };
}
