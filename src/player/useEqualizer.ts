import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { keyValue as defaultKeyValue, type KeyValueStore } from '../platform/keyValue';
import { sequentialTasks } from '../service/client/sequentialTasks';
import {
  DEFAULT_EQUALIZER_SETTINGS,
  EQUALIZER_KEY,
  readEqualizerSettings,
  writeEqualizerSettings,
  type EqualizerSettings,
} from './equalizerModel';

export const EQUALIZER_SAVE_DELAY_MS = 240;

export type ApplyEqualizer = (enabled: boolean, gains: readonly number[]) => void;

export interface EqualizerController {
  getSnapshot(): EqualizerSettings;
  subscribe(listener: () => void): () => void;
  /** The operation that the next settings are handed to. */
  setApply(apply: ApplyEqualizer | undefined): void;
  /** Reads the stored settings once; a later start (a development double effect) resumes. */
  start(): void;
  update(settings: EqualizerSettings): void;
  /** Ends the holder: a pending save is written at once, a late read is dropped. */
  stop(): void;
}

export function createEqualizerController(
  store: KeyValueStore,
  initialApply?: ApplyEqualizer,
): EqualizerController {
  const listeners = new Set<() => void>();
  const writes = sequentialTasks();
  let apply = initialApply;
  let settings = DEFAULT_EQUALIZER_SETTINGS;
  let changed = false;
  let started = false;
  let stopped = false;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const publish = (next: EqualizerSettings) => {
    settings = next;
    for (const listener of Array.from(listeners)) listener();
  };

  const save = () => {
    saveTimer = null;
    // The latest settings at the moment the save runs, not those of the update that armed it.
    const text = writeEqualizerSettings(settings);
    writes(() => store.setItem(EQUALIZER_KEY, text)).catch(() => undefined);
  };

  return {
    getSnapshot: () => settings,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setApply(next) {
      apply = next;
    },
    start() {
      stopped = false;
      if (started) return;
      started = true;
      store.getItem(EQUALIZER_KEY).then(
        (text) => {
          if (stopped || changed) return;
          const loaded = readEqualizerSettings(text);
          publish(loaded);
          apply?.(loaded.enabled, loaded.gains);
        },
        () => undefined,
      );
    },
    update(next) {
      changed = true;
      publish(next);
      apply?.(next.enabled, next.gains);
      if (saveTimer) clearTimeout(saveTimer);
      saveTimer = setTimeout(save, EQUALIZER_SAVE_DELAY_MS);
    },
    stop() {
      stopped = true;
      if (saveTimer) {
        clearTimeout(saveTimer);
        save();
      }
    },
  };
}

export interface EqualizerHolder {
  settings: EqualizerSettings;
  update(settings: EqualizerSettings): void;
}

/** The phone's equalizer settings: loaded once, handed to `apply` at every change, saved shortly after. */
export function useEqualizer(
  apply: ApplyEqualizer | undefined,
  store: KeyValueStore | undefined = defaultKeyValue,
): EqualizerHolder {
  const [controller] = useState(() => createEqualizerController(store ?? defaultKeyValue, apply));
  useLayoutEffect(() => {
    controller.setApply(apply);
  }, [controller, apply]);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const settings = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { settings, update: controller.update };
}
