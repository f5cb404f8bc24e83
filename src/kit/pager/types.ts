import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { GestureType } from 'react-native-gesture-handler';

/** The pager's reference as the UI thread addresses it. */
export interface AnimatedPagerRef {
  readonly current: unknown;
}

/** The pager's own gesture, which gestures inside its pages block. */
export type PagerGesture = GestureType;

export interface PageScrollPayload {
  position: number;
  offset: number;
}

export type PageScrollState = 'idle' | 'dragging' | 'settling';

/** What `usePagerScrollEvent` makes; given to the pager as `onPageScroll`. */
export type PagerScrollHandler = unknown;

export interface AnimatedPagerViewProps {
  pagerRef: AnimatedPagerRef;
  /** The gesture from `usePagerGesture`, the same one the boundary and the channel carry. */
  gesture: PagerGesture;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  initialPage?: number;
  scrollEnabled?: boolean;
  offscreenPageLimit?: number;
  /** The phone pager's own settings; the web pager has neither an edge glow nor a keyboard. */
  layoutDirection?: 'ltr' | 'rtl';
  overScrollMode?: 'auto' | 'always' | 'never';
  overdrag?: boolean;
  keyboardDismissMode?: 'none' | 'on-drag';
  onPageScroll?: PagerScrollHandler;
  onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
  onPageScrollStateChanged?: (event: { nativeEvent: { pageScrollState: PageScrollState } }) => void;
  testID?: string;
}

/** What the web pager answers to, in place of the phone pager's native commands. */
export interface WebPagerHandle {
  setScrollEnabled(enabled: boolean): void;
  setPage(page: number): void;
  setPageWithoutAnimation(page: number): void;
}
