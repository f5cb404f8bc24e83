// A VK user's own audio list arrives page by page; these decide whether a page continues the
// loaded ones and what the service needs to go on with a partly loaded list.
import type { LibraryCatalog } from './libraryTypes';
import { ProviderHosts } from '../service/client/providerHosts';

export const VK_MAX_LIST_TRACKS = 20000;
export const VK_CONTINUATION_MAX_QUERY = 2048;
export const VK_TRACK_PAGE_CHANGED = 'Коллекция VK изменилась. Обнови список треков.';

/** Sent with play-now so the service can go on past the loaded pages. */
export interface VkContinuation {
  trackOffset: number;
  totalTracks: number;
  cacheScope: string;
  url?: string;
  query?: string;
}

/** A page that does not continue the loaded list. */
export class VkTrackPageChanged extends Error {
  constructor() {
    super(VK_TRACK_PAGE_CHANGED);
    this.name = 'VkTrackPageChanged';
  }
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const VK_OWN_AUDIO_LIST = new RegExp(
  `^${escapeForPattern(ProviderHosts.vk.webOrigin)}/audios[1-9][0-9]{0,19}$`,
);

/** The user's own VK audio list opened as a playlist. */
export function isVkOwnAudioListUrl(url: unknown): url is string {
  return typeof url === 'string' && VK_OWN_AUDIO_LIST.test(url);
}

const safeWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The offset of the next page, or undefined when the list cannot be continued. */
export function vkTrackPageOffset(catalog: LibraryCatalog | null | undefined): number | undefined {
  if (!catalog || catalog.hasMore !== true) return undefined;
  const offset = catalog.nextTrackOffset;
  if (!safeWhole(offset) || offset <= 0) return undefined;
  const count = Array.isArray(catalog.tracks) ? catalog.tracks.length : 0;
  return offset === count ? offset : undefined;
}

/** The list after adding a page; throws `VkTrackPageChanged` when the page does not fit. */
export function mergeVkTrackPage(
  previous: LibraryCatalog | null | undefined,
  page: LibraryCatalog,
): LibraryCatalog {
  if (!previous && page.nextTrackOffset === undefined) return page;
  const offset = previous ? vkTrackPageOffset(previous) : 0;
  const tracks = page.tracks;
  const total = page.totalTracks;
  if (
    offset === undefined ||
    !Array.isArray(tracks) ||
    tracks.length === 0 ||
    !safeWhole(total) ||
    total > VK_MAX_LIST_TRACKS
  ) {
    throw new VkTrackPageChanged();
  }
  if (
    previous &&
    (previous.totalTracks !== total ||
      previous.cacheScope !== page.cacheScope ||
      previous.profile?.url !== page.profile?.url)
  ) {
    throw new VkTrackPageChanged();
  }
  const loaded = offset + tracks.length;
  const expectMore = loaded < total;
  if (loaded > total || (expectMore ? page.hasMore !== true : page.hasMore !== false)) {
    throw new VkTrackPageChanged();
  }
  if (expectMore ? page.nextTrackOffset !== loaded : page.nextTrackOffset !== undefined) {
    throw new VkTrackPageChanged();
  }
  if (!previous) return page;
  const merged: LibraryCatalog = {
    ...previous,
    tracks: [...(previous.tracks ?? []), ...tracks],
    hasMore: page.hasMore,
  };
  if (page.nextTrackOffset === undefined) delete merged.nextTrackOffset;
  else merged.nextTrackOffset = page.nextTrackOffset;
  return merged;
}

/** What play-now needs to continue a partly loaded list, or undefined. */
export function vkTrackContinuation(
  catalog: LibraryCatalog | null | undefined,
  url?: string | null,
  query = '',
): VkContinuation | undefined {
  const offset = vkTrackPageOffset(catalog);
  if (!catalog || catalog.provider !== 'vk' || offset === undefined) return undefined;
  const { cacheScope, totalTracks } = catalog;
  if (typeof cacheScope !== 'string' || cacheScope === '' || totalTracks === undefined) {
    return undefined;
  }
  if (query.length > VK_CONTINUATION_MAX_QUERY) return undefined;
  if (url != null && url !== '' && !isVkOwnAudioListUrl(url)) return undefined;
  const continuation: VkContinuation = { trackOffset: offset, totalTracks, cacheScope };
  if (url) continuation.url = url;
  if (query !== '') continuation.query = query;
  return continuation;
}
