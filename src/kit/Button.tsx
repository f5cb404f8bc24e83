/*
 * Draws the app's main button, with an optional icon, spinner and progress line. Button passes its
 * flags to buttonLook, which settles the colour, opacity, progress and whether presses are
 * blocked, and then renders from that result. Keeping the decisions in a plain function lets them
 * be called without rendering.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Feather, type FeatherName } from './Icon';
import { SmoothPress } from './SmoothPress';
import { colors } from './theme';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Blocks presses like disabled does, and shows a spinner in place of the icon.
   */
  busy?: boolean;
  secondary?: boolean;
  icon?: FeatherName;
  /** 0 to 100; shows a progress line and keeps the button at full opacity. */
  progress?: number;
}

/** How a main button is drawn, from its flags. */
export function buttonLook(
  props: Pick<ButtonProps, 'disabled' | 'busy' | 'secondary' | 'progress'>,
) {
  const inactive = !!props.disabled || !!props.busy;
  // Tested by type and not by truth, so a progress of 0 still shows the empty line.
  const hasProgress = typeof props.progress === 'number';
  // Keeps the value usable as a width in percent: 130 becomes 100, -5 becomes 0, and NaN or an
  // infinity becomes 0.
  const progress = hasProgress
    ? Math.min(100, Math.max(0, Number.isFinite(props.progress) ? (props.progress as number) : 0))
    : 0;
  // Dimming needs both an inactive button and no progress: busy alone gives 0.5, while busy at 40
  // percent stays at 1 and still ignores presses.
  return {
    inactive,
    opacity: inactive && !hasProgress ? 0.5 : 1,
    foreground: props.secondary ? colors.text : colors.ink,
    hasProgress,
    progress,
  };
}

export function Button({
  title,
  onPress,
  disabled,
  busy,
  secondary = false,
  icon,
  progress,
}: ButtonProps) {
  // The defaults are applied first, so the look and the styles below agree on secondary. Screen
  // readers get the same clamped progress that sets the line's width.
  const look = buttonLook({ disabled, busy, secondary, progress });
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={look.inactive}
      aria-busy={!!busy}
      accessibilityValue={look.hasProgress ? { min: 0, max: 100, now: look.progress } : undefined}
      disabled={look.inactive}
      onPress={onPress}
      style={[styles.button, secondary ? styles.secondary : styles.main, { opacity: look.opacity }]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator color={look.foreground} />
        ) : icon ? (
          <Feather name={icon} size={19} color={look.foreground} />
        ) : null}
        <Text style={[styles.title, { color: look.foreground }]}>{title}</Text>
      </View>
      {look.hasProgress ? (
        <View style={[styles.rail, secondary && styles.railInBorder]} testID="button-progress">
          <View
            style={[styles.fill, { width: `${look.progress}%`, backgroundColor: look.foreground }]}
          />
        </View>
      ) : null}
    </SmoothPress>
  );
}

/**
 * The rail is positioned absolutely, so showing or hiding it does not change the button's height.
 */
const styles = StyleSheet.create({
  button: { minHeight: 52, borderRadius: 17, paddingHorizontal: 20 },
  main: { backgroundColor: colors.white },
  secondary: { backgroundColor: colors.soft, borderWidth: 1, borderColor: '#343434' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 14,
  },
  title: { fontSize: 15, fontWeight: '600' },
  rail: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 4,
    height: 2,
    borderRadius: 1,
    backgroundColor: '#80808044',
    overflow: 'hidden',
  },
  // The rail is placed inside the border, so a bordered button moves it by the border's width to
  // keep it 16 from its sides and 4 above its bottom edge.
  railInBorder: { left: 15, right: 15, bottom: 3 },
  fill: { height: 2, borderRadius: 1 },
});
