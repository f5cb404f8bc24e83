/*
 * Derives name-based version 5 UUIDs in the package's predefined URL namespace.
 */
import { v5 } from 'uuid';

import type { UuidSource } from './types';

export const uuidSource = {
  v5Url: (name) => v5(name, v5.URL),
} satisfies UuidSource;
