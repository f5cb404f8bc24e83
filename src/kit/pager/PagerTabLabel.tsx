import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { pagerTabLabelColor } from './pagerLock';

/** A tab title whose colour follows the pager: white on its page, grey away from it. */
export function PagerTabLabel({
  children,
  index,
  progress,
}: {
  children: ReactNode;
  index: number;
  progress: SharedValue<number>;
}) {
  const tint = useAnimatedStyle(() => ({ color: pagerTabLabelColor(progress.get(), index) }));
  return (
    <Animated.Text allowFontScaling={false} style={[styles.label, tint]}>
      {children}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({ label: { fontSize: 13, fontWeight: '600' } });
