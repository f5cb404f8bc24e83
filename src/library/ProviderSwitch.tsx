// The provider controls of the music browser: the marks, the search tab's provider button and
// picker, and the library tab's two segments.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Provider } from '../service/client/queueTypes';
import {
  colors,
  Feather,
  Ionicons,
  MIN_TOUCH_SIZE,
  Sheet,
  SmoothPress,
  touchArea,
} from '../kit';

/**
 * The picker shows its rows in this order. The type checks that each entry is a provider but not
 * that the list is complete, so a new provider has to be added by hand, while the name tables
 * below stop compiling until they have an entry for it.
 */
export const SEARCH_PROVIDERS: readonly Provider[] = ['yandex', 'vk', 'youtube'];

/**
 * Full names, shown in the picker's rows and read out by screen readers for both the picker and
 * the provider button.
 */
export const PROVIDER_DISPLAY_NAMES: Readonly<Record<Provider, string>> = {
  yandex: 'Яндекс Музыка',
  vk: 'VK',
  youtube: 'YouTube Music',
};

/**
 * Used where the text is cut to one line of at most 80; the button's accessibility label still
 * carries the full name.
 */
const SHORT_NAMES: Readonly<Record<Provider, string>> = {
  yandex: 'Яндекс',
  vk: 'VK',
  youtube: 'YouTube',
};

/**
 * The const assertion keeps the literal values while satisfies checks their shape. There is no
 * YouTube segment, so if that provider is passed in, neither segment is checked.
 */
export const LIBRARY_SEGMENTS = [
  { provider: 'yandex', label: 'Яндекс Музыка', short: 'Яндекс' },
  { provider: 'vk', label: 'VK Музыка', short: 'VK' },
] as const satisfies readonly { provider: Provider; label: string; short: string }[];

/**
 * The marks are hidden from screen readers because the pressable around them already names the
 * provider.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The music service's round mark, drawn rather than shipped as a picture. */
function YandexMark({ size }: { size: number }) {
  // Both radii are half of their box, which makes two circles: at size 18 the inner one is 7.56
  // across with a radius of 3.78.
  return (
    <View style={[styles.yandexOuter, { width: size, height: size, borderRadius: size / 2 }]}>
      <View
        style={[
          styles.yandexInner,
          { width: size * 0.42, height: size * 0.42, borderRadius: size * 0.21 },
        ]}
      />
    </View>
  );
}

/**
 * A plain function called inside JSX, not a component, so it must not use hooks. The last branch
 * takes whatever is neither yandex nor vk, so a further provider would need a branch of its own.
 */
export function providerMark(provider: Provider, size = 18) {
  return (
    <View {...hidden} style={[styles.mark, { width: size, height: size }]}>
      {provider === 'yandex' ? (
        <YandexMark size={size} />
      ) : provider === 'vk' ? (
        <Ionicons name="logo-vk" size={size} color="#408dff" />
      ) : (
        <Ionicons name="logo-youtube" size={size} color="#ff4848" />
      )}
    </View>
  );
}

/**
 * Holds no open state: expanded is only announced to assistive technology, and the owner decides
 * what a press does.
 */
export const ProviderButton = memo(function ProviderButton({
  provider,
  expanded,
  onPress,
}: {
  provider: Provider;
  expanded: boolean;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={`Выбрать сервис · ${PROVIDER_DISPLAY_NAMES[provider]}`}
      aria-expanded={expanded}
      onPress={onPress}
    >
      <View style={styles.providerButton}>
        {providerMark(provider)}
        <Text numberOfLines={1} style={styles.providerShort}>
          {SHORT_NAMES[provider]}
        </Text>
        <Feather name="chevron-down" size={16} color={colors.muted} />
      </View>
    </SmoothPress>
  );
});

/**
 * The checked segment follows the provider prop alone, so a tap changes nothing on screen until
 * the owner passes the new value back. Tapping the checked segment calls onChoose too, so the
 * handler must accept the current provider.
 */
export const LibrarySegments = memo(function LibrarySegments({
  provider,
  onChoose,
}: {
  provider: Provider;
  onChoose(provider: Provider): void;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Музыкальный сервис"
      style={styles.segments}
    >
      {LIBRARY_SEGMENTS.map((segment) => {
        const checked = segment.provider === provider;
        return (
          <Pressable
            key={segment.provider}
            accessibilityRole="radio"
            accessibilityLabel={segment.label}
            aria-checked={checked}
            onPress={() => onChoose(segment.provider)}
            style={styles.segmentPress}
          >
            <View style={[styles.segment, checked ? styles.segmentOn : null]}>
              {segment.provider === 'vk' ? (
                <View {...hidden} style={styles.vkSquare}>
                  <Ionicons name="logo-vk" size={14} color="#fff" />
                </View>
              ) : (
                providerMark('yandex')
              )}
              <Text style={[styles.segmentText, checked ? styles.segmentTextOn : null]}>
                {segment.short}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Choosing a row only calls onChoose; the sheet stays until the owner sets visible to false. The
 * row that is already checked can be pressed as well and reports the same provider again.
 */
export function ProviderPicker({
  visible,
  provider,
  onChoose,
  onClose,
}: {
  visible: boolean;
  provider: Provider;
  onChoose(provider: Provider): void;
  onClose(): void;
}) {
  return (
    <Sheet visible={visible} title="Выбрать сервис" onClose={onClose} swipeToDismiss>
      <View accessibilityRole="radiogroup" style={styles.pickerList}>
        {SEARCH_PROVIDERS.map((item) => {
          const checked = item === provider;
          return (
            <Pressable
              key={item}
              accessibilityRole="radio"
              accessibilityLabel={PROVIDER_DISPLAY_NAMES[item]}
              aria-checked={checked}
              onPress={() => onChoose(item)}
              style={styles.pickerRow}
            >
              {providerMark(item, 27)}
              <Text style={styles.pickerName}>{PROVIDER_DISPLAY_NAMES[item]}</Text>
              {checked ? <Feather name="check" size={20} color={colors.text} /> : null}
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * Shared by the drawn height and the touch area worked out from it, so the two change together. It
 * must stay above the styles, which read it as soon as the module loads; the components above read
 * the styles only when they render.
 */
const SEGMENT_HEIGHT = 40;

const styles = StyleSheet.create({
  mark: { alignItems: 'center', justifyContent: 'center' },
  yandexOuter: { backgroundColor: '#ffcc00', alignItems: 'center', justifyContent: 'center' },
  yandexInner: { backgroundColor: '#101010' },
  providerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 46,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: colors.panel,
  },
  providerShort: { color: colors.text, fontSize: 14, fontWeight: '600', maxWidth: 80 },
  segments: {
    flex: 1,
    flexDirection: 'row',
    padding: 3,
    gap: 3,
    borderRadius: 14,
    backgroundColor: colors.panel,
  },
  // The press area reaches into the frame's padding: a segment is drawn 40 high.
  segmentPress: { flex: 1, ...touchArea(MIN_TOUCH_SIZE, SEGMENT_HEIGHT) },
  segment: {
    height: SEGMENT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 7,
    borderRadius: 11,
  },
  segmentOn: { backgroundColor: colors.soft },
  segmentText: { color: colors.muted, fontSize: 14, fontWeight: '600' },
  segmentTextOn: { color: colors.text },
  vkSquare: {
    width: 18,
    height: 18,
    borderRadius: 5,
    backgroundColor: '#2787f5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickerList: { gap: 4, paddingBottom: 8 },
  pickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 6,
  },
  pickerName: { flex: 1, color: colors.text, fontSize: 16 },
});
