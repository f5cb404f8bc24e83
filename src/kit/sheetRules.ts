/** Motion and swipe rules of the bottom sheet; the worklets call these on the UI thread. */

export const SHEET_OPEN_MS = 220;
export const SHEET_DISMISS_MS = 180;
export const SHEET_SPRING = { damping: 29, stiffness: 320, overshootClamping: true } as const;

/** Distances and speeds of the swipe. */
export const SHEET_SWIPE = {
  activate: 8,
  sideways: 12,
  minTravel: 30,
  closeTravel: 120,
  closeShare: 0.25,
  closeSpeed: 700,
  scrolledBody: 1,
} as const;

export interface SheetTouchDown {
  touches: number;
  presented: boolean;
  closing: boolean;
  /** The touch within the panel. */
  yInPanel: number;
  headerBottom: number;
  swipeHandleOnly: boolean;
  bodyScrolls: boolean;
  scrollY: number;
}

/** Whether a touch that went down may become a swipe of the panel. */
export function sheetTouchDown(t: SheetTouchDown): 'track' | 'fail' {
  'worklet';
  if (t.touches !== 1 || !t.presented || t.closing) return 'fail';
  if (
    t.yInPanel > t.headerBottom &&
    (t.swipeHandleOnly || (t.bodyScrolls && t.scrollY > SHEET_SWIPE.scrolledBody))
  ) {
    return 'fail';
  }
  return 'track';
}

/** The undecided swipe after a move: dx is the sideways distance, dy the downward shift. */
export function sheetTouchMove(
  touches: number,
  dx: number,
  dy: number,
): 'activate' | 'fail' | 'wait' {
  'worklet';
  if (touches !== 1) return 'fail';
  if (dy > SHEET_SWIPE.activate && dy > dx) return 'activate';
  if (dy < -SHEET_SWIPE.activate || (dx > SHEET_SWIPE.sideways && dx >= dy)) return 'fail';
  return 'wait';
}

/** The panel's offset while dragged: counted from where the touch went down. */
export function sheetDragOffset(origin: number, shift: number, limit: number): number {
  'worklet';
  return Math.min(Math.max(origin + shift, 0), limit);
}

export interface SheetSwipeEnd {
  cancelled: boolean;
  pointers: number;
  travel: number;
  dragLimit: number;
  /** Downward speed, units per second. */
  velocityY: number;
}

/** Whether a finished swipe closes the sheet; otherwise the panel springs back. */
export function sheetSwipeCloses(e: SheetSwipeEnd): boolean {
  'worklet';
  if (e.cancelled || e.pointers > 1 || e.travel < SHEET_SWIPE.minTravel) return false;
  const far = Math.min(SHEET_SWIPE.closeTravel, SHEET_SWIPE.closeShare * e.dragLimit);
  return e.travel >= far || e.velocityY > SHEET_SWIPE.closeSpeed;
}

/** Where the closing slide ends: below the panel, never above where it stands. */
export function sheetClosingTarget(height: number, offset: number): number {
  'worklet';
  return Math.max(height, offset, 1);
}

export function sheetBackdropOpacity(
  presented: boolean,
  offset: number,
  openingDistance: number,
): number {
  'worklet';
  if (!presented) return 0;
  return Math.max(0, 1 - offset / (openingDistance > 0 ? openingDistance : 1));
}

/** The logic thread's half of the opening: it starts once the modal is shown and a height is known. */
export function createSheetOpening(start: (height: number) => void) {
  let shown = false;
  let height = 0;
  let ran = false;
  const attempt = () => {
    if (!shown || height <= 0 || ran) return;
    ran = true;
    start(height);
  };
  return {
    shown() {
      shown = true;
      attempt();
    },
    /** A layout of the panel; a height of 0 is ignored. */
    measured(next: number) {
      if (!(next > 0)) return;
      height = next;
      attempt();
    },
    height: () => height,
  };
}
