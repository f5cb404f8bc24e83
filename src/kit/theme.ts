import { StyleSheet } from 'react-native';

import type { Provider } from '../service/client/queueTypes';

/** The palette; screens take colours from it by token, never as literals. */
export const colors = {
  bg: '#0b0b0b',
  panel: '#171717',
  soft: '#242424',
  text: '#f7f7f5',
  muted: '#999996',
  line: '#272727',
  white: '#f5f5f3',
  ink: '#101010',
  /** A queue row while it is dragged. */
  dragged: '#252527',
} as const;

export type ColorToken = keyof typeof colors;

/** Spacing steps the kit's own layouts use; screens pick from these too. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** A switch in the kit's greys rather than the platform's accent colour. */
export const switchColours = {
  trackColor: { false: colors.soft, true: '#6a6a68' },
  thumbColor: colors.white,
  activeThumbColor: colors.white,
} as const;

/** Provider key to display name; any other key has none. */
export const trackProviderNames: Readonly<Record<Provider, string>> = {
  yandex: 'Яндекс Музыка',
  vk: 'VK Музыка',
  youtube: 'YouTube Music',
};

export function providerName(provider: unknown): string | undefined {
  return typeof provider === 'string' &&
    Object.prototype.hasOwnProperty.call(trackProviderNames, provider)
    ? trackProviderNames[provider as Provider]
    : undefined;
}

/** Covers the whole parent. */
export const absoluteFill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/** The shared style sheet. */
export const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  iconButton: { width: 44, height: 44, borderRadius: 22 },
  small: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  trackTitle: { color: colors.text, fontSize: 15.5, fontWeight: '600', letterSpacing: -0.2 },
  trackArtist: { color: '#a0a09d', fontSize: 13.5 },
  // The kit's own elements.
  smoothPressInner: { flexGrow: 1, justifyContent: 'center' },
  addRing: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#ededeb',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addRingAdded: { backgroundColor: colors.white, borderColor: colors.white },
  field: {
    backgroundColor: '#202020',
    color: colors.text,
    borderWidth: 1,
    borderColor: '#333',
    borderRadius: 16,
    minHeight: 54,
    paddingHorizontal: 17,
    fontSize: 16,
  },
});
