import * as fc from 'fast-check';

import { ProviderHosts } from '../service/client/providerHosts';
import { readAndroidTrackShare } from './trackShare';

/**
 * 36 characters in mixed case: the reader hands the id back exactly as it was written.
 */
const ID = '0123abcd-89ef-4567-89AB-cdef01234567';
/**
 * The text is percent-encoded because a shared link may hold `?`, `&` or `=`, which would
 * otherwise be read as part of the outer query.
 */
const share = (text: string, id = ID) => `kavro://share?id=${id}&text=${encodeURIComponent(text)}`;
/**
 * A refused share becomes undefined here, so it cannot pass for an empty list.
 */
const urlsOf = (text: string) => readAndroidTrackShare(share(text))?.urls;

describe('readAndroidTrackShare', () => {
  it.each([
    ['Yandex Music', 'https://music.yandex.ru/track/123'],
    ['Yandex Music album track', 'https://music.yandex.ru/album/9/track/123/'],
    ['a Yandex country domain', 'https://music.yandex.kz/track/5'],
    ['VK audio', 'https://vk.com/audio-12_34'],
    ['VK music audio on the other domain', 'https://music.vk.ru/music/audio12_34/'],
    ['VK z query', 'https://www.vk.com/feed?z=audio-1_2_abc'],
    ['YouTube Music', 'https://music.youtube.com/watch?v=abcdefghijk'],
    ['YouTube', 'https://www.youtube.com/watch?v=abc_def-123'],
    ['the short link', 'https://youtu.be/abcdefghijk'],
    ['upper-case scheme', 'HTTPS://vk.com/audio1_2'],
  ])('takes %s', (_name, link) => {
    expect(urlsOf(`слушай ${link} тут`)).toEqual([new URL(link).href]);
  });

  it.each([
    ['a port', 'https://vk.com:8443/audio1_2'],
    ['user information', 'https://me@vk.com/audio1_2'],
    ['a Yandex album page', 'https://music.yandex.ru/album/9'],
    ['another host', 'https://music.yandex.ru.example.com/track/1'],
    ['a YouTube id of 10 characters', 'https://youtube.com/watch?v=abcdefghij'],
    ['a YouTube page other than watch', 'https://youtube.com/watch/x?v=abcdefghijk'],
    ['a short link with more path', 'https://youtu.be/abcdefghijk/x'],
    ['a VK wall post', 'https://vk.com/wall1_2'],
  ])('skips a link with %s', (_name, link) => {
    expect(urlsOf(link)).toEqual([]);
  });

  it('ends links at quotes and guillemets and drops trailing punctuation', () => {
    expect(urlsOf('«https://vk.com/audio1_2»; "https://youtu.be/abcdefghijk".')).toEqual([
      'https://vk.com/audio1_2',
      'https://youtu.be/abcdefghijk',
    ]);
  });

  it('takes a link repeated three times once', () => {
    const link = 'https://music.yandex.ru/track/7';
    // The middle copy is matched as `.../track/7).` and equals the others once the closing `).` is
    // cut off.
    expect(urlsOf(`${link} (${link}). ${link}`)).toEqual([link]);
  });

  it('reads only the first 8192 units of the text', () => {
    // The link starts after 8193 filler characters and a space, past the cut at 8192. With 8000
    // fillers it ends at unit 8024 and survives whole.
    expect(urlsOf(`${'x'.repeat(8193)} https://vk.com/audio1_2`)).toEqual([]);
    expect(urlsOf(`${'x'.repeat(8000)} https://vk.com/audio1_2`)).toEqual([
      'https://vk.com/audio1_2',
    ]);
  });

  it('stops at 20 links', () => {
    const links = Array.from({ length: 25 }, (_, i) => `https://vk.com/audio1_${i}`);
    // The links kept are the first ones in text order, `audio1_0` to `audio1_19`.
    expect(urlsOf(links.join(' '))).toEqual(links.slice(0, 20));
  });

  it('gives an empty share when nothing is a track link', () => {
    expect(readAndroidTrackShare(share('просто текст'))).toEqual({ id: ID, urls: [] });
    expect(readAndroidTrackShare(`kavro://share?id=${ID}`)).toEqual({ id: ID, urls: [] });
  });

  it.each([
    ['an id of 35 characters', share('https://vk.com/audio1_2', ID.slice(1))],
    ['an id with other characters', share('', 'g'.repeat(36))],
    ['no id', 'kavro://share?text=x'],
    ['another scheme', `https://share?id=${ID}`],
    ['another host', `kavro://join?id=${ID}`],
    ['a port', `kavro://share:9/?id=${ID}`],
    ['user information', `kavro://me@share?id=${ID}`],
    ['text that is no link', 'kavro share'],
  ])('gives none for %s', (_name, link) => {
    expect(readAndroidTrackShare(link)).toBeNull();
  });

  it('never throws, and gives at most 20 links on listed hosts', () => {
    const hosts = new Set([
      new URL(ProviderHosts.yandex.webOrigin).host,
      ...ProviderHosts.yandex.webHostVariants,
      new URL(ProviderHosts.vk.webOrigin).host,
      ...ProviderHosts.vk.webHostVariants,
      new URL(ProviderHosts.youtube.webOrigin).host,
      ...ProviderHosts.youtube.webHostVariants,
    ]);
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom(
        'https://vk.com/audio1_2',
        'https://youtu.be/abcdefghijk',
        'http://music.yandex.by/track/3',
        'https://evil.test/track/1',
        ')',
        '«',
        ' ',
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), fc.boolean(), (pieces, raw) => {
        // With `raw` the joined text itself stands in for the share link, which exercises the
        // outer parse; otherwise it is wrapped in a valid share.
        const text = pieces.join('');
        const result = readAndroidTrackShare(raw ? text : share(text));
        // Null is a proper answer for a text that is no share, so only real results are checked
        // further.
        if (result === null) return;
        expect(result.urls.length).toBeLessThanOrEqual(20);
        for (const url of result.urls) expect(hosts.has(new URL(url).host)).toBe(true);
      }),
    );
  });
});
