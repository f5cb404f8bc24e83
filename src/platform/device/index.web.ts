/*
 * Creates the web build's one shared device-facts object at import.
 */
import { createSystemDeviceFacts } from './shared';
import type { DeviceFacts } from './types';

export const device: DeviceFacts = createSystemDeviceFacts();
