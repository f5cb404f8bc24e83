/*
 * Checks the three helpers behind the invite sheet: which links are accepted, how a QR matrix
 * becomes runs, and how large a module is drawn. The link table varies one property at a time
 * around a valid link. The QR cases rebuild the dark modules from the runs and decode them back to
 * text, so a wrong run shows up as a failed reading as well as a wrong count.
 */
import { createFakeQrEncoder } from '../../platform/qr/fake';
import { guestInviteURL, inviteQR, qrModuleSide, QR_MARGIN } from './invite';
import { decodeQR } from './testing/qrDecode';

const ORIGIN = 'https://kavro.example';
/**
 * The five repeated characters cover each class the token pattern allows: both letter cases, a
 * digit, an underscore and a hyphen. The source is 1000 characters long, enough for the longest
 * case of 513.
 */
const token = (length: number) => 'aB3_-'.repeat(200).slice(0, length);

describe('guestInviteURL', () => {
  // Lengths 19, 20, 512 and 513 stand on both sides of each token limit. Most of the refused rows
  // are otherwise valid, so one broken rule is enough to refuse them.
  it.each([
    ['a root link with a 20-character token', `${ORIGIN}/#invite=${token(20)}`, ORIGIN, true],
    ['a 512-character token', `${ORIGIN}/#invite=${token(512)}`, ORIGIN, true],
    [
      'the base URL origin',
      `https://dev.kavro.test/#invite=${token(43)}`,
      'https://dev.kavro.test/api',
      true,
    ],
    ['a 19-character token', `${ORIGIN}/#invite=${token(19)}`, ORIGIN, false],
    ['a 513-character token', `${ORIGIN}/#invite=${token(513)}`, ORIGIN, false],
    ['a "+" in the token', `${ORIGIN}/#invite=${token(20)}+`, ORIGIN, false],
    ['a "." in the token', `${ORIGIN}/#invite=${token(20)}.x`, ORIGIN, false],
    ['plain HTTP', `http://kavro.example/#invite=${token(20)}`, ORIGIN, false],
    ['the path /join', `${ORIGIN}/join#invite=${token(20)}`, ORIGIN, false],
    ['a query', `${ORIGIN}/?a=1#invite=${token(20)}`, ORIGIN, false],
    ['a user name', `https://me@kavro.example/#invite=${token(20)}`, ORIGIN, false],
    ['another host', `https://kavro.evil/#invite=${token(20)}`, ORIGIN, false],
    ['more after the token', `${ORIGIN}/#invite=${token(20)}&host=1`, ORIGIN, false],
    ['a host fragment', `${ORIGIN}/#host=${token(20)}`, ORIGIN, false],
    ['a base URL that does not parse', `${ORIGIN}/#invite=${token(20)}`, 'not a url', false],
    ['a text that is no URL', 'invite', ORIGIN, false],
  ])('%s', (_label, value, baseURL, accepted) => {
    expect(guestInviteURL(value, baseURL, ORIGIN)).toBe(accepted ? new URL(value).href : null);
  });

  it('normalises the link and refuses what is not text', () => {
    // Parsing lowers the case of scheme and host and drops the default port 443, so the result
    // equals the plain link.
    expect(guestInviteURL(`HTTPS://KAVRO.example:443/#invite=${token(20)}`, ORIGIN, ORIGIN)).toBe(
      `${ORIGIN}/#invite=${token(20)}`,
    );
    expect(guestInviteURL(42, ORIGIN, ORIGIN)).toBeNull();
  });
});

describe('inviteQR', () => {
  // The text before the token is 30 bytes. A 32-character token makes 62 bytes, the most version 4
  // holds at level M, and a 33rd character forces version 5.
  it.each([
    [`${ORIGIN}/#invite=${token(20)}`, 4],
    [`${ORIGIN}/#invite=${token(32)}`, 4],
    [`${ORIGIN}/#invite=${token(33)}`, 5],
    [`${ORIGIN}/#invite=${token(43)}`, 5],
    [`${ORIGIN}/#invite=${token(120)}`, 8],
  ])('draws %s in the smallest version at level M, read back to the text', (text, version) => {
    const { size, runs } = inviteQR(text);
    // Version 4 gives 17 + 16 = 33 modules on a side, version 5 gives 37.
    expect(size).toBe(17 + 4 * version);
    const dark = new Set<string>();
    // Starts at -2 so that a first run at row 0, column 0 passes: 0 is greater than -1.
    let last = -2;
    for (const run of runs) {
      expect(run.length).toBeGreaterThan(0);
      expect(run.column + run.length).toBeLessThanOrEqual(size);
      // Ordered by row, then column, and never touching: a run ends at a light module.
      const at = run.row * (size + 1) + run.column;
      // The stride of size + 1 leaves a gap between rows. With size 33, a run ending at column 32
      // gives 32 and one opening the next row gives 34, so they do not count as touching.
      expect(at).toBeGreaterThan(last + 1);
      last = at + run.length - 1;
      for (let i = 0; i < run.length; i += 1) dark.add(`${run.row}:${run.column + i}`);
    }
    // Mode 4 is the QR byte mode; expecting a single entry means the whole text went into one
    // segment.
    const decoded = decodeQR(size, (row, column) => dark.has(`${row}:${column}`));
    expect(decoded).toMatchObject({ version, level: 'M', modes: [4], text });
  });

  it('closes a run at the row end and at each light module', () => {
    // Three rows make the size 3, yet each row has a fourth character. The scan must stop at
    // column 3, so '.###' gives a run of 3 - 1 = 2.
    const encoder = createFakeQrEncoder(['##.#', '....', '.###']);
    expect(inviteQR('x', encoder)).toEqual({
      size: 3,
      runs: [
        { row: 0, column: 0, length: 2 },
        { row: 2, column: 1, length: 2 },
      ],
    });
  });
});

describe('qrModuleSide', () => {
  it('keeps a quiet zone of four modules around a 33-module code', () => {
    expect(QR_MARGIN).toBe(4);
    // 242 points at density 2 over 41 modules: 11 pixels each.
    expect(qrModuleSide(33, 412, 2)).toBe(5.5);
    // 41 modules of 5.5 points make 225.5; rounding down to whole pixels leaves the rest of the
    // 242 unused.
    expect(41 * qrModuleSide(33, 412, 2)).toBeLessThanOrEqual(242);
  });

  it('draws a module one physical pixel wide on a window too narrow for more', () => {
    // 60 - 56 leaves 4 pixels for 41 modules, which rounds down to 0 and is raised to 1.
    expect(qrModuleSide(33, 60, 1)).toBe(1);
    // Here the room is negative, 40 - 56 = -16, and the floor of one pixel still holds: a third of
    // a point at density 3.
    expect(qrModuleSide(33, 40, 3)).toBe(1 / 3);
  });
});
