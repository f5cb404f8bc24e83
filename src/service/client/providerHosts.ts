import type { Provider } from './queueTypes';

/** Where a provider's public pages live. Every path and id form around these hosts is fixed code. */
export interface ProviderHostSettings {
  /** Scheme and host of the provider's canonical public pages, without a trailing "/". */
  readonly webOrigin: string;
  /** Other hosts of the provider's public track pages, as shared links use them. */
  readonly webHostVariants: readonly string[];
  /**
   * Hosts the provider serves artwork from, each matched as a whole name. A `#` stands for a
   * number of 1 to 6 digits, for the numbered content servers.
   */
  readonly imageHosts: readonly string[];
}

/** A provider whose account connects by a code confirmed on its own sign-in page. */
export interface SignInHostSettings {
  /**
   * Hosts of the provider's sign-in pages. A verification link may use one of them or any
   * subdomain of one (a dot before it).
   */
  readonly signInHostSuffixes: readonly string[];
}

export interface YandexHostSettings extends ProviderHostSettings, SignInHostSettings {
  /** The variants, next to the `webOrigin` host, that a favourite's url may use. */
  readonly favouriteHostVariants: readonly string[];
}

export interface VkHostSettings extends ProviderHostSettings, SignInHostSettings {
  /** The variants, next to the `webOrigin` host, that a favourite's url may use. */
  readonly favouriteHostVariants: readonly string[];
  /** The two origins of VK ID's authorize page, each compared whole. */
  readonly vkIdOrigins: readonly string[];
  /**
   * Hosts a listening-history entry's page may use next to the `webOrigin` host: both domains,
   * also behind a mobile, music or www label.
   */
  readonly historyHostVariants: readonly string[];
}

export interface YoutubeHostSettings extends ProviderHostSettings {
  /** The short-link host among `webHostVariants`. */
  readonly shortLinkHost: string;
  /** The video-thumbnail host among `imageHosts`; the others are image-content hosts. */
  readonly videoThumbnailHost: string;
}

export interface ProviderHostsSettings {
  readonly yandex: YandexHostSettings;
  readonly vk: VkHostSettings;
  readonly youtube: YoutubeHostSettings;
}

const YANDEX_HOST = 'music.yandex.ru';
const YANDEX_COUNTRY_HOSTS = ['music.yandex.com', 'music.yandex.by', 'music.yandex.kz'];

const VK_HOST = 'vk.com';
const VK_OTHER_DOMAIN = 'vk.ru';
const VK_DOMAINS = [VK_HOST, VK_OTHER_DOMAIN];
const labelled = (labels: string[]) =>
  labels.flatMap((label) => VK_DOMAINS.map((domain) => `${label}.${domain}`));

// Content servers are numbered; two further forms live under each image domain.
const VK_IMAGE_DOMAINS = ['userapi.com', 'vkuserphoto.ru'];
const VK_IMAGE_HOSTS = VK_IMAGE_DOMAINS.flatMap((domain) => [
  `cs#.${domain}`,
  `sun#-#.${domain}`,
  `pp.${domain}`,
]);

const YOUTUBE_DOMAIN = 'youtube.com';
const YOUTUBE_SHORT_LINK_HOST = 'youtu.be';
const YOUTUBE_VIDEO_THUMBNAIL_HOST = 'i.ytimg.com';

export const ProviderHosts: ProviderHostsSettings = deepFreeze({
  yandex: {
    webOrigin: `https://${YANDEX_HOST}`,
    webHostVariants: YANDEX_COUNTRY_HOSTS,
    favouriteHostVariants: ['music.yandex.com'],
    signInHostSuffixes: ['oauth.yandex.ru', 'oauth.yandex.com', 'ya.ru'],
    imageHosts: ['avatars.yandex.net', 'avatars.mds.yandex.net', 'avatars.mdst.yandex.net'],
  },
  vk: {
    webOrigin: `https://${VK_HOST}`,
    webHostVariants: [VK_OTHER_DOMAIN, ...labelled(['www', 'music'])],
    favouriteHostVariants: [VK_OTHER_DOMAIN, `www.${VK_HOST}`, `music.${VK_HOST}`],
    historyHostVariants: [VK_OTHER_DOMAIN, ...labelled(['m', 'music', 'www'])],
    signInHostSuffixes: labelled(['oauth', 'id']),
    vkIdOrigins: VK_DOMAINS.map((domain) => `https://id.${domain}`),
    imageHosts: VK_IMAGE_HOSTS,
  },
  youtube: {
    webOrigin: `https://music.${YOUTUBE_DOMAIN}`,
    webHostVariants: [YOUTUBE_DOMAIN, `www.${YOUTUBE_DOMAIN}`, YOUTUBE_SHORT_LINK_HOST],
    shortLinkHost: YOUTUBE_SHORT_LINK_HOST,
    imageHosts: [
      'lh3.googleusercontent.com',
      'yt3.googleusercontent.com',
      YOUTUBE_VIDEO_THUMBNAIL_HOST,
    ],
    videoThumbnailHost: YOUTUBE_VIDEO_THUMBNAIL_HOST,
  },
});

/** The host of a provider's `webOrigin`. */
export function webOriginHost(provider: Provider): string {
  return new URL(ProviderHosts[provider].webOrigin).host;
}

/** Hosts of Yandex Music and VK public pages that a favourite may point to (either provider's). */
export const favouriteHosts: readonly string[] = Object.freeze([
  webOriginHost('yandex'),
  ...ProviderHosts.yandex.favouriteHostVariants,
  webOriginHost('vk'),
  ...ProviderHosts.vk.favouriteHostVariants,
]);

/** The sign-in hosts of both providers that connect by a code. */
export const signInHostSuffixes: readonly string[] = Object.freeze([
  ...ProviderHosts.yandex.signInHostSuffixes,
  ...ProviderHosts.vk.signInHostSuffixes,
]);

const hostPatterns = new Map<string, RegExp>();

function hostPattern(entry: string): RegExp {
  let pattern = hostPatterns.get(entry);
  if (!pattern) {
    const body = entry
      .split('#')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('[1-9][0-9]{0,5}');
    pattern = new RegExp(`^${body}$`);
    hostPatterns.set(entry, pattern);
  }
  return pattern;
}

/** Whether `host` (a URL's hostname, lower case) is one of the provider's artwork hosts. */
export function isImageHost(provider: Provider, host: string): boolean {
  return ProviderHosts[provider].imageHosts.some((entry) =>
    entry.includes('#') ? hostPattern(entry).test(host) : entry === host,
  );
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
