/*
 * Checks the frozen host tables and the lookups built on them. Expected names are mostly derived
 * from webOriginHost and the first VK variant instead of being spelled out, so the tests pin how
 * the lists relate to each other. The image-host cases do use literal names, because there the
 * exact match is the point.
 */
import { favouriteHosts, isImageHost, ProviderHosts, webOriginHost } from './providerHosts';

describe('ProviderHosts', () => {
  it.each(['yandex', 'vk', 'youtube'] as const)(
    'gives %s an https web origin without a path',
    (provider) => {
      const { webOrigin } = ProviderHosts[provider];
      const url = new URL(webOrigin);
      expect(url.protocol).toBe('https:');
      // Equality with the parsed origin fails for a trailing slash or a path, which code appending
      // its own paths would otherwise double.
      expect(url.origin).toBe(webOrigin);
    },
  );

  it('lists the three other country domains of the Yandex Music host', () => {
    const [, base] = /^music\.yandex\.(\w+)$/.exec(webOriginHost('yandex')) ?? [];
    const { webHostVariants } = ProviderHosts.yandex;
    expect(webHostVariants).toHaveLength(3);
    for (const host of webHostVariants) expect(host).toMatch(/^music\.yandex\.\w+$/);
    // The canonical ending joins the three variants, so ru, com, by and kz must all differ to give
    // 4.
    expect(new Set([base, ...webHostVariants.map((host) => host.split('.')[2])]).size).toBe(4);
  });

  it('lists both VK domains, bare or with a www or music label, for shared links', () => {
    // Relies on the bare second domain being the first variant; reordering that list breaks this
    // test and the history one below.
    const [main, other] = [webOriginHost('vk'), ProviderHosts.vk.webHostVariants[0]!];
    expect(new Set(ProviderHosts.vk.webHostVariants)).toEqual(
      new Set([
        other,
        ...['www', 'music'].flatMap((label) => [`${label}.${main}`, `${label}.${other}`]),
      ]),
    );
  });

  it('also accepts a mobile label on both VK domains for listening history', () => {
    const history = new Set(ProviderHosts.vk.historyHostVariants);
    for (const host of ProviderHosts.vk.webHostVariants) expect(history.has(host)).toBe(true);
    expect(history.has(`m.${webOriginHost('vk')}`)).toBe(true);
    expect(history.has(`m.${ProviderHosts.vk.webHostVariants[0]}`)).toBe(true);
    // The variants are hosts next to the canonical one, so a caller has to add the webOrigin host
    // itself.
    expect(history.has(webOriginHost('vk'))).toBe(false);
  });

  it('names YouTube short links and the bare and www YouTube domains', () => {
    const { webHostVariants, shortLinkHost } = ProviderHosts.youtube;
    const domain = webOriginHost('youtube').replace(/^music\./, '');
    // The list is copied before sorting because sort works in place and would throw on a frozen
    // array.
    expect([...webHostVariants].sort()).toEqual([domain, shortLinkHost, `www.${domain}`].sort());
  });

  it('accepts six public-page hosts for favourites, each a web host of its provider', () => {
    expect(new Set(favouriteHosts).size).toBe(6);
    const yandex = [webOriginHost('yandex'), ...ProviderHosts.yandex.webHostVariants];
    const vk = [webOriginHost('vk'), ...ProviderHosts.vk.webHostVariants];
    expect(favouriteHosts.filter((host) => yandex.includes(host))).toHaveLength(2);
    // These are both bare domains plus the www and music labels of the main domain; with the two
    // Yandex hosts they make the six.
    expect(favouriteHosts.filter((host) => vk.includes(host))).toHaveLength(4);
    expect(favouriteHosts).toEqual(
      expect.arrayContaining([webOriginHost('yandex'), webOriginHost('vk')]),
    );
  });

  it('cannot be changed at run time', () => {
    // The cast only gets past the readonly type; the throw comes from the frozen nested array, so
    // freezing the outer object alone would not pass.
    expect(() => (ProviderHosts.vk.webHostVariants as string[]).push('evil.example')).toThrow();
    expect(Object.isFrozen(ProviderHosts.yandex)).toBe(true);
  });

  describe('image hosts', () => {
    // A # stands for 1 to 6 digits without a leading zero, so sun9-80 fits sun#-# while cs01 and a
    // bare cs do not. Patterns are anchored at both ends and plain entries are compared whole, so
    // an added prefix or suffix fails.
    it.each([
      ['yandex', 'avatars.yandex.net', true],
      ['yandex', 'avatars.mds.yandex.net', true],
      ['yandex', 'x.avatars.yandex.net', false],
      ['yandex', 'avatars.yandex.net.evil.example', false],
      ['vk', 'sun9-80.userapi.com', true],
      ['vk', 'cs1234.vkuserphoto.ru', true],
      ['vk', 'pp.userapi.com', true],
      ['vk', 'cs.userapi.com', false],
      ['vk', 'cs01.userapi.com', false],
      ['vk', 'sun9-80.userapi.com.evil.example', false],
      ['vk', 'evilsun9-80.userapi.com', false],
      ['vk', 'csx1.userapi.com', false],
      ['youtube', 'lh3.googleusercontent.com', true],
      ['youtube', 'i.ytimg.com', true],
      ['youtube', 'avatars.yandex.net', false],
    ] as const)('%s %s → %s', (provider, host, expected) => {
      expect(isImageHost(provider, host)).toBe(expected);
    });

    it('names the YouTube video-thumbnail host among its image hosts', () => {
      const { imageHosts, videoThumbnailHost } = ProviderHosts.youtube;
      expect(imageHosts).toContain(videoThumbnailHost);
      expect(imageHosts).toHaveLength(3);
    });
  });
});

describe('sign-in hosts', () => {
  it('list host names only, for both providers that connect by a code', () => {
    for (const provider of ['yandex', 'vk'] as const) {
      const hosts = ProviderHosts[provider].signInHostSuffixes;
      expect(hosts.length).toBeGreaterThan(0);
      // An entry with a path, a port or an upper-case letter would come back changed from the URL
      // parser.
      for (const host of hosts) expect(new URL(`https://${host}`).hostname).toBe(host);
    }
  });

  it('give VK ID two https origins', () => {
    const origins = ProviderHosts.vk.vkIdOrigins;
    expect(origins).toHaveLength(2);
    // Each origin is meant to be compared whole, so it must already be in the form the parser
    // gives.
    for (const origin of origins) expect(new URL(origin).origin).toBe(origin);
    for (const origin of origins) expect(origin.startsWith('https://')).toBe(true);
  });
});
