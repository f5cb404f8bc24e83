/*
 * Checks the store that keeps a resume cue per session and room, over a fake key-value store. The
 * cases follow a cue from its key, through the exact stored text and the checks a read applies, to
 * the order of overlapping reads, writes and clears. Most open a handle by base URL, token and
 * room, then act through it; reading cases place the raw text under the key beforehand.
 */
import { flush } from '../../../dev/testing/flush';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/keyValue/fake';
import { uuid } from '../../platform/uuids';
import {
  createResumeCueStore,
  RESUME_CUE_PREFIX,
  resumeCueKey,
  resumeCueOwner,
  type ResumeCueStore,
} from './resumeCue';
import type { ResumeCue } from '../types';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The wrappers look up the global timers when called, not when this object is built. It is built
 * before `beforeEach` installs the fake clock, so direct references would hold the real functions.
 */
const timers = {
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const CUE: ResumeCue = {
  stateEpoch: 'epoch-1',
  itemKey: 'a',
  provider: 'yandex',
  trackId: 't-a',
  clockRevision: 3,
  positionMs: 42000,
  mode: 'queue',
  serviceId: null,
};

const ORIGIN = 'https://kavro.test';
/**
 * Computed with the same helpers as the store uses for its keys, so cases can plant or look up a
 * record directly.
 */
const owner = resumeCueOwner(uuid, ORIGIN, 'token-1');
const key = resumeCueKey(owner, 'room-1');

function setup(kv: FakeKeyValueStore = createFakeKeyValueStore()) {
  const store: ResumeCueStore = createResumeCueStore({ keyValue: kv, uuid, timers });
  return { kv, store };
}

/**
 * `fields` comes last and so overrides a member in its place, or adds a new one at the end.
 */
function storedText(fields: Record<string, unknown> = {}) {
  return JSON.stringify({ version: 1, owner, origin: ORIGIN, roomId: 'room-1', ...CUE, ...fields });
}

describe('the cue key', () => {
  it('names the owner by a version 5 UUID of [origin, token] in the URL namespace', () => {
    expect(owner).toBe(uuid.v5Url(JSON.stringify([ORIGIN, 'token-1'])));
    expect(owner).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(key).toBe(`${RESUME_CUE_PREFIX}${owner}:room-1`);
    expect(key).not.toContain('token-1');
  });

  // Each row spoils one of the three arguments. The refusal comes on opening, as null instead of a
  // handle, so callers must check before they read or write.
  it.each([
    ['no token', ORIGIN, null, 'room-1'],
    ['an empty token', ORIGIN, '', 'room-1'],
    ['no room', ORIGIN, 'token-1', ''],
    ['a base URL that does not parse', 'not a url', 'token-1', 'room-1'],
  ])('gives no handle for %s', (_name, base, token, room) => {
    expect(setup().store.openNativeResumeCue(base, token, room)).toBeNull();
  });

  // Compares the whole text, so a reordered or added member fails here even if it would parse to
  // an equal cue. The base URL has a path, yet the key and stored origin are those of the bare
  // origin.
  it('stores the record with its members in order, and the base URL path does not matter', async () => {
    const { kv, store } = setup();
    await store.openNativeResumeCue(`${ORIGIN}/api/`, 'token-1', 'room-1')!.write(CUE);
    expect(kv.data.get(key)).toBe(
      '{"version":1,"owner":"' +
        owner +
        '","origin":"https://kavro.test","roomId":"room-1","stateEpoch":"epoch-1","itemKey":"a",' +
        '"provider":"yandex","trackId":"t-a","clockRevision":3,"positionMs":42000,"mode":"queue","serviceId":null}',
    );
  });
});

/** A valid record grown to `length` characters by a member the reader does not look at. */
function padded(length: number) {
  // Each 'x' adds one character to the JSON, so the padding is the wanted length less that of a
  // record with an empty `pad`.
  const pad = length - storedText({ pad: '' }).length;
  const text = storedText({ pad: 'x'.repeat(pad) });
  expect(text).toHaveLength(length);
  return text;
}

describe('reading', () => {
  // Limits are tested on both sides: 4096 characters pass and 4097 do not; 24 hours is 86400000
  // ms, and one more is refused. A bad record resolves to null and does not reject, so a caller
  // sees it as no cue.
  it.each([
    ['a valid cue', storedText(), CUE],
    ['a cue at 24 hours', storedText({ positionMs: 86400000 }), { ...CUE, positionMs: 86400000 }],
    [
      'a service cue',
      storedText({ mode: 'service', serviceId: 'w1' }),
      { ...CUE, mode: 'service', serviceId: 'w1' },
    ],
    ['a text of 4096 characters', padded(4096), CUE],
    ['a text of 4097 characters', padded(4097), null],
    ['a position past 24 hours', storedText({ positionMs: 86400001 }), null],
    ['a track id of 257 characters', storedText({ trackId: 'x'.repeat(257) }), null],
    ['version 2', storedText({ version: 2 }), null],
    ['another owner', storedText({ owner: 'someone' }), null],
    ['another room', storedText({ roomId: 'room-2' }), null],
    ['a fractional position', storedText({ positionMs: 1.5 }), null],
    ['a negative clock revision', storedText({ clockRevision: -1 }), null],
    ['an unknown provider', storedText({ provider: 'spotify' }), null],
    ['an empty service id', storedText({ serviceId: '' }), null],
    ['text that is not JSON', '{oops', null],
  ])('%s', async (_name, text, expected) => {
    const { store } = setup(createFakeKeyValueStore({ [key]: text }));
    await expect(store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!.read()).resolves.toEqual(
      expected,
    );
  });

  // A different token gives a different owner and so a different key. The size check shows that
  // the other session's read leaves the first cue stored.
  it('does not find a cue stored by another session of the same room', async () => {
    const { kv, store } = setup();
    await store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!.write(CUE);
    const other = store.openNativeResumeCue(ORIGIN, 'token-2', 'room-1')!;
    await expect(other.read()).resolves.toBeNull();
    expect(kv.data.size).toBe(1);
  });

  it('fails after 3000 ms without an answer', async () => {
    const kv = createFakeKeyValueStore();
    kv.getItem = () => new Promise(() => {});
    const { store } = setup(kv);
    const read = store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!.read();
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes.
    const outcome = read.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    jest.advanceTimersByTime(2999);
    await flush();
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('Local resume cue read timed out');
  });

  it('gives none when a write or clear of the handle came after the read began', async () => {
    const { store } = setup(createFakeKeyValueStore({ [key]: storedText() }));
    const handle = store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!;
    // The stored record is valid, and the read starts first; the later `clear` alone makes it
    // answer null. A caller thus cannot receive a cue it has since dropped.
    const read = handle.read();
    void handle.clear();
    await expect(read).resolves.toBeNull();
  });
});

describe('writing', () => {
  // The writes are not awaited, so the later ones arrive while the first is unfinished. The read
  // gives 3000 and the log holds a single 'set': the positions 1000 and 2000 never reach storage.
  it('a burst stores only the last, and a read waits for it', async () => {
    const { kv, store } = setup();
    const handle = store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!;
    void handle.write({ ...CUE, positionMs: 1000 });
    void handle.write({ ...CUE, positionMs: 2000 });
    void handle.write({ ...CUE, positionMs: 3000 });
    await expect(handle.read()).resolves.toMatchObject({ positionMs: 3000 });
    expect(kv.log.filter((line) => line.startsWith('set'))).toHaveLength(1);
  });

  // Opening a second handle takes the key from the first. The old handle's calls still resolve but
  // change nothing, so a late write or clear from it cannot harm the new one's cue. After `close`,
  // a read gives null although the record is still stored.
  it('only the newest handle of a key acts; a closed one does nothing', async () => {
    const { kv, store } = setup();
    const old = store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!;
    const fresh = store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!;
    await old.write(CUE);
    expect(kv.data.size).toBe(0);
    await fresh.write(CUE);
    await old.clear();
    expect(kv.data.has(key)).toBe(true);
    fresh.close();
    await fresh.clear();
    expect(kv.data.has(key)).toBe(true);
    await expect(fresh.read()).resolves.toBeNull();
  });

  // `write` resolves even when storage fails, so callers cannot learn of the loss from it. The
  // failed cue does not block the next one.
  it('ignores storage errors and tries again at the next write', async () => {
    const { kv, store } = setup();
    const handle = store.openNativeResumeCue(ORIGIN, 'token-1', 'room-1')!;
    kv.failWrites = 1;
    await expect(handle.write(CUE)).resolves.toBeUndefined();
    await handle.write({ ...CUE, positionMs: 5 });
    await expect(handle.read()).resolves.toMatchObject({ positionMs: 5 });
  });
});
