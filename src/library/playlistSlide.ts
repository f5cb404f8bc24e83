// The playlist page's slide and back swipe on the UI thread. Every step is a worklet over the
// slide's values and a few ports, so the same steps run in the gesture and in Node tests.
import {
  canStartCollectionBack,
  collectionBackCommitted,
  collectionBackIntent,
} from '../kit/gestures';

/** A UI-thread value as the steps read it (a reanimated shared value in the app). */
export interface Cell<T> {
  get(): T;
  set(value: T): void;
}

export interface SlideValues {
  progress: Cell<number>;
  motionEpoch: Cell<number>;
  backClosing: Cell<boolean>;
  backActive: Cell<boolean>;
  backSettling: Cell<boolean>;
  backStartX: Cell<number>;
  backStartY: Cell<number>;
  backLockTag: Cell<number>;
  playlistScrollTag: Cell<number>;
  width: Cell<number>;
}

export interface SlidePorts {
  /** Stops any running animation of the progress. */
  stop(): void;
  enter(): void;
  /** Animates to 0; `done(finished)` when it ends. */
  exit(done: (finished: boolean) => void): void;
  /** Springs back to 1; `done(finished)` when it ends. */
  spring(done: (finished: boolean) => void): void;
  acquire(tag: number): void;
  release(tag: number): void;
  /** Hands `finishBack(epoch)` to the logic thread. */
  finishBack(epoch: number): void;
}

export interface SlideTouch {
  x?: number;
  absoluteX: number;
  absoluteY: number;
}

export interface GestureControl {
  fail(): void;
  activate(): void;
}

export function releaseBackLock(v: SlideValues, p: SlidePorts): void {
  'worklet';
  const tag = v.backLockTag.get();
  if (tag < 0) return;
  p.release(tag);
  v.backLockTag.set(-1);
}

function releaseScrollLock(v: SlideValues, p: SlidePorts): void {
  'worklet';
  const tag = v.playlistScrollTag.get();
  if (tag >= 0) p.release(tag);
  v.playlistScrollTag.set(-1);
}

/** A page change: the new epoch, flags cleared, and the progress entering or at rest. */
export function applyPageChange(
  v: SlideValues,
  p: SlidePorts,
  epoch: number,
  entrance: boolean,
  open: boolean,
): void {
  'worklet';
  v.motionEpoch.set(epoch);
  p.stop();
  v.backClosing.set(false);
  v.backActive.set(false);
  v.backSettling.set(false);
  if (entrance) {
    v.progress.set(0);
    p.enter();
  } else {
    v.progress.set(open ? 1 : 0);
  }
}

/** The change before is over (or the browser leaves): both pager locks go back. */
export function leavePage(v: SlideValues, p: SlidePorts): void {
  'worklet';
  releaseBackLock(v, p);
  releaseScrollLock(v, p);
}

export function animateBack(v: SlideValues, p: SlidePorts): void {
  'worklet';
  if (v.backClosing.get()) return;
  const epoch = v.motionEpoch.get();
  v.backClosing.set(true);
  p.exit((finished) => {
    'worklet';
    if (!finished || v.motionEpoch.get() !== epoch) return;
    releaseBackLock(v, p);
    p.finishBack(epoch);
  });
}

export function backTouchDown(
  v: SlideValues,
  p: SlidePorts,
  touches: readonly SlideTouch[],
  tag: number,
  control: GestureControl,
): void {
  'worklet';
  const touch = touches[0];
  const width = v.width.get();
  if (
    touches.length !== 1 ||
    !touch ||
    !canStartCollectionBack(touch.x ?? touch.absoluteX, width) ||
    v.backClosing.get() ||
    (1 - v.progress.get()) * width > 2
  ) {
    control.fail();
    return;
  }
  v.backStartX.set(touch.absoluteX);
  v.backStartY.set(touch.absoluteY);
  v.backLockTag.set(tag);
  v.backSettling.set(false);
  p.acquire(tag);
}

export function backTouchMove(
  v: SlideValues,
  touches: readonly SlideTouch[],
  control: GestureControl,
): void {
  'worklet';
  if (v.backClosing.get()) return;
  const touch = touches[0];
  if (touches.length !== 1 || !touch) {
    control.fail();
    return;
  }
  if (v.backActive.get()) return;
  const dx = touch.absoluteX - v.backStartX.get();
  const dy = touch.absoluteY - v.backStartY.get();
  const intent = collectionBackIntent(dx, dy);
  if (intent === false) control.fail();
  else if (intent === true) {
    control.activate();
    v.progress.set(1 - Math.min(1, dx / v.width.get()));
  }
}

export function backActivate(v: SlideValues, p: SlidePorts): void {
  'worklet';
  if (v.backClosing.get()) return;
  p.stop();
  v.backActive.set(true);
}

export function backUpdate(v: SlideValues, absoluteX: number): void {
  'worklet';
  if (v.backClosing.get()) return;
  const ratio = (absoluteX - v.backStartX.get()) / v.width.get();
  v.progress.set(Math.min(1, Math.max(0, 1 - ratio)));
}

export function backEnd(
  v: SlideValues,
  p: SlidePorts,
  cancelled: boolean,
  velocityX: number,
): void {
  'worklet';
  v.backActive.set(false);
  v.backSettling.set(true);
  if (v.backClosing.get()) return;
  const width = v.width.get();
  if (!cancelled && collectionBackCommitted((1 - v.progress.get()) * width, width, velocityX)) {
    animateBack(v, p);
    return;
  }
  p.spring((finished) => {
    'worklet';
    if (finished) releaseBackLock(v, p);
  });
}

export function backFinalize(v: SlideValues, p: SlidePorts): void {
  'worklet';
  if (!v.backSettling.get()) releaseBackLock(v, p);
}

export function stripTouchDown(
  v: SlideValues,
  p: SlidePorts,
  touchCount: number,
  tag: number,
): void {
  'worklet';
  if (touchCount !== 1 || v.playlistScrollTag.get() !== -1) return;
  v.playlistScrollTag.set(tag);
  p.acquire(tag);
}

export function stripFinalize(v: SlideValues, p: SlidePorts, tag: number): void {
  'worklet';
  p.release(tag);
  v.playlistScrollTag.set(-1);
}
