import type { NativeModuleLookup } from './types';

// The app's own modules exist only in the Android build.
export const nativeModules = {
  get: () => undefined,
  has: () => false,
} satisfies NativeModuleLookup;
