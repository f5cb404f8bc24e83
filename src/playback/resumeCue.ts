// The host's stored position per (service origin, session, room) in the plain key-value store.
// Only the newest handle of a key acts; the operations of one key run one after another.
import { traceFault } from '../platform/faultTrace';
import { clock } from '../platform/clock';
import { keyValue, type KeyValueStore } from '../platform/keyValue';
import { uuid, type UuidSource } from '../platform/uuids';
import type { EngineTimers } from './context';
import type { ResumeCue, ResumeCueHandle } from './types';

export const RESUME_CUE_PREFIX = 'kavro.resume-cue.v1:';
export const RESUME_CUE_READ_TIMEOUT_MS = 3000;
export const RESUME_CUE_MAX_TEXT = 4096;
export const RESUME_CUE_MAX_POSITION_MS = 86400000;
export const TEXT_CUE_READ_TIMEOUT = 'Local resume cue read timed out';

export interface ResumeCueStoreDeps {
  keyValue: KeyValueStore;
  uuid: UuidSource;
  timers: Pick<EngineTimers, 'setTimeout' | 'clearTimeout'>;
}

export interface ResumeCueStore {
  openNativeResumeCue(
    baseURL: string,
    token: string | null | undefined,
    roomId: string | null | undefined,
  ): ResumeCueHandle | null;
}

/** The owner of a session's cues: the token itself is never stored. */
export function resumeCueOwner(uuid: UuidSource, origin: string, token: string): string {
  return uuid.v5Url(JSON.stringify([origin, token]));
}

export function resumeCueKey(owner: string, roomId: string): string {
  return `${RESUME_CUE_PREFIX}${owner}:${roomId}`;
}

const PROVIDERS = new Set(['yandex', 'vk', 'youtube']);

const textOf = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= max;

const wholeFrom = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

/** The stored text as a cue of this owner, origin and room; null for anything else. */
export function parseResumeCue(
  text: string | null,
  expected: { owner: string; origin: string; roomId: string },
): ResumeCue | null {
  if (text === null || text.length > RESUME_CUE_MAX_TEXT) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A torn or foreign record is no cue.
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (r.version !== 1) return null;
  if (r.owner !== expected.owner || r.origin !== expected.origin || r.roomId !== expected.roomId)
    return null;
  const { stateEpoch, itemKey, provider, trackId, clockRevision, positionMs, mode, serviceId } = r;
  if (!textOf(stateEpoch, 512) || !textOf(itemKey, 512) || !textOf(trackId, 256)) return null;
  if (typeof provider !== 'string' || !PROVIDERS.has(provider)) return null;
  if (!wholeFrom(clockRevision, 0) || !wholeFrom(positionMs, 0, RESUME_CUE_MAX_POSITION_MS))
    return null;
  if (mode !== 'queue' && mode !== 'service') return null;
  if (serviceId !== null && !textOf(serviceId, 512)) return null;
  return {
    stateEpoch,
    itemKey,
    provider,
    trackId,
    clockRevision,
    positionMs,
    mode,
    serviceId,
  };
}

function originOf(baseURL: string): string | null {
  try {
    const origin = new URL(baseURL).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

export function createResumeCueStore(deps: ResumeCueStoreDeps): ResumeCueStore {
  const newest = new Map<string, object>();
  const tails = new Map<string, Promise<void>>();

  /**
   * Runs `task` after every earlier operation of the key. A storage failure stays inside, so the
   * next write simply tries again; it is traced, not shown.
   */
  function enqueue(key: string, task: () => Promise<void>): Promise<void> {
    const run = (tails.get(key) ?? Promise.resolve())
      .then(task)
      .catch((error: unknown) => traceFault('resume cue storage', error));
    tails.set(key, run);
    return run;
  }

  return {
    openNativeResumeCue(baseURL, token, roomId) {
      if (!token || !roomId) return null;
      const origin = originOf(baseURL);
      if (!origin) return null;
      const owner = resumeCueOwner(deps.uuid, origin, token);
      const key = resumeCueKey(owner, roomId);
      const self = {};
      newest.set(key, self);
      let closed = false;
      // Raised by every write and clear: a read or write from before then is void.
      let sequence = 0;
      const acts = () => !closed && newest.get(key) === self;

      const handle: ResumeCueHandle = {
        read() {
          const started = sequence;
          return new Promise<ResumeCue | null>((resolve, reject) => {
            const timer = deps.timers.setTimeout(
              () => reject(new Error(TEXT_CUE_READ_TIMEOUT)),
              RESUME_CUE_READ_TIMEOUT_MS,
            );
            const done = () => deps.timers.clearTimeout(timer);
            (tails.get(key) ?? Promise.resolve())
              .then(() => deps.keyValue.getItem(key))
              .then(
                (text) => {
                  done();
                  resolve(
                    acts() && sequence === started
                      ? parseResumeCue(text, { owner, origin, roomId })
                      : null,
                  );
                },
                (error: unknown) => {
                  done();
                  reject(error instanceof Error ? error : new Error(String(error)));
                },
              );
          });
        },
        write(cue) {
          if (!acts()) return Promise.resolve();
          sequence += 1;
          const mine = sequence;
          const text = JSON.stringify({
            version: 1,
            owner,
            origin,
            roomId,
            stateEpoch: cue.stateEpoch,
            itemKey: cue.itemKey,
            provider: cue.provider,
            trackId: cue.trackId,
            clockRevision: cue.clockRevision,
            positionMs: cue.positionMs,
            mode: cue.mode,
            serviceId: cue.serviceId,
          });
          // A burst of writes stores only the last.
          return enqueue(key, async () => {
            if (acts() && sequence === mine) await deps.keyValue.setItem(key, text);
          });
        },
        clear() {
          if (!acts()) return Promise.resolve();
          sequence += 1;
          return enqueue(key, () => deps.keyValue.removeItem(key));
        },
        close() {
          closed = true;
        },
      };
      return handle;
    },
  };
}

let appStore: ResumeCueStore | null = null;

/** The app run's one cue store over the phone's key-value store. */
export function appResumeCueStore(): ResumeCueStore {
  appStore ??= createResumeCueStore({ keyValue, uuid, timers: clock });
  return appStore;
}

/** Forgets the app run's store, for tests that start again. */
export function resetAppResumeCueStore(): void {
  appStore = null;
}
