/** The longest input, in UTF-16 units, that is normalised at all. */
export const nicknameInputLimit = 256;

export const nicknameError = 'Введите никнейм от 1 до 32 символов.';

const NICKNAME_MAX_CODE_POINTS = 32;

// Control characters and the bidirectional marks that could disguise a name.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

/** The nickname a text gives, or null when it gives none. */
export function normalizeRoomNickname(text: string): string | null {
  if (text.length > nicknameInputLimit) return null;
  const cleaned = text.normalize('NFC').replace(HIDDEN, ' ').replace(/\s+/gu, ' ').trim();
  if (!VISIBLE.test(cleaned)) return null;
  if ([...cleaned].length > NICKNAME_MAX_CODE_POINTS) return null;
  return cleaned;
}
