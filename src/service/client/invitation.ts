/*
 * Extracts an invitation token from pasted text, trying the bare form first and then a link. An
 * https link must match the given origin, while a kavro link may also carry the token as a token
 * parameter or as its path. Text that fits none of these gives null instead of throwing.
 */
import { PRODUCTION_ORIGIN } from './serviceSettings';

const BARE_TOKEN = /^[A-Za-z0-9_-]{20,512}$/;
const KAVRO_TOKEN_HOSTS = new Set(['join', 'invite', 'host']);

/**
 * Drops any path from the configured address before comparing; text that does not parse comes back
 * unchanged and matches no link.
 */
function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return text;
  }
}

function firstParam(params: URLSearchParams, names: readonly string[]): string | null {
  for (const name of names) {
    const value = params.get(name);
    // An empty value counts as missing, so ?host=h#invite= falls through to the query and gives
    // "h".
    if (value) return value;
  }
  return null;
}

/** The invitation token in pasted text or a link, against the given service origin. */
export function readInvitationToken(text: string, productionOrigin: string): string | null {
  const trimmed = text.trim();
  if (BARE_TOKEN.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') {
    if (url.origin !== originOf(productionOrigin)) return null;
  } else if (url.protocol !== 'kavro:') {
    return null;
  }
  const names = ['invite', 'host'] as const;
  const fromLink =
    firstParam(new URLSearchParams(url.hash.replace(/^#/, '')), names) ??
    firstParam(url.searchParams, names);
  if (fromLink) return fromLink;
  if (url.protocol === 'kavro:' && KAVRO_TOKEN_HOSTS.has(url.hostname)) {
    return url.searchParams.get('token') || url.pathname.replace(/^\//, '') || null;
  }
  return null;
}

/** The invitation token in pasted text or a link, or null. */
export function invitationToken(text: string): string | null {
  return readInvitationToken(text, PRODUCTION_ORIGIN);
}
