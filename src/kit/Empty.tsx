/*
 * Draws a centred column with an icon tile, a title, and optionally a detail line and a button,
 * for places that have nothing to list. The whole column fades in through one animated opacity
 * that starts when it mounts. The compact variant layers smaller sizes over the base styles, so
 * what it doesn't override, such as the text styles, stays the same.
 */
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { Button } from './Button';
import { Feather, type FeatherName } from './Icon';
import { fadeDurations, useFadeIn } from './motion';
import { colors } from './theme';

export interface EmptyProps {
  icon?: FeatherName;
  title: string;
  detail?: string;
  /**
   * The button is drawn only when both this label and `onAction` are given; either one alone draws
   * nothing.
   */
  action?: string;
  onAction?: () => void;
  compact?: boolean;
}

/** The empty state of a list or screen. */
export function Empty({
  icon = 'music',
  title,
  detail,
  action,
  onAction,
  compact = false,
}: EmptyProps) {
  const opacity = useFadeIn(fadeDurations.empty);
  // The opacity is read inside the animated style, so the fade runs without rendering the
  // component again.
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View style={[styles.column, compact ? styles.compactColumn : null, fade]}>
      <View style={[styles.tile, compact ? styles.compactTile : null]}>
        <Feather name={icon} size={compact ? 27 : 32} color="#b5b5b2" />
      </View>
      <Text style={styles.title}>{title}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      {action && onAction ? <Button secondary title={action} onPress={onAction} /> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 16, paddingHorizontal: 32, paddingVertical: 65 },
  compactColumn: { gap: 12, paddingHorizontal: 20, paddingVertical: 24 },
  tile: {
    width: 78,
    height: 78,
    borderRadius: 28,
    backgroundColor: '#171717',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  compactTile: { width: 58, height: 58, borderRadius: 20 },
  title: {
    textAlign: 'center',
    fontSize: 23,
    fontWeight: '600',
    color: colors.text,
    letterSpacing: -0.7,
  },
  detail: {
    textAlign: 'center',
    fontSize: 14,
    color: colors.muted,
    lineHeight: 23,
    marginBottom: 8,
  },
});
