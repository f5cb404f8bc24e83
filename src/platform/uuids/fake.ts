import { uuidSource } from './shared';
import type { UuidSource } from './types';

/** The real derivation is pure and fast; the fake counts the names it was asked for. */
export function createFakeUuid(): UuidSource & { readonly names: string[] } {
  const names: string[] = [];
  return {
    names,
    v5Url(name) {
      names.push(name);
      return uuidSource.v5Url(name);
    },
  };
}
