/*
 * Shows an error message in a row with an alert icon, and adds a retry button only when the caller
 * gives a retry handler.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Feather } from './Icon';
import { IconButton } from './IconButton';

/** One error line; nothing when there is no text. */
export function InlineError({ text, onRetry }: { text?: string | null; onRetry?: () => void }) {
  // Null, undefined and an empty string all draw nothing, so callers can pass their error state
  // directly.
  if (!text) return null;
  return (
    <View style={styles.box}>
      <Feather name="alert-circle" size={18} color="#ddd" />
      <Text style={styles.text}>{text}</Text>
      {onRetry ? <IconButton name="rotate-cw" label="Повторить" onPress={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#1e1e1e',
    padding: 14,
    borderRadius: 14,
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
  },
  text: { color: '#ddd', fontSize: 13, lineHeight: 19, flex: 1 },
});
