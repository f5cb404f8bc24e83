/*
 * Checks that openPlaylistLink opens https pages and rejects with one user-facing text both for a
 * refused link and for a failed opening.
 */
import { openPlaylistLink } from './serviceLinks';

describe('openPlaylistLink', () => {
  // The rows fail at different steps: a non-string, a string that does not parse as a URL, and
  // URLs with another scheme.
  it.each([
    ['http://kavro.example/p/1'],
    ['intent://x#Intent;end'],
    ['javascript:alert(1)'],
    ['not a link'],
    [42],
  ])('refuses %p without opening it', async (url) => {
    const openURL = jest.fn(async () => undefined);
    await expect(openPlaylistLink(url, { openURL })).rejects.toThrow(
      'Не удалось открыть плейлист.',
    );
    expect(openURL).not.toHaveBeenCalled();
  });

  it('opens an https page and turns a refusal into the same text', async () => {
    const openURL = jest.fn(async () => undefined);
    await openPlaylistLink('https://music.yandex.ru/users/x/playlists/1', { openURL });
    expect(openURL).toHaveBeenCalledWith('https://music.yandex.ru/users/x/playlists/1');
    // Affects just the next call, so the first opening above still succeeds.
    openURL.mockRejectedValueOnce(new Error('refused'));
    await expect(openPlaylistLink('https://kavro.example/p', { openURL })).rejects.toThrow(
      'Не удалось открыть плейлист.',
    );
  });
});
