// Failures caught so that others go on (a throwing listener, a call nobody waits for) still leave
// one line in the log.

const URL_LIKE = /[a-z][a-z0-9+.-]*:\/\/\S*|\/api\/\S*|bearer\s+\S+/gi;
// A URL reader's error echoes the whole text it could not read, spaces and all.
const UNREADABLE_URL = /(invalid url)\b.*$/is;

/**
 * A short description of a thrown value for a trace line: its name and message, with anything that
 * looks like a link or a service path blanked (a signed link must not reach a log).
 */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  let message = '';
  try {
    message = typeof error.message === 'string' ? error.message : '';
  } catch {
    // A hostile getter: the name alone still tells what failed.
  }
  const name = typeof error.name === 'string' ? error.name : 'Error';
  const text = message
    .replace(UNREADABLE_URL, '$1: <link>')
    .replace(URL_LIKE, '<link>')
    .slice(0, 200);
  return text === '' ? name : `${name}: ${text}`;
}

/** One warning line: the failure's name and message with links blanked, never a token or URL. */
export function traceFault(what: string, error: unknown): void {
  console.warn(`[Kavro] ${what} failed: ${failureText(error)}`);
}
