/*
 * Binds the QR encoder port to the shared qrcode-generator encoder, unchanged.
 */
import { qrGeneratorEncoder } from './shared';
import type { QrEncoder } from './types';

export const qrEncoder: QrEncoder = qrGeneratorEncoder;
