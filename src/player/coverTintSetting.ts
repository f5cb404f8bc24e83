import { useEffect, useState, useSyncExternalStore } from 'react';

import { keyValue as defaultKeyValue, type KeyValueStore } from '../platform/keyValue';
import { sequentialTasks } from '../service/client/sequentialTasks';

export const COVER_TINT_KEY = 'kavro.cover-tint.v1';

export interface CoverTintSetting {
  enabled: boolean;
  setEnabled(on: boolean): void;
}

export interface CoverTintController {
  getSnapshot(): boolean;
  subscribe(listener: () => void): () => void;
  /** Reads the stored switch once; later calls do nothing. */
  start(): void;
  setEnabled(on: boolean): void;
  dispose(): void;
}

export function createCoverTintController(store: KeyValueStore): CoverTintController {
  const listeners = new Set<() => void>();
  const writes = sequentialTasks();
  let enabled = false;
  let started = false;
  let chosen = false;
  let disposed = false;

  const set = (next: boolean) => {
    if (next === enabled) return;
    enabled = next;
    for (const listener of Array.from(listeners)) listener();
  };

  return {
    getSnapshot: () => enabled,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      // A development double effect stops and starts again: the first read still counts.
      disposed = false;
      if (started) return;
      started = true;
      store.getItem(COVER_TINT_KEY).then(
        (value) => {
          // The user's own choice made meanwhile wins over the stored one.
          if (!disposed && !chosen) set(value === '1');
        },
        () => undefined,
      );
    },
    setEnabled(on) {
      chosen = true;
      set(on);
      writes(() => store.setItem(COVER_TINT_KEY, on ? '1' : '0')).catch(() => undefined);
    },
    dispose() {
      disposed = true;
    },
  };
}

/** The room tabs' cover tint switch, kept on the phone. */
export function useCoverTintSetting(store: KeyValueStore = defaultKeyValue): CoverTintSetting {
  const [controller] = useState(() => createCoverTintController(store));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const enabled = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { enabled, setEnabled: controller.setEnabled };
}
