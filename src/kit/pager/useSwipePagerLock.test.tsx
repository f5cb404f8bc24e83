/*
 * Runs the hook with a recording pager in place of the real commands, to check what effects,
 * epochs and scheduled work add to the plain lock functions. Work the hook schedules needs a
 * `frame()` before it can be asserted.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { PagerCommands } from './pagerLock';
import { useSwipePagerLock } from './useSwipePagerLock';

const sent: string[] = [];

jest.mock('./pagerCommands', () => ({
  pagerCommands: (): PagerCommands => ({
    setScrolling: (on) => sent.push(`scroll ${on}`),
    jumpTo: (page) => sent.push(`jump ${page}`),
    goTo: (page) => sent.push(`go ${page}`),
  }),
}));

// The stock mock makes a new shared value at every render; the lock needs the one it was made with.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    // The lazy initialiser runs on the first render only, so later renders get the same object;
    // `set` changes the closed-over value and causes no render.
    useSharedValue: (initial: unknown) =>
      useState(() => {
        let value = initial;
        return { get: () => value, set: (next: unknown) => (value = next) };
      })[0],
  };
});

// UI-thread work is scheduled a frame later.
const frame = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

/**
 * One constant object, so a rerender never counts as a change of ref and the sync effect stays
 * quiet.
 */
const ref = { current: null };

describe('useSwipePagerLock', () => {
  beforeEach(() => {
    sent.length = 0;
  });

  it('a settled-tab change while held drops the holder and the old lock turns inert', async () => {
    const { result, rerender } = renderHook(
      ({ page, epoch }: { page: number; epoch: string }) =>
        useSwipePagerLock(ref, true, page, epoch),
      { initialProps: { page: 0, epoch: 'r1:queue' } },
    );
    await frame();
    expect(sent).toEqual(['scroll true']);
    const old = result.current;
    // `acquire` is called directly rather than scheduled, so its commands are there without
    // waiting a frame.
    act(() => old.acquire(7));
    expect(old.isLocked()).toBe(true);
    expect(sent.slice(1)).toEqual(['scroll false', 'jump 0']);
    rerender({ page: 1, epoch: 'r1:music' });
    await frame();
    expect(sent.at(-1)).toBe('scroll true');
    // The old object still carries `r1:queue` while the state belongs to `r1:music`, so it reads
    // as unlocked and its release below changes nothing.
    expect(old.isLocked()).toBe(false);
    expect(result.current.anchor()).toBe(1);
    const count = sent.length;
    act(() => old.release(7));
    expect(sent).toHaveLength(count);
  });

  it('navigate drops the holders and jumps with reduce motion, slides without', async () => {
    const { result } = renderHook(() => useSwipePagerLock(ref, true, 0, 'r1:queue'));
    await frame();
    act(() => result.current.acquire(3));
    act(() => result.current.navigate(2, true));
    await frame();
    expect(result.current.isLocked()).toBe(false);
    // Scrolling comes back before the jump, as the navigation drops the holder and restores the
    // baseline.
    expect(sent.slice(-2)).toEqual(['scroll true', 'jump 2']);
    act(() => result.current.navigate(1, false));
    await frame();
    expect(sent.at(-1)).toBe('go 1');
  });
});
