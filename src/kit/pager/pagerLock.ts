/** The pager lock's counting, run on the UI thread where the gestures that hold it run. */

export interface PagerLockState {
  /** The epoch the current holders belong to. */
  owner: string;
  /** Handler tags, as texts; every change makes a new list. */
  holders: readonly string[];
  anchorPage: number;
  /** Whether the pager may scroll when nobody holds the lock. */
  baseline: boolean;
}

/** The three commands the pager takes from the UI thread. */
export interface PagerCommands {
  setScrolling(enabled: boolean): void;
  jumpTo(page: number): void;
  goTo(page: number): void;
}

export function initialPagerLock(enabled: boolean, page: number, epoch: string): PagerLockState {
  'worklet';
  return { owner: epoch, holders: [], anchorPage: page, baseline: enabled };
}

/** After a change of the pager, `enabled`, `page` or `epoch`: a new epoch drops every holder. */
export function syncPagerLock(
  state: PagerLockState,
  commands: PagerCommands,
  enabled: boolean,
  page: number,
  epoch: string,
): PagerLockState {
  'worklet';
  const holders = state.owner !== epoch ? [] : state.holders;
  const next: PagerLockState = { owner: epoch, holders, anchorPage: page, baseline: enabled };
  commands.setScrolling(enabled && holders.length === 0);
  return next;
}

export function acquirePagerLock(
  state: PagerLockState,
  commands: PagerCommands,
  epoch: string,
  tag: number | string,
): PagerLockState {
  'worklet';
  const key = String(tag);
  if (state.owner !== epoch || state.holders.includes(key)) return state;
  const first = state.holders.length === 0;
  const next: PagerLockState = { ...state, holders: [...state.holders, key] };
  commands.setScrolling(false);
  if (first) commands.jumpTo(state.anchorPage);
  return next;
}

export function releasePagerLock(
  state: PagerLockState,
  commands: PagerCommands,
  epoch: string,
  tag: number | string,
): PagerLockState {
  'worklet';
  const key = String(tag);
  if (state.owner !== epoch || !state.holders.includes(key)) return state;
  const holders = state.holders.filter((holder) => holder !== key);
  if (holders.length === 0) commands.setScrolling(state.baseline);
  return { ...state, holders };
}

/** Drops every holder, whatever their epoch, and moves the pager. */
export function navigatePagerLock(
  state: PagerLockState,
  commands: PagerCommands,
  index: number,
  immediate: boolean,
): PagerLockState {
  'worklet';
  commands.setScrolling(state.baseline);
  if (immediate) commands.jumpTo(index);
  else commands.goTo(index);
  return { ...state, holders: [] };
}

export function pagerLockHeld(state: PagerLockState, epoch: string): boolean {
  'worklet';
  return state.owner === epoch && state.holders.length > 0;
}

/** The pager progress from a page-scroll event, or null when the event is to be ignored. */
export function pagerScrollProgress(
  position: number,
  offset: number,
  tabCount: number,
): number | null {
  'worklet';
  const sum = position + offset;
  if (!Number.isFinite(sum)) return null;
  return Math.min(Math.max(sum, 0), Math.max(0, tabCount - 1));
}

const FAR = [0x98, 0x98, 0x95] as const;

/** A tab title's colour: white on its own page, grey a page or more away, blended in between. */
export function pagerTabLabelColor(progress: number, index: number): string {
  'worklet';
  const t = Math.max(0, 1 - Math.abs(progress - index));
  if (!(t > 0)) return '#989895';
  if (t >= 1) return '#fff';
  let text = '#';
  for (const channel of FAR) {
    const value = Math.round(channel + (255 - channel) * t);
    text += (value < 16 ? '0' : '') + value.toString(16);
  }
  return text;
}
