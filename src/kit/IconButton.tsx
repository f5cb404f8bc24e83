/*
 * Draws a glyph as a round or plain button, choosing between two press components by
 * `trackAction`. The glyph, its optional ring and the accessibility props are built once and
 * handed to whichever is chosen, so both kinds behave alike to a screen reader.
 */
import { StyleSheet, View } from 'react-native';

import { Feather, type FeatherName } from './Icon';
import { SmoothPress } from './SmoothPress';
import { TrackPress } from './TrackPress';
import { colors, s } from './theme';

export interface IconButtonProps {
  name: FeatherName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  light?: boolean;
  outlined?: boolean;
  size?: number;
  /** Highlight feedback of a track action instead of the shrink. */
  trackAction?: boolean;
}

/**
 * Widens the touch area by 5 on each side without changing the layout.
 */
const HIT_SLOP = { top: 5, bottom: 5, left: 5, right: 5 };

export function IconButton({
  name,
  label,
  onPress,
  disabled,
  light = false,
  outlined = false,
  size = 23,
  trackAction = false,
}: IconButtonProps) {
  const glyph = <Feather name={name} size={size} color={light ? colors.ink : colors.text} />;
  const content = outlined ? <View style={s.addRing}>{glyph}</View> : glyph;
  const common = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    'aria-disabled': !!disabled,
    disabled,
    hitSlop: HIT_SLOP,
    onPress,
  };
  // Dimming is visual only; the press is blocked by `disabled` in the common props.
  const style = [s.iconButton, disabled ? styles.disabled : null];
  if (trackAction) {
    return (
      <TrackPress circular {...common} style={style}>
        {content}
      </TrackPress>
    );
  }
  return (
    <SmoothPress {...common} style={style}>
      <View style={[s.center, styles.fill]}>{content}</View>
    </SmoothPress>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.3 },
  fill: { flex: 1 },
});
