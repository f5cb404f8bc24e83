// The personal home's rules: the history cover fan, the mix card and the page layout.
import type { MixState } from './slotTypes';

export const HOME_TEXT = {
  find: 'Найти музыку',
  mixTitle: 'Общий микс',
  mixOffline: 'Нет связи с комнатой',
  mixPending: 'Готовим подборку…',
  mixDefault: 'Твои треки VK и Яндекса',
  mixPause: 'Приостановить общий микс',
  mixRestart: 'Перемешать заново',
  mixStart: 'Включить общий микс',
  mixErrorButton: 'Показать ошибку микса полностью',
  history: 'Недавно слушал',
  favourites: 'Избранное Kavro',
  invite: 'Слушать с друзьями',
} as const;

export const HISTORY_FAN_SIZE = 3;

interface WithArtwork {
  artwork?: unknown;
}

const artworkOf = (track: WithArtwork): string | null =>
  typeof track.artwork === 'string' && track.artwork !== '' ? track.artwork : null;

/** Up to three distinct artworks of the history, in its order, skipping those that failed. */
export function historyCovers(
  tracks: readonly WithArtwork[],
  failed: ReadonlySet<string>,
): string[] {
  const covers: string[] = [];
  for (const track of tracks) {
    const url = artworkOf(track);
    if (!url || failed.has(url) || covers.includes(url)) continue;
    covers.push(url);
    if (covers.length === HISTORY_FAN_SIZE) break;
  }
  return covers;
}

/** The failed set after `url` failed: the old entries still in the history, plus this one. */
export function withFailedCover(
  failed: ReadonlySet<string>,
  url: string,
  tracks: readonly WithArtwork[],
): ReadonlySet<string> {
  if (failed.has(url)) return failed;
  const present = new Set(tracks.map(artworkOf));
  const next = new Set([...failed].filter((old) => present.has(old)));
  next.add(url);
  return next;
}

export interface CoverSlot {
  translateY: number;
  rotate: number;
}

const SLOTS: readonly CoverSlot[] = [
  { translateY: 5, rotate: -11 },
  { translateY: -4, rotate: -1 },
  { translateY: 5, rotate: 10 },
];

/** The shift and turn of each cover; two covers take the outer slots, one stands straight. */
export function coverSlots(count: number): CoverSlot[] {
  if (count <= 0) return [];
  if (count === 1) return [{ translateY: 0, rotate: 0 }];
  if (count === 2) return [SLOTS[0]!, SLOTS[2]!];
  return SLOTS.slice(0, Math.min(count, SLOTS.length));
}

export interface MixCardInputs {
  mixState: MixState;
  mixMessage: string | null;
  mixError: string | null;
  mixFinished: boolean;
}

export interface MixCardView {
  status: string;
  label: string;
  hint: string | undefined;
  disabled: boolean;
  busy: boolean;
  face: 'loading' | 'pause' | 'play' | null;
  highlighted: boolean;
  warned: boolean;
}

export function mixCard({
  mixState,
  mixMessage,
  mixError,
  mixFinished,
}: MixCardInputs): MixCardView {
  let status: string;
  if (mixState === 'unavailable') status = HOME_TEXT.mixOffline;
  else if (mixState === 'pending') status = HOME_TEXT.mixPending;
  else status = mixError || mixMessage || HOME_TEXT.mixDefault;
  let label: string;
  if (mixState === 'active') label = HOME_TEXT.mixPause;
  else if (mixFinished) label = HOME_TEXT.mixRestart;
  else label = HOME_TEXT.mixStart;
  let face: MixCardView['face'];
  if (mixState === 'unavailable') face = null;
  else if (mixState === 'pending') face = 'loading';
  else face = mixState === 'active' ? 'pause' : 'play';
  return {
    status,
    label,
    hint: mixError || mixMessage || undefined,
    disabled: mixState === 'pending' || mixState === 'unavailable',
    busy: mixState === 'pending',
    face,
    highlighted: mixState === 'active',
    warned: !!mixError,
  };
}

export interface HomeLayout {
  /** The tiles stand one above the other. */
  column: boolean;
  /** The favourites picture is centred at a bounded width. */
  wideFavourites: boolean;
  tileMinHeight: number;
  coverSize: number;
  coverOverlap: number;
  /** The invite control sits closer to the tiles on short windows. */
  shortWindow: boolean;
}

export function homeLayout(width: number, height: number, fontScale: number): HomeLayout {
  const column = width < 330 || fontScale > 1.55;
  return {
    column,
    wideFavourites: column || width >= 510,
    tileMinHeight: column ? 112 : 122,
    coverSize: width < 360 ? 45 : 51,
    coverOverlap: 13,
    shortWindow: height < 880,
  };
}
