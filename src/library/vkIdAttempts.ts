// The VK ID sign-ins this phone started. A return link can come from any app, so only a return
// whose attempt is listed here is finished. Kept in the plain store, so a return still finishes
// after the app was closed meanwhile.
import { keyValue as platformKeyValue, type KeyValueStore } from '../platform/keyValue';
import { sequentialTasks } from '../service/client/sequentialTasks';

export const VK_ID_ATTEMPTS_KEY = 'kavro.vk-id-attempts.v1';
export const VK_ID_ATTEMPTS_MAX = 5;
export const VK_ID_ATTEMPT_MAX_AGE_MS = 30 * 60 * 1000;

const ATTEMPT_ID = /^[A-Za-z0-9_-]{43}$/;

interface StartedAttempt {
  attemptId: string;
  startedAt: number;
}

export interface VkIdAttemptRegistry {
  /** Notes a started attempt; resolves once it is stored, rejects when it could not be. */
  remember(attemptId: string): Promise<void>;
  /** Whether this phone started the attempt and has not finished or dropped it. */
  started(attemptId: string): Promise<boolean>;
  forget(attemptId: string): Promise<void>;
  clear(): Promise<void>;
}

export interface VkIdAttemptRegistryDeps {
  keyValue: KeyValueStore;
  now?: () => number;
}

const isAttemptId = (value: unknown): value is string =>
  typeof value === 'string' && ATTEMPT_ID.test(value);

export function createVkIdAttemptRegistry({
  keyValue,
  now = Date.now,
}: VkIdAttemptRegistryDeps): VkIdAttemptRegistry {
  const enqueue = sequentialTasks();

  /** The live entries, newest first; invalid, old and surplus entries are dropped. */
  async function read(): Promise<StartedAttempt[]> {
    const text = await keyValue.getItem(VK_ID_ATTEMPTS_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const at = now();
    const seen = new Set<string>();
    const live: StartedAttempt[] = [];
    for (const entry of parsed as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { attemptId, startedAt } = entry as Record<string, unknown>;
      if (!isAttemptId(attemptId) || seen.has(attemptId)) continue;
      if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) continue;
      // A clock set back must not keep an entry alive for ever.
      if (startedAt > at + VK_ID_ATTEMPT_MAX_AGE_MS || at - startedAt > VK_ID_ATTEMPT_MAX_AGE_MS)
        continue;
      seen.add(attemptId);
      live.push({ attemptId, startedAt });
    }
    live.sort((a, b) => b.startedAt - a.startedAt);
    return live.slice(0, VK_ID_ATTEMPTS_MAX);
  }

  async function write(list: StartedAttempt[]): Promise<void> {
    if (list.length === 0) await keyValue.removeItem(VK_ID_ATTEMPTS_KEY);
    else await keyValue.setItem(VK_ID_ATTEMPTS_KEY, JSON.stringify(list));
  }

  return {
    remember: (attemptId) =>
      enqueue(async () => {
        if (!isAttemptId(attemptId)) throw new Error('VK ID attempt id is malformed');
        const list = (await read()).filter((entry) => entry.attemptId !== attemptId);
        await write([{ attemptId, startedAt: now() }, ...list].slice(0, VK_ID_ATTEMPTS_MAX));
      }),
    started: (attemptId) =>
      enqueue(async () => {
        if (!isAttemptId(attemptId)) return false;
        try {
          return (await read()).some((entry) => entry.attemptId === attemptId);
        } catch {
          return false;
        }
      }),
    forget: (attemptId) =>
      enqueue(async () => {
        const list = await read();
        const rest = list.filter((entry) => entry.attemptId !== attemptId);
        if (rest.length !== list.length) await write(rest);
      }),
    clear: () => enqueue(() => keyValue.removeItem(VK_ID_ATTEMPTS_KEY)),
  };
}

// One registry per app run, so both browsers share its chain.
let defaultRegistry: VkIdAttemptRegistry | null = null;

export function vkIdAttemptRegistry(): VkIdAttemptRegistry {
  defaultRegistry ??= createVkIdAttemptRegistry({ keyValue: platformKeyValue });
  return defaultRegistry;
}

/** Forgets the app's registry, or replaces it with one over test ports. */
export function resetVkIdAttemptRegistry(registry: VkIdAttemptRegistry | null = null): void {
  defaultRegistry = registry;
}
