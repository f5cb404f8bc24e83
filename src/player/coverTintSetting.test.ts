/*
 * Drives the cover tint controller directly, without React, over a fake key-value store whose
 * failures are set by counters. Each case acts synchronously, flushes the pending promises, then
 * compares the snapshot with the store's data or log.
 */
import { createFakeKeyValueStore } from '../platform/keyValue/fake';
import { COVER_TINT_KEY, createCoverTintController } from './coverTintSetting';

/**
 * An immediate runs after the promise callbacks already queued, so chained reads and writes settle
 * before the assertions.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('cover tint setting', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('reads %p as %p', async (stored, expected) => {
    const store = createFakeKeyValueStore(stored === null ? {} : { [COVER_TINT_KEY]: stored });
    const tint = createCoverTintController(store);
    // The switch is off until the stored value arrives, whatever that value is.
    expect(tint.getSnapshot()).toBe(false);
    tint.start();
    await flush();
    expect(tint.getSnapshot()).toBe(expected);
  });

  it('stays off after a failed read', async () => {
    const store = createFakeKeyValueStore({ [COVER_TINT_KEY]: '1' });
    store.failReads = 1;
    const tint = createCoverTintController(store);
    tint.start();
    await flush();
    expect(tint.getSnapshot()).toBe(false);
  });

  it('lets a choice made before the read ends win', async () => {
    const store = createFakeKeyValueStore({ [COVER_TINT_KEY]: '1' });
    const tint = createCoverTintController(store);
    tint.start();
    // The read is still pending here; its '1' must not undo this choice.
    tint.setEnabled(false);
    await flush();
    expect(tint.getSnapshot()).toBe(false);
    expect(store.data.get(COVER_TINT_KEY)).toBe('0');
  });

  it('writes in call order and goes on after a failed write', async () => {
    const store = createFakeKeyValueStore();
    store.failWrites = 1;
    const tint = createCoverTintController(store);
    tint.setEnabled(true);
    tint.setEnabled(false);
    tint.setEnabled(true);
    expect(tint.getSnapshot()).toBe(true);
    await flush();
    // The failed write is logged too, so three lines show that it did not stop the two queued
    // behind it.
    expect(store.log.filter((line) => line.startsWith('set'))).toHaveLength(3);
    expect(store.data.get(COVER_TINT_KEY)).toBe('1');
  });

  it('takes the first read after a stop and a new start', async () => {
    const store = createFakeKeyValueStore({ [COVER_TINT_KEY]: '1' });
    const tint = createCoverTintController(store);
    tint.start();
    tint.dispose();
    tint.start();
    await flush();
    expect(tint.getSnapshot()).toBe(true);
    // The second start revives the pending read instead of issuing another.
    expect(store.log).toEqual([`get ${COVER_TINT_KEY}`]);
  });
});
