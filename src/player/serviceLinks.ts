/**
 * Links that come in the service's answers (a saved playlist's page) are opened only over
 * https, so an answer cannot make the phone open another app's scheme or a plain-text page.
 */
export function isOpenableServiceLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens a playlist's page; rejects with the text for the user when it cannot. */
export async function openPlaylistLink(
  url: unknown,
  linking: { openURL(url: string): Promise<void> },
): Promise<void> {
  const failure = 'Не удалось открыть плейлист.';
  if (!isOpenableServiceLink(url)) throw new Error(failure);
  try {
    await linking.openURL(url);
  } catch {
    throw new Error(failure);
  }
}
