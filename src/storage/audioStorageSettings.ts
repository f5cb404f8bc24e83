/** The user's two choices about music kept on the phone, read once and written whole on change. */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { keyValue as platformKeyValue, type KeyValueStore } from '../platform/keyValue';
import { sequentialTasks } from '../service/client/sequentialTasks';
import { normalizeAudioCacheTrackLimit } from './audioFileCache';

/**
 * Both settings live in one JSON record under this key.
 */
export const AUDIO_STORAGE_SETTINGS_KEY = 'kavro.audio-storage-settings.v1';
export const SETTINGS_READ_ERROR = 'Не удалось прочитать настройки сохранения.';
export const SETTINGS_WRITE_ERROR = 'Не удалось запомнить настройки сохранения.';

/**
 * The limit has passed the normaliser for 'road' whether it came from the store or from a setter.
 */
export interface AudioStorageSettings {
  autoSaveListened: boolean;
  roadTrackLimit: number;
}

/**
 * Frozen because it is shared; a controller starts from its own copy.
 */
export const DEFAULT_AUDIO_STORAGE_SETTINGS: Readonly<AudioStorageSettings> = Object.freeze({
  autoSaveListened: false,
  roadTrackLimit: 50,
});

export interface AudioStorageSettingsState extends AudioStorageSettings {
  /**
   * Turns true once the read has ended, also when it failed or a setter had already been used.
   */
  loaded: boolean;
  /**
   * The latest failed read or write. The next change clears it, a successful write does not.
   */
  error: string | null;
  setAutoSaveListened(value: boolean): void;
  setRoadTrackLimit(value: number): void;
}

export interface AudioStorageSettingsController {
  /** Starts the one read; later calls do nothing. */
  load(): void;
  /** The holder is gone: nothing is shown any more, a running read is dropped. */
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): AudioStorageSettingsState;
}

/** The stored settings: undefined for no text; throws for text that is not JSON. */
export function parseAudioStorageSettings(text: string | null): AudioStorageSettings | undefined {
  // A missing record is the normal first start and no failure.
  if (text === null) return undefined;
  const value: unknown = JSON.parse(text);
  // Arrays and null also have the type 'object', so they are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  // Each member is checked on its own, so one bad value does not cost the other: the text "true"
  // counts as false while a valid limit beside it is kept.
  return {
    autoSaveListened: record.autoSaveListened === true,
    roadTrackLimit: normalizeAudioCacheTrackLimit('road', record.roadTrackLimit),
  };
}

/**
 * Keeps the current settings in closure variables and hands them out as snapshots. A change is
 * shown first and stored afterwards.
 */
export function createAudioStorageSettings(
  keyValue: KeyValueStore = platformKeyValue,
): AudioStorageSettingsController {
  // Runs the writes one after another, so the last change made is also the last one written.
  const enqueue = sequentialTasks();
  const listeners = new Set<() => void>();
  let value: AudioStorageSettings = { ...DEFAULT_AUDIO_STORAGE_SETTINGS };
  let loaded = false;
  let error: string | null = null;
  let started = false;
  let shown = true;
  // Set by the first setter call and never reset; from then on the stored record is no longer
  // taken over.
  let userChanged = false;
  let snapshot: AudioStorageSettingsState;

  // Builds a new object, as React compares snapshots by identity: it must differ after a change
  // and stay the same between changes.
  const rebuild = () => {
    snapshot = { ...value, loaded, error, setAutoSaveListened, setRoadTrackLimit };
  };
  const publish = () => {
    if (!shown) return;
    rebuild();
    // Goes over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...listeners]) listener();
  };

  function change(next: Partial<AudioStorageSettings>) {
    userChanged = true;
    value = { ...value, ...next };
    error = null;
    publish();
    // The text is fixed now and not when the queue reaches it, so every write carries the state of
    // its own change. Naming the members keeps their order stable.
    const text = JSON.stringify({
      autoSaveListened: value.autoSaveListened,
      roadTrackLimit: value.roadTrackLimit,
    });
    enqueue(() => keyValue.setItem(AUDIO_STORAGE_SETTINGS_KEY, text)).catch(() => {
      // After a dispose the write itself still runs; just its failure goes unreported.
      if (!shown) return;
      error = SETTINGS_WRITE_ERROR;
      publish();
    });
  }

  function setAutoSaveListened(next: boolean) {
    change({ autoSaveListened: next });
  }
  function setRoadTrackLimit(next: number) {
    change({ roadTrackLimit: normalizeAudioCacheTrackLimit('road', next) });
  }

  // Gives getSnapshot a value before anything has been loaded or changed.
  rebuild();
  return {
    load() {
      // Shown again after a remount of the same holder (React's strict mode runs effects twice).
      shown = true;
      if (started) return;
      started = true;
      // Common end of the read for success and failure: the outcome is applied unless a setter was
      // quicker, and loaded turns true either way.
      const settle = (apply: () => void) => {
        if (!shown) return;
        if (!userChanged) apply();
        loaded = true;
        publish();
      };
      keyValue.getItem(AUDIO_STORAGE_SETTINGS_KEY).then(
        (text) =>
          settle(() => {
            try {
              const read = parseAudioStorageSettings(text);
              // With no usable record the defaults stay, without an error.
              if (read) value = read;
            } catch {
              error = SETTINGS_READ_ERROR;
            }
          }),
        () =>
          settle(() => {
            error = SETTINGS_READ_ERROR;
          }),
      );
    },
    dispose() {
      shown = false;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
  };
}

/** The settings for the main view; reads at its first showing. */
export function useAudioStorageSettings(
  keyValue: KeyValueStore = platformKeyValue,
): AudioStorageSettingsState {
  // The initialiser runs once per mounted component, so the first store passed in stays in use.
  const [controller] = useState(() => createAudioStorageSettings(keyValue));
  useEffect(() => {
    controller.load();
    return () => controller.dispose();
  }, [controller]);
  // Both functions work without `this`, so they can be passed on their own.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
