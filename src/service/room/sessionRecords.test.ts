/*
 * Checks the readers of stored records and the building of a personal host link, all as pure
 * functions from text or an answer to a record or null. Each table starts from values that pass
 * and spoils one thing per row, so a null result points at a single rule. Time is handed in as a
 * constant, and no store or service takes part. Rows with plain http also depend on the transport
 * rules that `readSavedSession` consults.
 */
import {
  personalHostFromInvite,
  readPersonalHost,
  readSavedDeviceProfile,
  readSavedSession,
} from './sessionRecords';

/**
 * 20 + 3 + 20 = 43 characters, the exact length the token pattern wants, with `_` and `-` among
 * them to cover the whole alphabet.
 */
const TOKEN = 'A'.repeat(20) + 'b_-' + '0'.repeat(20);
const NOW = 1_800_000_000_000;
/**
 * 32 times two digits gives the 64 lower-case hex digits of a host token.
 */
const HEX = 'ab'.repeat(32);
const BASE = 'https://kavro.example';

/**
 * A valid record unless `fields` overrides part of it. `NOW + 1` is the earliest expiry that still
 * passes.
 */
const session = (fields: Record<string, unknown>) =>
  JSON.stringify({ accessToken: TOKEN, expiresAt: NOW + 1, apiURL: BASE, ...fields });

describe('readSavedSession', () => {
  // The expiry rows sit at the edges: `NOW` itself is already over, `2 ** 60` lies beyond the safe
  // integers, and half a millisecond is no integer. The dotted token has 42 + 1 = 43 characters,
  // so only its alphabet is wrong.
  it.each<[string, string, object | null]>([
    [
      'a valid record, origin kept',
      session({}),
      { accessToken: TOKEN, expiresAt: NOW + 1, apiURL: BASE },
    ],
    [
      'a trailing slash',
      session({ apiURL: `${BASE}/` }),
      { accessToken: TOKEN, expiresAt: NOW + 1, apiURL: BASE },
    ],
    [
      'plain http on loopback',
      session({ apiURL: 'http://127.0.0.1:8787' }),
      { accessToken: TOKEN, expiresAt: NOW + 1, apiURL: 'http://127.0.0.1:8787' },
    ],
    [
      'plain http on localhost',
      session({ apiURL: 'http://localhost:8787' }),
      { accessToken: TOKEN, expiresAt: NOW + 1, apiURL: 'http://localhost:8787' },
    ],
    ['plain http to a host on the internet', session({ apiURL: 'http://203.0.113.9' }), null],
    ['plain http to a name', session({ apiURL: 'http://kavro.example' }), null],
    ['an expiry equal to now', session({ expiresAt: NOW }), null],
    ['an unsafe expiry', session({ expiresAt: 2 ** 60 }), null],
    ['a fractional expiry', session({ expiresAt: NOW + 0.5 }), null],
    ['a 42-character token', session({ accessToken: TOKEN.slice(1) }), null],
    ['a token with a dot', session({ accessToken: TOKEN.slice(1) + '.' }), null],
    ['a path', session({ apiURL: `${BASE}/api` }), null],
    ['a query', session({ apiURL: `${BASE}/?x=1` }), null],
    ['an empty query mark', session({ apiURL: `${BASE}/?` }), null],
    ['a fragment', session({ apiURL: `${BASE}/#a` }), null],
    ['a user name', session({ apiURL: 'https://me@kavro.example' }), null],
    ['another scheme', session({ apiURL: 'ftp://kavro.example' }), null],
    ['empty text', '', null],
    ['not JSON', '{oops', null],
    ['an array', '[]', null],
  ])('%s', (_label, text, expected) => {
    expect(readSavedSession(text, NOW)).toEqual(expected);
  });
});

describe('readSavedDeviceProfile', () => {
  // `deviceToken` is valid throughout, so the address alone decides. A trailing slash is accepted
  // but not kept in the result.
  it.each<[string, unknown, object | null]>([
    ['an origin', BASE, { deviceToken: TOKEN, apiURL: BASE }],
    ['an origin with slash', `${BASE}/`, { deviceToken: TOKEN, apiURL: BASE }],
    ['a path', `${BASE}/x`, null],
    ['a query', `${BASE}/?a`, null],
    ['a password', 'https://a:b@kavro.example', null],
    ['not text', 5, null],
  ])('%s', (_label, apiURL, expected) => {
    expect(readSavedDeviceProfile(JSON.stringify({ deviceToken: TOKEN, apiURL }))).toEqual(
      expected,
    );
  });
});

describe('personal host link', () => {
  it('reads a stored link only for the same base URL', () => {
    const text = JSON.stringify({ roomId: 'room_1', token: HEX, apiURL: BASE });
    expect(readPersonalHost(text, BASE)).toEqual({ roomId: 'room_1', token: HEX, apiURL: BASE });
    // The base URL is compared as text, so even a trailing slash makes it another one.
    expect(readPersonalHost(text, `${BASE}/`)).toBeNull();
    expect(
      readPersonalHost(
        JSON.stringify({ roomId: 'r', token: HEX.toUpperCase(), apiURL: BASE }),
        BASE,
      ),
    ).toBeNull();
    // 65 characters, one more than a room id may have.
    expect(
      readPersonalHost(JSON.stringify({ roomId: 'r'.repeat(65), token: HEX, apiURL: BASE }), BASE),
    ).toBeNull();
  });

  // The last column says whether a link is expected. `HEX.slice(1)` leaves 63 digits, and the
  // invite row has a well-formed token under the wrong fragment name.
  it.each<[string, string, boolean]>([
    ['the host fragment', `${BASE}/#host=${HEX}`, true],
    ['another origin', `https://evil.example/#host=${HEX}`, false],
    ['a path', `${BASE}/room#host=${HEX}`, false],
    ['a query', `${BASE}/?a=1#host=${HEX}`, false],
    ['upper-case digits', `${BASE}/#host=${HEX.toUpperCase()}`, false],
    ['63 digits', `${BASE}/#host=${HEX.slice(1)}`, false],
    ['an invite fragment', `${BASE}/#invite=${HEX}`, false],
  ])('makes a link from %s: %s', (_label, hostURL, valid) => {
    const link = personalHostFromInvite({ roomId: 'room-1', hostURL }, BASE);
    expect(link).toEqual(valid ? { roomId: 'room-1', token: HEX, apiURL: BASE } : null);
  });
});
