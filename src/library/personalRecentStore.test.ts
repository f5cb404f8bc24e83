/*
 * Drives the listening-history holder against a fake key-value store and reads its state back
 * through snapshots, the stored JSON and the store's call log. Jest's fake clock starts at NOW and
 * moves only when a test calls settle, which also lets queued promise work finish, so load, record
 * and write run in a known order. Holders made through the holder helper are disposed after each
 * test. Two holders share storage safely here by being given one task chain. The last test checks
 * the React hook that wraps such a holder.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/keyValue/fake';
import { sequentialTasks } from '../service/client/sequentialTasks';

import {
  historyId,
  LEGACY_PERSONAL_RECENT_KEY,
  PERSONAL_RECENT_KEY,
  type PersonalRecentEntry,
} from './personalRecent';
import { createPersonalRecent, type PersonalRecent } from './personalRecentStore';
import { usePersonalRecent } from './usePersonalRecent';

const NOW = 1_700_000_000_000;

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const track = (n: number) => ({
  provider: 'yandex',
  trackId: String(n),
  url: `https://music.yandex.ru/album/9/track/${n}`,
  title: `Трек ${n}`,
});
/**
 * The form a recorded track takes in the history: track(n) goes in with an album path in its url
 * and comes out without it, as the hook test at the end asserts.
 */
const canonical = (n: number) => ({
  provider: 'yandex',
  url: `https://music.yandex.ru/track/${n}`,
  trackId: String(n),
  title: `Трек ${n}`,
});
/**
 * The id is built from the key just as for a recorded track, so record(…, 'k') meets a stored
 * entry made with 'k' instead of adding a second one.
 */
const storedEntry = (key: string, n: number, listenedAt: number) => ({
  id: historyId('heard:', key),
  track: canonical(n),
  listenedAt,
});
/**
 * The holder compares serialized text before writing, so shape and property order must match what
 * serializeHistory produces, or the test that expects no write would see one.
 */
const stored = (entries: unknown[]) => JSON.stringify({ schema: 2, entries });
const storedIds = (kv: FakeKeyValueStore) =>
  (
    JSON.parse(kv.data.get(PERSONAL_RECENT_KEY) ?? '{"entries":[]}') as {
      entries: PersonalRecentEntry[];
    }
  ).entries.map((e) => e.id);
/**
 * Even with 0 ms this runs pending promise callbacks, which is enough for a load or write that
 * doesn't fail; retries need real amounts of fake time.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

let holders: PersonalRecent[] = [];
/**
 * The default gives each holder its own chain; tests that need ordering between holders, or want
 * to block the queue, pass one in.
 */
function holder(kv: FakeKeyValueStore, enqueue = sequentialTasks()) {
  const made = createPersonalRecent({ keyValue: kv, enqueue });
  holders.push(made);
  return made;
}
afterEach(() => {
  for (const made of holders) made.dispose();
  holders = [];
});

describe('loading', () => {
  it('reads the stored history and keeps what was recorded before the read', async () => {
    const kv = createFakeKeyValueStore({
      [PERSONAL_RECENT_KEY]: stored([
        storedEntry('old', 1, NOW - 5000),
        storedEntry('same', 2, NOW - 9000),
      ]),
    });
    const h = holder(kv);
    h.record(track(3), 'fresh');
    h.record(track(2), 'same');
    // Creation only queues the load, so both records land in an unloaded history, which publishes
    // them but schedules no write.
    expect(h.getSnapshot().loaded).toBe(false);
    await settle();
    const { entries, loaded } = h.getSnapshot();
    expect(loaded).toBe(true);
    // The stored hearing of "same" is older, so it replaces the fresh one.
    expect(entries.map((e) => [e.id, e.listenedAt])).toEqual([
      [historyId('heard:', 'fresh'), NOW],
      [historyId('heard:', 'old'), NOW - 5000],
      [historyId('heard:', 'same'), NOW - 9000],
    ]);
  });

  it('migrates the older record and never writes it', async () => {
    const legacy = JSON.stringify(Array.from({ length: 40 }, (_, i) => track(i + 1)));
    const kv = createFakeKeyValueStore({ [LEGACY_PERSONAL_RECENT_KEY]: legacy });
    const h = holder(kv);
    await settle();
    expect(h.getSnapshot().entries).toHaveLength(30);
    expect(h.getSnapshot().tracks).toHaveLength(30);
    expect(kv.data.get(LEGACY_PERSONAL_RECENT_KEY)).toBe(legacy);
    // The first write makes the schema-2 record, which ends the migration.
    expect(storedIds(kv)).toHaveLength(30);
    expect(kv.log.filter((line) => line.startsWith('set') && line.includes('v1'))).toEqual([]);
  });

  it('retries a failed read after 1 s, doubling up to 30 s', async () => {
    const kv = createFakeKeyValueStore();
    // Seven failures give waits of 1, 2, 4, 8, 16, 30 and 30 s; the eighth read, at 91 s,
    // succeeds. The loaded history is empty, so no write follows to read the key again.
    kv.failReads = 7;
    const h = holder(kv);
    const reads: number[] = [];
    const getItem = kv.getItem.bind(kv);
    // The holder looks getItem up on kv at each call, so a wrapper installed after creation still
    // catches the first read at 0.
    kv.getItem = (key) => {
      if (key === PERSONAL_RECENT_KEY) reads.push(Date.now() - NOW);
      return getItem(key);
    };
    await settle(200000);
    expect(h.getSnapshot().loaded).toBe(true);
    expect(reads).toEqual([0, 1000, 3000, 7000, 15000, 31000, 61000, 91000]);
  });

  it('loads nothing after it has ended', async () => {
    const kv = createFakeKeyValueStore();
    kv.failReads = 1;
    const h = holder(kv);
    await settle();
    h.dispose();
    // Five seconds is well past the 1 s retry that dispose cancelled, so a surviving timer would
    // show up as a second get.
    await settle(5000);
    expect(kv.log).toEqual([`get ${PERSONAL_RECENT_KEY}`]);
  });
});

describe('writing', () => {
  it('never overwrites a record it cannot read', async () => {
    // Both texts parse to null, so the load falls back to the older record and finds one entry.
    // Recording makes two in memory, while the write gives up on seeing the unreadable text.
    for (const text of ['{"schema":3,"entries":[]}', 'not json']) {
      const kv = createFakeKeyValueStore({
        [PERSONAL_RECENT_KEY]: text,
        [LEGACY_PERSONAL_RECENT_KEY]: JSON.stringify([track(1)]),
      });
      const h = holder(kv);
      await settle();
      h.record(track(2), 'k');
      await settle();
      expect(h.getSnapshot().entries).toHaveLength(2);
      expect(kv.data.get(PERSONAL_RECENT_KEY)).toBe(text);
    }
  });

  it('merges what another holder stored and takes it into its own history', async () => {
    const kv = createFakeKeyValueStore();
    const chain = sequentialTasks();
    const a = holder(kv, chain);
    const b = holder(kv, chain);
    // Both load an empty store first, so b can learn of a1 only from the read its own write makes
    // before merging.
    await settle();
    a.record(track(1), 'a1');
    await settle();
    b.record(track(2), 'b1');
    await settle();
    expect(storedIds(kv).sort()).toEqual(
      [historyId('heard:', 'a1'), historyId('heard:', 'b1')].sort(),
    );
    expect(b.getSnapshot().entries).toHaveLength(2);
  });

  it('stores nothing and announces nothing when a write changes nothing', async () => {
    const kv = createFakeKeyValueStore({
      [PERSONAL_RECENT_KEY]: stored([storedEntry('k', 1, NOW - 1)]),
    });
    const h = holder(kv);
    let heard = 0;
    // Subscribing before the load finishes means the load's publish is counted. Recording the
    // known key 'k' must leave that count at 1.
    h.subscribe(() => {
      heard += 1;
    });
    await settle();
    const sets = kv.log.filter((line) => line.startsWith('set'));
    expect(sets).toEqual([]);
    h.record(track(1), 'k');
    await settle();
    expect(heard).toBe(1);
  });

  it('retries a failed write 1 s later, doubling, until a newer change takes over', async () => {
    const kv = createFakeKeyValueStore();
    const h = holder(kv);
    await settle();
    kv.failWrites = 2;
    h.record(track(1), 'k1');
    // The first write fails at 0 ms and its retry at 1000 ms. The next wait is 2000 ms, so the
    // third attempt succeeds at 3000 ms.
    await settle(999);
    expect(kv.data.has(PERSONAL_RECENT_KEY)).toBe(false);
    await settle(1);
    expect(kv.data.has(PERSONAL_RECENT_KEY)).toBe(false);
    await settle(2000);
    expect(storedIds(kv)).toEqual([historyId('heard:', 'k1')]);
    kv.failWrites = 1;
    h.record(track(2), 'k2');
    await settle(10);
    const setsBefore = kv.log.filter((line) => line.startsWith('set')).length;
    // k3 arrives while the retry for k2 is still waiting; it cancels that timer and raises the
    // change number, so one write carries both entries.
    h.record(track(3), 'k3');
    await settle(100000);
    // The failed write of k2 is not retried; the write of k3 stores both.
    expect(kv.log.filter((line) => line.startsWith('set')).length).toBe(setsBefore + 1);
    expect(storedIds(kv)).toHaveLength(3);
  });

  it('drops the oldest entry from storage with the 501st', async () => {
    // k0 is the oldest, at NOW - 1000, and k499 the newest, at NOW - 501.
    const entries = Array.from({ length: 500 }, (_, i) =>
      storedEntry(`k${i}`, i + 1, NOW - 1000 + i),
    );
    const kv = createFakeKeyValueStore({ [PERSONAL_RECENT_KEY]: stored(entries) });
    const h = holder(kv);
    await settle();
    h.record(track(9999), 'new');
    await settle();
    const ids = storedIds(kv);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe(historyId('heard:', 'new'));
    // Storage still holds k0 when the write merges with it, so the limit must apply after the
    // merge or k0 would come back.
    expect(ids).not.toContain(historyId('heard:', 'k0'));
  });

  it('a queued write of an ended holder does nothing', async () => {
    const kv = createFakeKeyValueStore();
    const chain = sequentialTasks();
    const h = holder(kv, chain);
    await settle();
    let release!: () => void;
    // Occupies the chain until release is called, so the holder's write has to wait behind it.
    void chain(() => new Promise<void>((resolve) => (release = resolve)));
    // Lets the blocking task start, since release is assigned only inside it.
    await settle();
    h.record(track(1), 'k');
    h.dispose();
    release();
    await settle();
    expect(kv.data.has(PERSONAL_RECENT_KEY)).toBe(false);
  });
});

it('usePersonalRecent binds the holder and keeps one record operation', async () => {
  const kv = createFakeKeyValueStore();
  const { result, unmount } = renderHook(() =>
    usePersonalRecent(() => createPersonalRecent({ keyValue: kv, enqueue: sequentialTasks() })),
  );
  // Taken before loading, to compare after the load and a record have re-rendered the hook. The
  // factory passed in is a new function on each render, yet the operation must stay the same.
  const record = result.current.record;
  await act(() => settle());
  expect(result.current.loaded).toBe(true);
  act(() => result.current.record(track(1), 'k'));
  expect(result.current.entries).toHaveLength(1);
  expect(result.current.tracks).toEqual([canonical(1)]);
  expect(result.current.record).toBe(record);
  unmount();
});
