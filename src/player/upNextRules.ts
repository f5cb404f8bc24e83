// What the up-next sheet shows and lets the host edit, as plain functions of the queue state and
// the playback sequence.

import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import {
  nextWaveSeedCandidate,
  type PlaybackSequence,
  type SequenceEntry,
  type SequenceSource,
} from './playbackSequence';

export const SOURCE_LABELS: Record<SequenceSource, string> = {
  room: 'Очередь комнаты',
  context: 'Продолжение плейлиста',
  mix: 'Общий микс',
  wave: 'Волна',
  service: 'Музыкальный сервис',
  saved: 'На телефоне',
};

const QUEUE_SOURCES: ReadonlySet<SequenceSource> = new Set(['room', 'context', 'mix']);

/** The track the reorder engine may move for an entry: only queue-sourced entries. */
export function trackForReorder(entry: SequenceEntry): (Track & { id?: string }) | null {
  return QUEUE_SOURCES.has(entry.source) ? entry.track : null;
}

function itemOf(entry: SequenceEntry): Partial<QueueItem> {
  return entry.track as Partial<QueueItem>;
}

/** An upcoming entry the host may play next, remove or move. */
export function isEditableEntry(entry: SequenceEntry, queue: QueueState): boolean {
  const item = itemOf(entry);
  return (
    QUEUE_SOURCES.has(entry.source) &&
    item.status === 'queued' &&
    typeof item.id === 'string' &&
    item.id !== '' &&
    item.id !== queue.activeItemId
  );
}

export function upNextRowHeight(fontScale: number): number {
  return Math.max(62, 48 * fontScale + 8);
}

export function upNextListHeightLimit(windowHeight: number): number {
  return Math.max(95, Math.floor(windowHeight * 0.9) - 90);
}

/** Six rows or more fill the limit exactly; fewer size the list to its rows, up to the limit. */
export function upNextListFillsLimit(rowCount: number): boolean {
  return rowCount >= 6;
}

/** An edit's or a move's failure text: its own message below 120 UTF-16 units, else the edit's. */
export function editFailureText(error: unknown, own: string): string {
  if (error instanceof Error && error.message.length < 120) return error.message;
  return own;
}

export const EDIT_TEXTS = {
  playNext: 'Не удалось изменить порядок',
  remove: 'Не удалось удалить трек',
  undo: 'Не удалось вернуть трек',
  move: 'Не удалось изменить порядок',
} as const;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The line under "Потом Волна": what the wave will be seeded with, or its title. */
export function waveLabel(queue: QueueState, sequence: PlaybackSequence): string | null {
  const upcoming = sequence.upcoming;
  const roomSourced = upcoming.some((entry) => QUEUE_SOURCES.has(entry.source));
  let seed: Track | null | undefined = queue.defaultWave?.nextSeedTrack;
  const lastQueue =
    !seed &&
    !upcoming.some((entry) => entry.source === 'wave') &&
    (roomSourced || (queue.mode === 'queue' && sequence.playing !== null));
  if (!roomSourced && queue.mode !== 'queue') seed = queue.service?.seedTrack;
  else if (!seed) seed = lastQueue ? nextWaveSeedCandidate(queue) : queue.defaultWave?.seedTrack;
  const wave =
    queue.mode !== 'service' || roomSourced ? queue.defaultWave?.wave : queue.service?.wave;

  let title = trimmed(seed?.title);
  if (!title && seed && trimmed(seed.trackId)) {
    const items = Array.isArray(queue.items) ? queue.items : [];
    for (let i = items.length - 1; i >= 0; i -= 1) {
      const item = items[i];
      if (item && item.provider === 'yandex' && item.trackId === seed.trackId) {
        title = trimmed(item.title);
        break;
      }
    }
  }
  if (title) return `По треку «${title}»`;
  if (seed && lastQueue) return 'По последнему треку очереди';
  const waveTitle = typeof wave?.title === 'string' ? wave.title : '';
  return waveTitle && waveTitle !== 'Моя волна' ? waveTitle : null;
}

export type RowHeading =
  { kind: 'now' } | { kind: 'wave' } | { kind: 'source'; text: string } | null;

/** The heading shown above a row, given the row before it (none for the first). */
export function rowHeading(
  entry: SequenceEntry,
  current: boolean,
  previous: { entry: SequenceEntry; current: boolean } | null,
): RowHeading {
  if (current) return { kind: 'now' };
  if (previous && !previous.current && previous.entry.source === entry.source) return null;
  if (entry.source === 'wave') return { kind: 'wave' };
  if (QUEUE_SOURCES.has(entry.source)) return { kind: 'source', text: SOURCE_LABELS[entry.source] };
  return { kind: 'source', text: 'Следующие треки' };
}

/** The second line of a row: the artist, or the source's label when there is none. */
export function rowSubtitle(entry: SequenceEntry): string {
  const artist = typeof entry.track.artist === 'string' ? entry.track.artist : '';
  return artist || SOURCE_LABELS[entry.source];
}

export type UpNextFooter = 'wave' | 'empty' | null;

/** The note under the rows: the wave picking tracks, or nothing to come. */
export function upNextFooter(sequence: PlaybackSequence): UpNextFooter {
  if (sequence.waveContinues && !sequence.upcoming.some((entry) => entry.source === 'wave')) {
    return 'wave';
  }
  return sequence.upcoming.length === 0 ? 'empty' : null;
}

export function actionsLabel(title: string | undefined): string {
  return `Действия с «${title ? title : 'Трек'}»`;
}
