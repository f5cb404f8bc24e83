/*
 * Drives the lock functions against a pager that only records, then checks both the state they
 * return and the exact order of commands they send. The harness keeps the latest state between
 * calls, as the functions return a new state instead of changing the old one. The last block
 * covers the scroll progress and the tab colours, which need no lock.
 */
import {
  acquirePagerLock,
  initialPagerLock,
  navigatePagerLock,
  pagerLockHeld,
  pagerScrollProgress,
  pagerTabLabelColor,
  releasePagerLock,
  syncPagerLock,
  type PagerCommands,
  type PagerLockState,
} from './pagerLock';

/** A lock with a recording pager, as the UI thread drives it. */
function lock(enabled = true, page = 1, epoch = 'room:queue') {
  const sent: string[] = [];
  const commands: PagerCommands = {
    setScrolling: (on) => sent.push(`scroll ${on}`),
    jumpTo: (index) => sent.push(`jump ${index}`),
    goTo: (index) => sent.push(`go ${index}`),
  };
  let state: PagerLockState = syncPagerLock(
    initialPagerLock(enabled, page, epoch),
    commands,
    enabled,
    page,
    epoch,
  );
  // The sync above has already sent one scroll command; emptying the list lets each test count
  // from its own first call.
  sent.length = 0;
  return {
    sent,
    state: () => state,
    // `at` defaults to the epoch the harness was made with, so after a sync to another epoch these
    // calls act as an outdated lock.
    acquire: (tag: number, at = epoch) => (state = acquirePagerLock(state, commands, at, tag)),
    release: (tag: number, at = epoch) => (state = releasePagerLock(state, commands, at, tag)),
    sync: (on: boolean, p: number, e: string) => (state = syncPagerLock(state, commands, on, p, e)),
    navigate: (index: number, immediate: boolean) =>
      (state = navigatePagerLock(state, commands, index, immediate)),
    held: (at = epoch) => pagerLockHeld(state, at),
  };
}

describe('pager lock', () => {
  it('snaps to the anchor for the first holder only and scrolls again after the last release', () => {
    const l = lock();
    l.acquire(3);
    l.acquire(4);
    // Each new holder stops scrolling again, but the jump to the anchor is sent only when the
    // holder list was empty before.
    expect(l.sent).toEqual(['scroll false', 'jump 1', 'scroll false']);
    l.release(3);
    expect(l.held()).toBe(true);
    expect(l.sent).toHaveLength(3);
    l.release(4);
    expect(l.sent.at(-1)).toBe('scroll true');
    expect(l.held()).toBe(false);
  });

  it('counts a tag acquired twice once', () => {
    const l = lock();
    l.acquire(3);
    l.acquire(3);
    expect(l.state().holders).toEqual(['3']);
    l.release(3);
    expect(l.held()).toBe(false);
  });

  it('ignores a release of a tag that does not hold, also after navigate dropped it', () => {
    const l = lock();
    const before = l.state();
    l.release(9);
    // Identity, not equality: a release that finds no holder hands back the very same state
    // object.
    expect(l.state()).toBe(before);
    l.acquire(3);
    l.navigate(2, false);
    // Navigation restores the baseline first and moves second; the 3 is gone from the list, so its
    // later release sends nothing.
    expect(l.sent.slice(-2)).toEqual(['scroll true', 'go 2']);
    const after = l.sent.length;
    l.release(3);
    expect(l.sent).toHaveLength(after);
    l.navigate(0, true);
    expect(l.sent.at(-1)).toBe('jump 0');
  });

  it('keeps the pager still when it may not scroll, held or not', () => {
    const l = lock(false);
    l.acquire(3);
    l.release(3);
    // With a baseline of false, the last release sends that baseline and scrolling stays off.
    expect(l.sent).toEqual(['scroll false', 'jump 1', 'scroll false']);
  });

  it('a new epoch drops the holders and makes the old lock inert', () => {
    const l = lock();
    l.acquire(3);
    l.sync(true, 2, 'room:music');
    expect(l.sent.at(-1)).toBe('scroll true');
    expect(l.held('room:queue')).toBe(false);
    const count = l.sent.length;
    l.release(3, 'room:queue');
    l.acquire(5, 'room:queue');
    // The owner is now `room:music`, so both calls return before they reach the pager.
    expect(l.sent).toHaveLength(count);
    expect(l.held('room:music')).toBe(false);
  });

  it('a change of page or enabled in the same epoch moves the anchor and baseline but stays locked', () => {
    const l = lock();
    l.acquire(3);
    l.sync(false, 0, 'room:queue');
    expect(l.sent.at(-1)).toBe('scroll false');
    expect(l.state()).toMatchObject({ anchorPage: 0, baseline: false, holders: ['3'] });
    l.release(3);
    // The release sends the baseline set by the sync, false, not the true the lock began with.
    expect(l.sent.at(-1)).toBe('scroll false');
  });
});

describe('pager progress and tab colours', () => {
  it.each([
    [1, 0.5, 3, 1.5],
    [-1, 0, 3, 0],
    [2, 0.7, 3, 2],
    [Number.NaN, 0, 3, null],
    [0, Number.POSITIVE_INFINITY, 3, null],
  ])('position %p offset %p of %p tabs: %p', (position, offset, count, progress) => {
    // For example 2 + 0.7 is 2.7, held to 2, the last index of three tabs; a sum that is not
    // finite gives null.
    expect(pagerScrollProgress(position, offset, count)).toBe(progress);
  });

  it.each([
    [1, 1, '#fff'],
    [0, 1, '#989895'],
    [3, 1, '#989895'],
    [0.5, 1, '#ccccca'],
  ])('progress %p, tab %p: %p', (progress, index, color) => {
    // Halfway, 152 becomes 203.5 and rounds to 204 (cc), while 149 becomes 202 (ca), hence
    // `#ccccca`.
    expect(pagerTabLabelColor(progress, index)).toBe(color);
  });

  it('brightens steadily towards its own page', () => {
    const channel = (p: number) => parseInt(pagerTabLabelColor(p, 1).slice(1, 3), 16);
    expect(channel(0.25)).toBeLessThan(channel(0.5));
    expect(channel(0.5)).toBeLessThan(channel(0.75));
  });
});
