import { NativeModules, TurboModuleRegistry } from 'react-native';

import type { KavroNativeModuleName, NativeModuleLookup } from './types';

function find(name: KavroNativeModuleName): object | undefined {
  let module: unknown;
  try {
    module = TurboModuleRegistry.get(name) ?? (NativeModules as Record<string, unknown>)[name];
  } catch {
    // A module the registry cannot give is a module this build does not have.
    return undefined;
  }
  return typeof module === 'object' && module !== null ? module : undefined;
}

export const nativeModules = {
  get: find,
  has: (name) => find(name) !== undefined,
} satisfies NativeModuleLookup;
