import type { IncomingHttpHeaders } from 'node:http';

// Who may talk to the stand-in at all. CORS alone only hides answers from other pages; a simple
// cross-origin POST still reaches the handler, and a DNS-rebinding page sends its own Host. So a
// request is let in only when its Host names this loopback port and its Origin, if it has one, is
// a page on this machine or the service's own origin, which the app's native client names in
// every request (a browser never lets a page send another Origin than its own). Clients that send
// no Origin pass.

const LOOPBACK_ORIGIN_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
// The Android emulator reaches the machine's loopback at this address; as an IP literal it cannot
// be rebound by DNS, and development builds are allowed to call it over http.
const HOST_HEADER = /^(?:127\.0\.0\.1|localhost|\[::1\]|10\.0\.2\.2)(?::(\d{1,5}))?$/i;

/** An Origin header of a page on this machine; only those may call the stand-in from elsewhere. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      LOOPBACK_ORIGIN_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

/** Whether a Host header names the loopback port the stand-in serves. */
export function isServedHost(host: string | undefined, port: number): boolean {
  const match = host === undefined ? null : HOST_HEADER.exec(host);
  if (!match) return false;
  return (match[1] === undefined ? 80 : Number(match[1])) === port;
}

/** The service's public origin, as the app is built with it by default. */
export const SERVICE_ORIGIN = process.env.KAVRO_PRODUCTION_ORIGIN ?? 'https://kavro.example';

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export type DoorRefusal = 'FOREIGN_HOST' | 'FOREIGN_ORIGIN';

/** Why a request (or socket opening) is refused before any handler, or null when it may pass. */
export function doorRefusal(
  headers: IncomingHttpHeaders,
  port: number,
  serviceOrigin: string = SERVICE_ORIGIN,
): DoorRefusal | null {
  if (!isServedHost(headers.host, port)) return 'FOREIGN_HOST';
  const origin = headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin) && !sameOrigin(origin, serviceOrigin))
    return 'FOREIGN_ORIGIN';
  return null;
}
