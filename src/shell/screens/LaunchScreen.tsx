/*
 * Fills the screen with the logo and a status line, and keeps the offline music button at the
 * bottom, so stored music can be opened without waiting for the restore. The button only sets the
 * view's storage flag; the status text follows whether the room can restore.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReduceMotion } from '../../platform/PlatformProvider';
import { colors } from '../../kit';
import type { MainView } from '../mainView/useMainView';
import { launchStatusText } from './entryRules';
import { OfflineMusicButton } from './OfflineMusicButton';

/** Shown while a saved session is being restored. */
export function LaunchScreen({ view }: { view: MainView }) {
  // Applied as padding on all four sides, with 10 more at the bottom to lift the button off the
  // edge.
  const insets = useSafeAreaInsets();
  // With reduced motion the spinner is left out and the text alone carries the status; the spinner
  // is hidden from screen readers in either case.
  const reduceMotion = useReduceMotion();
  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom + 10,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.center}>
        <Text style={styles.logo}>kavro</Text>
        <View style={styles.status}>
          {reduceMotion ? null : (
            <ActivityIndicator
              size="small"
              color={colors.muted}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              testID="launch-spinner"
            />
          )}
          <Text style={styles.statusText} accessibilityLiveRegion="polite" accessibilityRole="text">
            {launchStatusText(view.room.canRestore)}
          </Text>
        </View>
      </View>
      <OfflineMusicButton onPress={() => view.edit({ storageOpen: true })} />
    </View>
  );
}

/**
 * The centre block takes all free height, which is what pushes the button down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18 },
  logo: { color: colors.text, fontSize: 44, fontWeight: '800', letterSpacing: -1.5 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusText: { color: colors.muted, fontSize: 15 },
});
