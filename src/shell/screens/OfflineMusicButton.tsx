/*
 * Draws a labelled button with a download icon and hands the press to its owner, keeping no state
 * of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, Feather } from '../../kit';

/** Opens the offline music; offered on the launch and welcome screens. */
export function OfflineMusicButton({ onPress }: { onPress: () => void }) {
  // The style is a function of the press state, so the dimming needs no state or redraw by the
  // parent.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Музыка без сети"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Feather name="download" size={18} color={colors.muted} />
      <Text style={styles.text}>Музыка без сети</Text>
    </Pressable>
  );
}

/**
 * The minimum height keeps the press area at 44 although the text is only 14 high.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.7 },
  text: { color: colors.muted, fontSize: 14, fontWeight: '600' },
});
