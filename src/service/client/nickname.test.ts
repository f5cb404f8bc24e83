/*
 * Checks normalizeRoomNickname with a table of inputs and expected results, where null means
 * refusal, and shows separately that the raw length is judged before blanks are collapsed.
 */
import { nicknameInputLimit, normalizeRoomNickname } from './nickname';

describe('normalizeRoomNickname', () => {
  it.each<[string, string, string | null]>([
    ['trims and joins blanks', '  Маша \t  Ким ', 'Маша Ким'],
    ['turns a left-to-right mark into a space', 'a\u200eb', 'a b'],
    ['turns control characters into spaces', 'a\u0007\u0085b', 'a b'],
    ['composes to NFC', 'e\u0301', '\u00e9'],
    ['keeps exactly 32 code points', 'я'.repeat(32), 'я'.repeat(32)],
    ['counts an astral symbol as one code point', '🎵'.repeat(32), '🎵'.repeat(32)],
    ['accepts punctuation alone', '...', '...'],
    ['refuses 33 letters', 'a'.repeat(33), null],
    ['refuses only control characters', '\u0001\u0002\u001f', null],
    ['refuses blanks only', '   ', null],
    ['refuses an empty text', '', null],
    ['refuses only bidirectional marks', '\u202a\u2066', null],
  ])('%s', (_label, input, expected) => {
    expect(normalizeRoomNickname(input)).toBe(expected);
  });

  it('refuses an input over the limit even when normalising would shorten it', () => {
    // One letter and 256 blanks make 257 UTF-16 units, so the text is refused although it would
    // shrink to one letter.
    const input = 'a' + ' '.repeat(nicknameInputLimit);
    expect(input.length).toBe(257);
    expect(normalizeRoomNickname(input)).toBeNull();
    // With 255 blanks the input has exactly 256 units, which the limit still admits.
    expect(normalizeRoomNickname('a' + ' '.repeat(nicknameInputLimit - 1))).toBe('a');
  });
});
