// The access token travels only over TLS once it leaves this machine. app.config.ts repeats this
// rule for the build settings (its loader cannot import this file); a test keeps the two equal.

/** The host the Android emulator sees its computer as; allowed in development builds only. */
export const EMULATOR_HOST = '10.0.2.2';

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const parts = hostname.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * Whether a request or socket that carries the token may go to this URL: https and wss anywhere;
 * http and ws only to this machine, or in development to the emulator's host.
 */
export function isTokenSafeURL(url: string, development: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'wss:') return true;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'ws:') return false;
  return isLoopbackHost(parsed.hostname) || (development && parsed.hostname === EMULATOR_HOST);
}

/** Whether this is a development build; the JS runtime of React Native sets `__DEV__`. */
export function isDevelopmentBuild(): boolean {
  const flag = (globalThis as { __DEV__?: unknown }).__DEV__;
  return flag === true;
}
