// What the library endpoints list: the demo catalogue's tracks as the service carries them.
import { catalogueByProvider, catalogueTrack } from '../catalogue';
import type { JsonRecord } from '../state';

export type LibraryProvider = 'yandex' | 'vk' | 'youtube';

/** The provider's tracks; `origin` makes cover links absolute. */
export function libraryTracks(provider: LibraryProvider, origin: string): JsonRecord[] {
  return catalogueByProvider(provider).map((entry) => catalogueTrack(entry, origin));
}
