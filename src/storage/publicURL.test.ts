/*
 * Pins down which provider and track id pairs get a public page and which get an empty address.
 * The table tries the id rules row by row, and the last test checks that the result is a separate
 * copy.
 */
import { storedTrackWithPublicURL } from './publicURL';

describe('storedTrackWithPublicURL', () => {
  // "0123" fails because a yandex id must start with 1 to 9, and "dQw4w9WgXc" because it has 10
  // characters where youtube needs 11.
  it.each([
    ['yandex', '123', 'https://music.yandex.ru/track/123'],
    ['yandex', 123, 'https://music.yandex.ru/track/123'],
    ['yandex', '0123', ''],
    ['yandex', '0', ''],
    ['yandex', '12a', ''],
    ['vk', '-2001_45', 'https://vk.com/audio-2001_45'],
    ['vk', '2001_45', 'https://vk.com/audio2001_45'],
    ['vk', '2001_045', ''],
    ['vk', '2001', ''],
    ['youtube', 'dQw4w9WgXcQ', 'https://music.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['youtube', 'dQw4w9WgXc', ''],
    ['youtube', 'dQw4w9WgXc!', ''],
    ['soundcloud', '123', ''],
    ['yandex', undefined, ''],
  ])('%s track %j gets the page %j', (provider, trackId, url) => {
    // The stale address must vanish even when no page exists.
    expect(storedTrackWithPublicURL({ provider, trackId, url: 'stale' }).url).toBe(url);
  });

  it('copies every other field unchanged and leaves the argument alone', () => {
    const track = { provider: 'yandex', trackId: '7', url: '', title: 'A', durationMs: 5 };
    expect(storedTrackWithPublicURL(track)).toEqual({
      provider: 'yandex',
      trackId: '7',
      url: 'https://music.yandex.ru/track/7',
      title: 'A',
      durationMs: 5,
    });
    expect(track.url).toBe('');
  });
});
