// What the library endpoints list: the demo catalogue's tracks as the service carries them.
// Until the catalogue module lands this holds a few placeholder tracks per provider.
import type { JsonRecord } from '../state';

export type LibraryProvider = 'yandex' | 'vk' | 'youtube';

const PLACEHOLDER: Record<LibraryProvider, JsonRecord[]> = {
  yandex: [1, 2, 3].map((n) => ({
    provider: 'yandex',
    trackId: String(104000100 + n),
    url: `https://music.yandex.ru/album/${2200300 + n}/track/${104000100 + n}`,
    title: `Северный ветер ${n}`,
    artist: 'Полярные огни',
    durationMs: 90000,
    available: true,
  })),
  vk: [1, 2, 3].map((n) => ({
    provider: 'vk',
    trackId: `-2000517001_45623900${n}`,
    url: `https://vk.com/audio-2000517001_45623900${n}`,
    title: `Провода ${n}`,
    artist: 'Частота',
    durationMs: 77000,
    available: true,
  })),
  youtube: [1, 2, 3].map((n) => ({
    provider: 'youtube',
    trackId: `MorningLoo${n}`,
    url: `https://music.youtube.com/watch?v=MorningLoo${n}`,
    title: `Morning Loop ${n}`,
    artist: 'Tape Deck',
    durationMs: 83000,
    available: true,
  })),
};

/** The provider's tracks; `origin` makes cover links absolute. */
export function libraryTracks(provider: LibraryProvider, origin: string): JsonRecord[] {
  void origin;
  return PLACEHOLDER[provider];
}
