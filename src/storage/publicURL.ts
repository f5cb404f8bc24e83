/** The canonical public page of a stored track, which the stores themselves never keep. */
import { ProviderHosts } from '../service/client/providerHosts';
import { isProvider, type Provider } from '../service/client/queueTypes';
import { trackIdText } from './audioKeys';

const PAGE_RULES: Record<Provider, { id: RegExp; path: string }> = {
  yandex: { id: /^[1-9]\d*$/, path: '/track/' },
  vk: { id: /^-?[1-9]\d*_[1-9]\d*$/, path: '/audio' },
  youtube: { id: /^[A-Za-z0-9_-]{11}$/, path: '/watch?v=' },
};

/** A copy of the track with `url` set to its public page, or "" when it has none. */
export function storedTrackWithPublicURL<T extends { provider?: unknown; trackId?: unknown }>(
  track: T,
): Omit<T, 'url'> & { url: string } {
  const id = trackIdText(track.trackId);
  let url = '';
  if (isProvider(track.provider)) {
    const rule = PAGE_RULES[track.provider];
    if (rule.id.test(id)) url = ProviderHosts[track.provider].webOrigin + rule.path + id;
  }
  return { ...track, url };
}
