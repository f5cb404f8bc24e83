// The demo catalogue: made-up tracks on the three providers, each with its own music. Everything
// here is derived from the table below, so the list is the same at every start.

export type CatalogueProvider = 'yandex' | 'vk' | 'youtube';

export type Waveform = 'sine' | 'triangle' | 'square' | 'saw';

/** What the synthesiser plays for a track. */
export interface CatalogueMusic {
  /** MIDI note of the key's tonic. */
  tonic: number;
  /** Semitone steps of the scale from the tonic. */
  scale: readonly number[];
  bpm: number;
  /** Note lengths in beats, cycled. */
  rhythm: readonly number[];
  lead: Waveform;
  /** Drum hits per beat: 0 none, 1 on the beat, 2 eighths. */
  drums: 0 | 1 | 2;
  /** Seed of the melody's random walk. */
  seed: number;
}

export interface CatalogueEntry {
  provider: CatalogueProvider;
  trackId: string;
  /** The track's public page at its provider, in the form a shared link has. */
  url: string;
  title: string;
  artist: string;
  durationMs: number;
  explicit: boolean;
  /** 43 characters: the id of its audio resource, also the media revision. */
  audioId: string;
  /** Path of its cover image on the stand-in. */
  artworkPath: string;
  /** Cover colours as [r, g, b]. */
  colours: readonly [readonly [number, number, number], readonly [number, number, number]];
  music: CatalogueMusic;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
const PENTATONIC = [0, 2, 4, 7, 9];
const BLUES = [0, 3, 5, 6, 7, 10];
const DORIAN = [0, 2, 3, 5, 7, 9, 10];
const SCALES = [MAJOR, MINOR, PENTATONIC, BLUES, DORIAN];

const RHYTHMS: readonly (readonly number[])[] = [
  [1, 1, 1, 1],
  [0.5, 0.5, 1, 2],
  [1.5, 0.5, 1, 1],
  [0.5, 0.5, 0.5, 0.5, 1, 1],
  [2, 1, 1],
  [0.75, 0.75, 0.5, 2],
  [0.25, 0.25, 0.5, 1, 2],
];

const WAVEFORMS: readonly Waveform[] = ['sine', 'triangle', 'square', 'saw'];

// [title, artist, seconds, explicit]
type Row = readonly [string, string, number, boolean?];

const YANDEX: readonly Row[] = [
  ['Северный ветер', 'Полярные огни', 94],
  ['Ночной трамвай', 'Город спит', 131],
  ['Кофе на двоих', 'Лёгкий жанр', 47],
  ['Март', 'Оттепель', 168],
  ['Где-то рядом', 'Маяк', 72],
  ['Электричка', 'Пригород', 109, true],
  ['Неон', 'Сигнал', 61],
  ['Лето в окне', 'Дача', 145],
  ['Тише', 'Полутон', 38],
  ['Крыши', 'Высота', 86],
  ['Белые ночи', 'Нева', 122],
  ['Ясно', 'Прогноз', 55],
];

const VK: readonly Row[] = [
  ['Провода', 'Частота', 77],
  ['Сквозняк', 'Окно во двор', 103],
  ['Последний автобус', 'Кольцевая', 139, true],
  ['Фонари', 'Бульвар', 52],
  ['Без сна', 'Полночь', 118],
  ['Снег идёт', 'Зима близко', 66],
  ['Круги на воде', 'Озеро', 157],
  ['Гараж', 'Соседи', 41, true],
  ['Второй этаж', 'Подъезд', 90],
  ['Шум города', 'Проспект', 125],
  ['Сигнал занят', 'Абонент', 58],
  ['Дождь', 'Крыша', 99],
];

const YOUTUBE: readonly Row[] = [
  ['Morning Loop', 'Tape Deck', 83],
  ['Paper Planes', 'Low Orbit', 112],
  ['Static Bloom', 'Garden FM', 44],
  ['Night Drive', 'Coastline', 176],
  ['Glass Steps', 'Quiet Room', 69],
  ['Open Window', 'Soft Focus', 97, true],
  ['Slow Motion', 'Blue Hour', 134],
  ['Tiny Lights', 'Pocket Band', 50],
  ['Orbit', 'Satellite Kids', 115],
  ['Undertow', 'Harbour', 63],
  ['Lanterns', 'Field Notes', 149],
  ['Echo Park', 'Weekend', 36],
];

const ROWS: Record<CatalogueProvider, readonly Row[]> = {
  yandex: YANDEX,
  vk: VK,
  youtube: YOUTUBE,
};

const YOUTUBE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** An 11-character video id made from a number, as YouTube's look. */
function youtubeId(n: number): string {
  let x = Math.imul(n, 0x9e3779b1) >>> 0;
  let id = '';
  for (let i = 0; i < 11; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    id += YOUTUBE_ALPHABET[x & 63];
  }
  return id;
}

function identity(provider: CatalogueProvider, n: number): { trackId: string; url: string } {
  switch (provider) {
    case 'yandex': {
      const trackId = String(104000100 + n * 37);
      return { trackId, url: `https://music.yandex.ru/album/${2200300 + n}/track/${trackId}` };
    }
    case 'vk': {
      const trackId = `-2000517${String(n).padStart(3, '0')}_4562390${String(n).padStart(2, '0')}`;
      return { trackId, url: `https://vk.com/audio${trackId}` };
    }
    case 'youtube': {
      const trackId = youtubeId(n + 1);
      return { trackId, url: `https://music.youtube.com/watch?v=${trackId}` };
    }
  }
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function entriesOf(provider: CatalogueProvider, offset: number): CatalogueEntry[] {
  return ROWS[provider].map(([title, artist, seconds, explicit], n) => {
    const index = offset + n;
    const { trackId, url } = identity(provider, n);
    const audioId = `cat_${provider}_${String(n).padStart(2, '0')}`.padEnd(43, '0');
    const hue = (index * 47) % 360;
    return {
      provider,
      trackId,
      url,
      title,
      artist,
      durationMs: seconds * 1000,
      explicit: explicit === true,
      audioId,
      artworkPath: `/catalogue/artwork/${audioId}.jpg`,
      colours: [hsl(hue, 0.65, 0.55), hsl((hue + 140) % 360, 0.55, 0.25)],
      music: {
        tonic: 50 + ((index * 5) % 14),
        scale: SCALES[index % SCALES.length]!,
        bpm: 72 + ((index * 13) % 70),
        rhythm: RHYTHMS[(index * 3) % RHYTHMS.length]!,
        lead: WAVEFORMS[index % WAVEFORMS.length]!,
        drums: ([0, 1, 2] as const)[(index * 7) % 3]!,
        seed: 1000 + index * 7919,
      },
    };
  });
}

export const catalogueEntries: readonly CatalogueEntry[] = Object.freeze([
  ...entriesOf('yandex', 0),
  ...entriesOf('vk', YANDEX.length),
  ...entriesOf('youtube', YANDEX.length + VK.length),
]);
