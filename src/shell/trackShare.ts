import { ProviderHosts, webOriginHost } from '../service/client/providerHosts';

/** Track links shared to the app from another app, under the share's own id. */
export interface TrackShare {
  id: string;
  urls: string[];
}

export const SHARE_TEXT_LIMIT = 8192;
export const SHARE_LINK_LIMIT = 20;

const SHARE_ID = /^[0-9A-Fa-f-]{36}$/;
/**
 * `matchAll` throws without the `g` flag.
 */
const LINK = /https?:\/\/[^\s<>"«»]*/gi;
const TRAILING = /[),.;!\]]+$/;
const YANDEX_PATH = /^(?:\/album\/\d+)?\/track\/\d+\/?$/;
const VK_PATH = /^(?:\/music)?\/audio-?\d+_\d+\/?$/;
/**
 * There is no end anchor, so `audio-1_2_abc` passes with its extra suffix.
 */
const VK_Z = /^audio-?\d+_\d+/;
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_SHORT_PATH = /^\/[A-Za-z0-9_-]{11}\/?$/;

const yandexHosts = new Set([webOriginHost('yandex'), ...ProviderHosts.yandex.webHostVariants]);
const vkHosts = new Set([webOriginHost('vk'), ...ProviderHosts.vk.webHostVariants]);
const shortLinkHost = ProviderHosts.youtube.shortLinkHost;
/**
 * `isTrackLink` tests this set before the short host, so leaving the short host in would demand
 * `/watch` of its links.
 */
const youtubeHosts = new Set(
  [webOriginHost('youtube'), ...ProviderHosts.youtube.webHostVariants].filter(
    (host) => host !== shortLinkHost,
  ),
);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const hasCredentialsOrPort = (url: URL) =>
  url.username !== '' || url.password !== '' || url.port !== '';

function isTrackLink(url: URL): boolean {
  // Whole host names are compared, so `music.yandex.ru.example.com` matches nothing.
  const host = url.hostname;
  if (yandexHosts.has(host)) return YANDEX_PATH.test(url.pathname);
  if (vkHosts.has(host))
    return VK_PATH.test(url.pathname) || VK_Z.test(url.searchParams.get('z') ?? '');
  if (youtubeHosts.has(host))
    return url.pathname === '/watch' && YOUTUBE_ID.test(url.searchParams.get('v') ?? '');
  if (host === shortLinkHost) return YOUTUBE_SHORT_PATH.test(url.pathname);
  return false;
}

/** The track links of a share link from the Android side, or null when the link is no share. */
export function readAndroidTrackShare(text: string): TrackShare | null {
  if (typeof text !== 'string') return null;
  const link = parse(text);
  if (!link || link.protocol !== 'kavro:' || link.host !== 'share') return null;
  if (hasCredentialsOrPort(link)) return null;
  const id = link.searchParams.get('id');
  if (id === null || !SHARE_ID.test(id)) return null;
  // The limit counts UTF-16 units after decoding; a link that crosses it is seen cut short.
  const shared = (link.searchParams.get('text') ?? '').slice(0, SHARE_TEXT_LIMIT);
  const urls: string[] = [];
  for (const match of shared.matchAll(LINK)) {
    // Counts links already kept, so rejected links and repeats do not use up the limit.
    if (urls.length >= SHARE_LINK_LIMIT) break;
    const url = parse(match[0].replace(TRAILING, ''));
    if (!url || hasCredentialsOrPort(url) || !isTrackLink(url)) continue;
    if (!urls.includes(url.href)) urls.push(url.href);
  }
  return { id, urls };
}
