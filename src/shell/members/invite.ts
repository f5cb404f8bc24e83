import { PRODUCTION_ORIGIN } from '../../service/client/serviceSettings';
import { qrEncoder, type QrEncoder } from '../../platform/qr';

/** Light modules drawn around the code on every side. */
export const QR_MARGIN = 4;

const INVITE_FRAGMENT = /^#invite=[A-Za-z0-9_-]{20,512}$/;

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/**
 * The guest link the service handed out, normalised, when it is an HTTPS link to the service's
 * root (or the client's base URL's origin) with only the invitation token in its fragment.
 */
export function guestInviteURL(
  value: unknown,
  baseURL: string,
  productionOrigin: string = PRODUCTION_ORIGIN,
): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (url.pathname !== '/' || url.search !== '') return null;
  const base = originOf(baseURL);
  if (base === null) return null;
  if (url.origin !== originOf(productionOrigin) && url.origin !== base) return null;
  if (!INVITE_FRAGMENT.test(url.hash)) return null;
  return url.href;
}

export interface QrRun {
  row: number;
  column: number;
  length: number;
}

export interface InviteQR {
  /** Modules on a side, without the quiet zone. */
  size: number;
  /** Horizontal stretches of dark modules, by row and then left to right. */
  runs: QrRun[];
}

export function inviteQR(text: string, encoder: QrEncoder = qrEncoder): InviteQR {
  const matrix = encoder.encode(text);
  const { size } = matrix;
  const runs: QrRun[] = [];
  for (let row = 0; row < size; row += 1) {
    let start = -1;
    for (let column = 0; column <= size; column += 1) {
      const dark = column < size && matrix.isDark(row, column);
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        runs.push({ row, column: start, length: column - start });
        start = -1;
      }
    }
  }
  return { size, runs };
}

const MAX_QR_POINTS = 242;
const QR_SIDE_INSET = 56;

/**
 * The side of one module in points: a whole number of physical pixels, at least one, so the
 * code stays sharp at every density.
 */
export function qrModuleSide(size: number, windowWidth: number, pixelRatio: number): number {
  const modules = size + 2 * QR_MARGIN;
  const pixels = Math.min(MAX_QR_POINTS, windowWidth - QR_SIDE_INSET) * pixelRatio;
  return Math.max(1, Math.floor(pixels / modules)) / pixelRatio;
}
