export {
  AnimatedPagerView,
  PagerGestureBoundary,
  useAnimatedPagerRef,
  usePagerGesture,
  usePagerScrollEvent,
} from './AnimatedPagerView';
export {
  SwipePagerGestureContext,
  SwipePagerInteractionContext,
  useSwipePagerGesture,
  useSwipePagerHold,
  useSwipePagerInteraction,
} from './channels';
export { PagerTabLabel } from './PagerTabLabel';
export {
  acquirePagerLock,
  initialPagerLock,
  navigatePagerLock,
  pagerLockHeld,
  pagerScrollProgress,
  pagerTabLabelColor,
  releasePagerLock,
  syncPagerLock,
} from './pagerLock';
export type { PagerCommands, PagerLockState } from './pagerLock';
export { useSwipePagerLock } from './useSwipePagerLock';
export type { SwipePagerLock } from './useSwipePagerLock';
export type {
  AnimatedPagerRef,
  AnimatedPagerViewProps,
  PagerGesture,
  PageScrollPayload,
  PageScrollState,
  PagerScrollHandler,
} from './types';
