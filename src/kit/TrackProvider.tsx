/*
 * Draws a small badge with a provider's mark and its display name. The name lookup decides whether
 * there is a badge at all, and the provider value then picks the mark. Screen readers get the name
 * alone, since the mark is hidden from them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from './Icon';
import { providerName } from './theme';

/**
 * Whatever is neither 'vk' nor 'youtube' falls through to the drawn disc, so another named
 * provider needs its own branch here to look different.
 */
function ProviderMark({ provider }: { provider: string }) {
  if (provider === 'vk') {
    return (
      <View style={styles.vk}>
        <Ionicons name="logo-vk" size={11} color="#f5f5f3" />
      </View>
    );
  }
  if (provider === 'youtube') {
    return (
      <View style={styles.mark}>
        <Ionicons name="logo-youtube" size={13} color="#ff4949" />
      </View>
    );
  }
  // The music service's round mark, drawn rather than shipped as a picture.
  return (
    <View style={styles.mark}>
      <View style={styles.yandexOuter}>
        <View style={styles.yandexInner} />
      </View>
    </View>
  );
}

/** The provider badge; nothing for a provider without a display name. */
export function TrackProvider({ provider }: { provider: unknown }) {
  // This check comes before the cast below, which verifies nothing at run time.
  const name = providerName(provider);
  if (!name) return null;
  return (
    <View style={styles.row} testID="track-provider">
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <ProviderMark provider={provider as string} />
      </View>
      <Text numberOfLines={1} style={styles.name}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The marks share a 14-unit box, so names line up between providers. Only the name may shrink, so
 * a long one is cut to one line while the mark keeps its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 5, maxWidth: '100%' },
  mark: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  vk: {
    width: 14,
    height: 14,
    borderRadius: 3,
    backgroundColor: '#207afc',
    alignItems: 'center',
    justifyContent: 'center',
  },
  yandexOuter: {
    width: 13,
    height: 13,
    borderRadius: 6.5,
    backgroundColor: '#ff3d2e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  yandexInner: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: '#ffd500' },
  name: { fontSize: 11, lineHeight: 14, color: '#aaa9a8', flexShrink: 1 },
});
