/** Shapes, limits and user texts of the persistent audio store. */
import type { AudioMedia, Track } from '../service/client/queueTypes';
import type { AudioTransport } from './audioFileCache';
import type { StoredAudioStatus, StoredTrack } from './storedTrack';

/**
 * 2 GiB, the figure that `TEXT.savedFull` and `savedStoreLine` spell out as "2 ГБ"; a new value
 * needs both texts changed with it.
 */
export const SAVED_AUDIO_MAX_BYTES = 2147483648;
/**
 * `parseManifest` rejects a whole manifest whose list is longer than the file limit it is given,
 * so lowering a limit can cost more than the surplus tracks.
 */
export const SAVED_AUDIO_MAX_FILES = 1000;

/**
 * 256 MiB, in bytes like the other size limits.
 */
export const FREE_SPACE_RESERVE = 268435456;
export const PROBE_TIMEOUT_MS = 15000;
/**
 * Five minutes, against the 15 seconds of a probe.
 */
export const JOB_TIMEOUT_MS = 300000;

/**
 * The "100 МБ" in `tooLarge` repeats `SAVED_AUDIO_MAX_TRACK_BYTES`, and `KEEP_FAILED` in the sheet
 * rules has the same wording as `saveFailed`; keep each pair in step.
 */
export const TEXT = {
  format: 'Этот формат пока нельзя сохранить для офлайна.',
  ownerCancelled: 'Подключение изменилось. Повтори сохранение.',
  admissionWrite: 'Не удалось записать библиотеку.',
  notNow: 'Этот трек пока нельзя сохранить. Попробуй позже.',
  tooLarge: 'Трек слишком большой для сохранения (больше 100 МБ).',
  cacheFull: 'Кэш заполнен. Освободи место или дождись следующего трека.',
  savedFull: 'Сохранённая музыка заняла 2 ГБ. Удали ненужные треки.',
  noFreeSpace: 'Недостаточно свободной памяти. Освободи место на телефоне.',
  incomplete: 'Трек загрузился не полностью. Попробуй ещё раз.',
  unverified: 'Не удалось проверить сохранённый файл.',
  writeFailed: 'Не удалось записать библиотеку. Освободи память.',
  saveFailed: 'Не удалось сохранить трек.',
  cancelled: 'Загрузка отменена.',
  tooLong: 'Загрузка заняла слишком много времени. Попробуй ещё раз.',
  probeTimeout: 'Не удалось проверить файл. Проверь интернет и повтори сохранение.',
  missingFile: 'Файл отсутствует. Сохрани трек заново.',
  loadFailed: 'Не удалось открыть сохранённую музыку. Освободи память и перезапусти приложение.',
  removeFailed: 'Не удалось удалить трек из библиотеки.',
  noCopy: 'Копирование музыки недоступно.',
} as const;

/** The store folder. Everything but `initialize` and `copy` answers at once. */
export interface StoredAudioFileAdapter {
  initialize(): Promise<void> | void;
  /**
   * The folder adapter returns zero to two texts in slot order, not by age, so the newer one can
   * only be told by the generation inside it.
   */
  readManifests(): string[];
  /**
   * The folder adapter picks the slot by whether the generation is even or odd, so it has to grow
   * by one per write for the slots to alternate.
   */
  writeManifest(text: string, generation: number): void;
  paths(fileId: string, mimeType: string): { partial: string; ready: string };
  size(uri: string): number | null;
  move(from: string, to: string): void;
  remove(uri: string): void;
  freeBytes(): number | null;
  copy?(from: string, to: string): Promise<void>;
  /**
   * Takes full uris as `paths` builds them; bare file names would match nothing and their files
   * would be deleted.
   */
  cleanup(keep: readonly string[]): void;
}

export interface StoredAudioEntry {
  key: string;
  track: StoredTrack;
  status: StoredAudioStatus;
  bytes: number;
  /**
   * Rows show this as a share of `bytes`: 250 of 1000 reads 25%, while a `bytes` of 0 means that
   * no percentage can be given yet.
   */
  downloadedBytes: number;
  error?: string;
  savedAt?: number;
  media?: AudioMedia;
}

export interface StoredAudioSnapshot {
  entries: readonly StoredAudioEntry[];
  bytes: number;
  limitBytes: number;
  loading: boolean;
  error?: string;
}

/**
 * Whoever gets a pin has to call `release` on every way out, as `keepRoadTrack` does in its
 * `finally`.
 */
export interface StoredAudioPin {
  uri: string;
  media: AudioMedia;
  track: StoredTrack;
  release(): void;
}

/** Whoever asked for a save; compared by identity. */
export type SaveOwner = object;

export interface SavedAudioStoreOptions {
  maxBytes?: number;
  maxFiles?: number;
  canEvict?: (key: string) => boolean;
  id?: () => string | undefined | null;
  now?: () => number;
}

export interface SavedAudioStore {
  initialize(): Promise<void>;
  heartbeat(now?: number): void;
  getSnapshot(): StoredAudioSnapshot;
  getEntry(key: string): StoredAudioEntry | undefined;
  subscribe(listener: () => void): () => void;
  save(track: Track, media: AudioMedia, transport: AudioTransport, owner: SaveOwner): Promise<void>;
  progress(owner: SaveOwner, media: AudioMedia, bytesWritten: number): void;
  cancelOwner(owner: SaveOwner): void;
  remove(key: string): Promise<void>;
  resolve(track: Pick<Track, 'provider' | 'trackId'>): StoredAudioEntry | null;
  updateMetadata(track: Track): void;
  pin(key: string): StoredAudioPin | null;
  clear(): Promise<void>;
  /**
   * `keepRoadTrack` passes a fresh object as owner, which by identity equals no other owner.
   */
  importFile(
    track: Track,
    media: AudioMedia,
    source: { uri: string; bytes: number },
    owner?: SaveOwner,
  ): Promise<void>;
}

export interface StoreJob {
  key: string;
  media: AudioMedia;
  transport: AudioTransport;
  owner: SaveOwner;
  /**
   * A Set compares objects by identity, so two owners with equal contents remain two members.
   */
  owners: Set<SaveOwner>;
  controller: AbortController;
  reserved: number;
  downloaded: number;
  done: Promise<void>;
  finish: () => void;
  startedAt: number;
  cancelMessage?: string;
  task?: { done: Promise<unknown>; cancel(): void };
  partial?: string;
}

export interface AdmissionRequest {
  track: Track;
  media: AudioMedia;
  transport: AudioTransport;
  owner: SaveOwner;
  resolve: () => void;
  reject: (error: Error) => void;
}
