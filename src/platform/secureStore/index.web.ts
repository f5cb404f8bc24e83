import type { SecureStore } from './types';

// Development binding for the web build, which is only served on loopback against the stand-in
// service: browsers have no secure store, so values (the session token included) are kept in
// localStorage in the clear. The phone binding uses the system's encrypted store.
const PREFIX = 'kavro.secure.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStore = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  deleteItem: async (key) => storage().removeItem(PREFIX + key),
} satisfies SecureStore;
