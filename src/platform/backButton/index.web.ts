import type { BackButton } from './types';

// The browser has no back button of this kind, and react-native-web's BackHandler logs errors.
export const backButton = {
  subscribe: () => () => undefined,
} satisfies BackButton;
