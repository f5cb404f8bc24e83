// What the collection page parts show and say, as pure functions of their inputs.
import type { Track } from '../service/client/queueTypes';
import type { TrackRowStatus } from '../service/client/trackMatching';
import { providerName } from '../kit/theme';

export type CollectionKind = 'playlist' | 'favorites' | 'history';

/** Up to three distinct non-empty artworks, in list order. */
export function collageArtworks(tracks: readonly Pick<Track, 'artwork'>[]): string[] {
  // Artworks a, a, '' and b give [a, b]: repeats and empty strings take no place.
  const found: string[] = [];
  for (const track of tracks) {
    const art = track.artwork;
    if (typeof art === 'string' && art !== '' && !found.includes(art)) found.push(art);
    // Stops reading the list at the third find, so a long list costs no more than needed.
    if (found.length === 3) break;
  }
  return found;
}

/** The artwork drawn left of the title; `favorites` draws its own picture, `history` none. */
export function headerArtwork(
  kind: CollectionKind,
  artwork: string | undefined,
  collage: readonly Pick<Track, 'artwork'>[] | undefined,
): string | undefined {
  // Only a playlist falls back to its tracks; the other kinds get the given artwork back, even
  // when it is undefined.
  if (kind !== 'playlist') return artwork;
  if (artwork) return artwork;
  return collage?.find((track) => typeof track.artwork === 'string' && track.artwork !== '')
    ?.artwork;
}

/**
 * At width 400 and font scale 1 the header is not compact: artwork 108, collage 54, and a tight
 * title for history only. A font scale of 1.3 makes it compact at any width, which brings artwork
 * 84 and no collage.
 */
export function headerLayout(kind: CollectionKind, windowWidth: number, fontScale: number) {
  const compact = windowWidth < 370 || fontScale > 1.25;
  return {
    compact,
    artworkSize: compact ? 84 : 108,
    tightTitle: compact || (kind === 'history' && windowWidth < 440),
    collageSize: windowWidth < 440 ? 54 : 65,
    showCollage: kind === 'history' && !compact,
  };
}

/**
 * Track text is checked at run time, so a value that is not a string counts as missing.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export interface CollectionRowModel {
  title: string;
  artistLine: string | null;
  label: string;
  addLabel: string;
  addDisabled: boolean;
  addBusy: boolean;
  available: boolean;
}

export function collectionRowModel(
  track: Track,
  options: {
    added?: boolean;
    adding?: boolean;
    actionLabel?: string;
    playbackStatus?: TrackRowStatus;
  },
): CollectionRowModel {
  const {
    added = false,
    adding = false,
    actionLabel = 'Включить трек',
    playbackStatus = null,
  } = options;
  const title = textOf(track.title) || 'Без названия';
  const artist = textOf(track.artist);
  // Only an explicit false makes a track unavailable; a missing flag leaves it playable.
  const available = track.available !== false;
  // An unavailable track by A reads "A · Недоступно", without an artist just "Недоступно". An
  // available track without an artist gets null, so no empty line is drawn.
  const artistLine =
    artist !== '' || !available
      ? artist + (available ? '' : (artist !== '' ? ' · ' : '') + 'Недоступно')
      : null;
  // Each status brings its own leading space, so the label has no double space when there is none.
  const status =
    playbackStatus === 'loading'
      ? ' Загружается.'
      : playbackStatus === 'playing'
        ? ' Сейчас играет.'
        : '';
  const label = `${title}${artist !== '' ? `, ${artist}` : ''}, ${providerName(track.provider) ?? ''}.${status} ${actionLabel}`;
  // added wins over adding: with both set the button is disabled but not busy.
  return {
    title,
    artistLine,
    label,
    addLabel: added ? `${title} уже в очереди` : `Добавить ${title} в очередь`,
    addDisabled: added || adding || !available,
    addBusy: adding && !added,
    available,
  };
}
