import { trackCountLabel } from '../service/client/libraryHelpers';
import type { Track } from '../service/client/queueTypes';
import type { NativeStoredAudioEntry, StoredAudioStorage } from './nativeStoredAudio';
import type { SavedAudioStore, StoredAudioPin } from './savedAudioTypes';

// The texts and decisions of the offline music screen.

const GIB = 1073741824;
const MIB = 1048576;

export const ROAD_LIMIT_CHOICES = [10, 25, 50, 100, 200] as const;

/** A byte count: gigabytes with one decimal from 1 GiB, else whole megabytes. */
export function sizeText(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value >= GIB) return `${(value / GIB).toFixed(1)} ГБ`;
  return `${Math.round(value / MIB)} МБ`;
}

/** The line under the settings toggle. */
export function storageSettingsSummary(
  profile: 'normal' | 'road',
  roadTrackLimit: number,
  autoSaveListened: boolean,
): string {
  const cache = profile === 'road' ? `«В дорогу» · до ${roadTrackLimit} треков` : 'Обычный кэш';
  return `${cache} · Автосохранение ${autoSaveListened ? 'вкл.' : 'выкл.'}`;
}

const savedCount = (entries: readonly { status: string }[]) =>
  entries.filter((entry) => entry.status === 'saved').length;

/** The line under "Сохранено на телефоне". */
export function savedStoreLine(entries: readonly { status: string }[], bytes: number): string {
  return `${trackCountLabel(savedCount(entries))} · ${sizeText(bytes)} из 2 ГБ`;
}

/** The road card's line of what the road store holds. */
export function roadStoreLine(entries: readonly { status: string }[], bytes: number): string {
  return `Кэш «В дорогу» · ${trackCountLabel(savedCount(entries))} · ${sizeText(bytes)} из 1 ГБ. Готовые треки доступны после перезапуска.`;
}

/** The screen's one error line: its own, the settings', the saved store's, then the road store's. */
export function storageSheetError(
  ...errors: readonly (string | null | undefined)[]
): string | null {
  return errors.find((error) => typeof error === 'string' && error !== '') ?? null;
}

const downloadPercent = (entry: Pick<NativeStoredAudioEntry, 'bytes' | 'downloadedBytes'>) =>
  entry.bytes > 0 ? Math.min(100, Math.floor((entry.downloadedBytes / entry.bytes) * 100)) : null;

export interface StoredRowModel {
  title: string;
  subtitle: string;
  status: string;
  /** The progress bar's share from 0 to 1 while downloading. */
  progress: number | null;
  playable: boolean;
  playLabel: string;
  /** The keep button's label, for a saved road entry only. */
  keepLabel: string | null;
  deleteIcon: 'x' | 'trash-2';
  deleteLabel: string;
  deleteTitle: string;
  deleteMessage: string;
}

const WHERE: Record<StoredAudioStorage, { status: string; from: string; title: string }> = {
  saved: { status: 'сохранено', from: 'сохранённых', title: 'Удалить из сохранённых?' },
  road: { status: 'кэш в дорогу', from: 'кэша', title: 'Удалить из кэша?' },
};

/** What one stored entry's row shows and offers. */
export function storedRowModel(entry: NativeStoredAudioEntry): StoredRowModel {
  const title = entry.track.title?.trim() ? entry.track.title : '';
  const artist = entry.track.artist?.trim() ? entry.track.artist : '';
  const where = WHERE[entry.storage];
  let status: string;
  let progress: number | null = null;
  switch (entry.status) {
    case 'saved':
      status = `${sizeText(entry.bytes)} · ${where.status} · без сети`;
      break;
    case 'error':
      status = entry.error && entry.error !== '' ? entry.error : 'Не удалось сохранить';
      break;
    case 'queued':
      status = 'В очереди загрузки';
      break;
    default: {
      const percent = downloadPercent(entry);
      status = percent === null ? 'Подготовка загрузки…' : `Загрузка · ${percent}%`;
      progress = percent === null ? 0 : percent / 100;
    }
  }
  const active = entry.status === 'downloading' || entry.status === 'queued';
  return {
    title: title || 'Без названия',
    subtitle: artist || entry.track.provider,
    status,
    progress,
    playable: entry.status === 'saved',
    playLabel: `Слушать сохранённый трек ${title || 'Без названия'}, ${artist}`,
    keepLabel:
      entry.storage === 'road' && entry.status === 'saved'
        ? `Сохранить ${title || 'трек'} постоянно`
        : null,
    deleteIcon: active ? 'x' : 'trash-2',
    deleteLabel: `Удалить ${title || 'трек'} из ${where.from}`,
    deleteTitle: where.title,
    deleteMessage: title || 'Сохранённый трек',
  };
}

export const KEEP_FILE_GONE = 'Файл больше недоступен.';
export const KEEP_FAILED = 'Не удалось сохранить трек.';

const errorText = (error: unknown, fallback?: string): string => {
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback ?? String(error);
};

export interface StoredEntryPorts {
  pin(storedKey: string): StoredAudioPin | null;
  savedStore: Pick<SavedAudioStore, 'importFile' | 'remove'>;
  removeRoad(trackKey: string): Promise<void>;
}

/** Copies a road track into the saved store for good; the error text when it fails. */
export async function keepRoadTrack(
  entry: NativeStoredAudioEntry,
  ports: StoredEntryPorts,
): Promise<string | null> {
  const pin = ports.pin(entry.key);
  if (!pin) return KEEP_FILE_GONE;
  try {
    await ports.savedStore.importFile(
      entry.track as Track,
      pin.media,
      { uri: pin.uri, bytes: entry.bytes },
      {},
    );
    return null;
  } catch (error) {
    return errorText(error, KEEP_FAILED);
  } finally {
    pin.release();
  }
}

/** Removes an entry from its store (cancelling its download); the error text when it fails. */
export async function removeStoredEntry(
  entry: NativeStoredAudioEntry,
  ports: StoredEntryPorts,
): Promise<string | null> {
  try {
    if (entry.storage === 'road') await ports.removeRoad(entry.key.slice('road:'.length));
    else await ports.savedStore.remove(entry.key.slice('saved:'.length));
    return null;
  } catch (error) {
    return errorText(error);
  }
}
