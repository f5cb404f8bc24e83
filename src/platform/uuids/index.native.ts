/*
 * Hands out the shared source unchanged under the name `uuid`.
 */
import { uuidSource } from './shared';
import type { UuidSource } from './types';

export const uuid: UuidSource = uuidSource;
