import type { KavroNativeModuleName, NativeModuleLookup } from './types';

export function createFakeNativeModules(
  modules: Partial<Record<KavroNativeModuleName, object>> = {},
): NativeModuleLookup {
  return {
    get: (name) => modules[name],
    has: (name) => modules[name] !== undefined,
  };
}
