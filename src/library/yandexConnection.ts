// Whether the user's Yandex Music account is connected, kept per service client. The home tab
// asks the service itself; the library browser reports what it learns.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { API } from '../service/client/api';

export type YandexConnectionState = 'loading' | 'connected' | 'disconnected' | 'unavailable';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The state a library status answer stands for; anything unusable is "unavailable". */
export function yandexConnectionFromStatus(answer: unknown): YandexConnectionState {
  if (!isRecord(answer) || answer.provider !== 'yandex') return 'unavailable';
  if (answer.requiresReauthorization === true) return 'disconnected';
  if (answer.connected === false) return 'disconnected';
  if (answer.requiresLogin === true) return 'disconnected';
  if (answer.connected !== true) return 'unavailable';
  return 'connected';
}

type Client = Pick<API, 'request'>;

export interface YandexConnectionInputs {
  api: Client;
  enabled: boolean;
  online: boolean;
}

export interface YandexConnectionEntry {
  api: Client;
  state: YandexConnectionState;
}

/** The stored entry counts only for the client it was stored for. */
export const connectionFor = (
  entry: YandexConnectionEntry | null,
  api: Client | undefined,
): YandexConnectionState => (entry && entry.api === api ? entry.state : 'loading');

export interface YandexConnectionProbe {
  subscribe(listener: () => void): () => void;
  /** The stored entry, replaced (never changed) at every store. */
  getSnapshot(): YandexConnectionEntry | null;
  state(): YandexConnectionState;
  /** Takes the latest inputs; a change of any of them starts a new probe when allowed. */
  update(inputs: YandexConnectionInputs): void;
  /** Stores the state for `api`, else for the latest inputs' client. */
  set(state: YandexConnectionState, api?: Client): void;
  retry(): void;
  /** Aborts the running probe; the holder is gone. */
  dispose(): void;
}

export function createYandexConnectionProbe(): YandexConnectionProbe {
  let entry: YandexConnectionEntry | null = null;
  let inputs: YandexConnectionInputs | null = null;
  let running: AbortController | null = null;
  const listeners = new Set<() => void>();

  function store(api: Client, state: YandexConnectionState) {
    if (entry && entry.api === api && entry.state === state) return;
    entry = { api, state };
    listeners.forEach((listener) => listener());
  }

  function abort() {
    running?.abort();
    running = null;
  }

  function probe() {
    abort();
    if (!inputs || !inputs.enabled || !inputs.online) return;
    const { api } = inputs;
    const controller = new AbortController();
    running = controller;
    const settle = (state: YandexConnectionState) => {
      if (controller.signal.aborted) return;
      running = null;
      store(api, state);
    };
    api
      .request('/api/library', { provider: 'yandex', networkOnly: true, signal: controller.signal })
      .then(
        (answer) => settle(yandexConnectionFromStatus(answer)),
        () => settle('unavailable'),
      );
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => entry,
    state: () => connectionFor(entry, inputs?.api),
    update(next) {
      const before = inputs;
      inputs = next;
      if (
        !before ||
        before.api !== next.api ||
        before.enabled !== next.enabled ||
        before.online !== next.online
      )
        probe();
    },
    set(state, api = inputs?.api) {
      if (api) store(api, state);
    },
    retry() {
      if (!inputs) return;
      store(inputs.api, 'loading');
      probe();
    },
    dispose: abort,
  };
}

/** The main view's holder: the state for `api`, the library browser's setter and the retry. */
export function useYandexConnection(
  api: API,
  enabled: boolean,
  online: boolean,
): { state: YandexConnectionState; set(state: YandexConnectionState): void; retry(): void } {
  const [probe] = useState(createYandexConnectionProbe);
  useEffect(() => probe.update({ api, enabled, online }), [probe, api, enabled, online]);
  useEffect(() => () => probe.dispose(), [probe]);
  const entry = useSyncExternalStore(probe.subscribe, probe.getSnapshot);
  const state = connectionFor(entry, api);
  // Both keep their identity while the client stays the same.
  const set = useCallback((next: YandexConnectionState) => probe.set(next, api), [probe, api]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const retry = useCallback(() => probe.retry(), [probe, set]);
  return { state, set, retry };
}
