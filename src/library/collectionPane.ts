// The collection pane's back swipe, decided on the UI thread by these functions.
import {
  collectionBackCommitted,
  collectionBackIntent,
  canStartCollectionBack,
} from '../kit/gestures';

export const PANE_OPEN_MS = 280;
export const PANE_CLOSE_MS = 245;
/** A touch starts a swipe only on a pane this far open. */
export const PANE_OPEN_ENOUGH = 0.99;

export function paneTouchDownAllowed(
  pointers: number,
  closing: boolean,
  progress: number,
  x: number | null | undefined,
  paneWidth: number,
): boolean {
  'worklet';
  return (
    pointers === 1 &&
    !closing &&
    progress >= PANE_OPEN_ENOUGH &&
    canStartCollectionBack(x, paneWidth)
  );
}

export type PaneMove = 'ignore' | 'fail' | 'wait' | 'activate';

/** A move before the swipe is active. */
export function paneTouchMove(
  pointers: number,
  closing: boolean,
  dx: number,
  dy: number,
): PaneMove {
  'worklet';
  if (closing) return 'ignore';
  if (pointers > 1) return 'fail';
  const intent = collectionBackIntent(dx, dy);
  if (intent === false) return 'fail';
  return intent === true ? 'activate' : 'wait';
}

/** The pane follows the finger and never moves left of its open place. */
export function paneDragProgress(distance: number, paneWidth: number): number {
  'worklet';
  const share = distance / Math.max(1, paneWidth);
  return 1 - Math.min(1, Math.max(0, share));
}

export function paneReleaseCloses(
  canceled: boolean,
  progress: number,
  paneWidth: number,
  velocity: number,
): boolean {
  'worklet';
  return !canceled && collectionBackCommitted((1 - progress) * paneWidth, paneWidth, velocity);
}
