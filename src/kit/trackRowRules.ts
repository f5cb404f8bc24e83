/*
 * Turns the raw inputs of a track row into the strings and flags it displays and speaks, with no
 * rendering and no state. Untrusted text fields first become plain strings, then the visible lines
 * and the spoken label are built apart, since their fallbacks differ. The favourite label has a
 * function of its own because it also needs the current favourite flag.
 */
import type { Track } from '../service/client/queueTypes';
import type { TrackRowStatus } from '../service/client/trackMatching';
import { providerName } from './theme';

/** What a track row reads of its track; queue items also bring who added them and an error. */
export type TrackRowTrack = Pick<Track, 'provider' | 'trackId' | 'url'> &
  Partial<Pick<Track, 'title' | 'artist' | 'artwork' | 'available' | 'id'>> & {
    addedBy?: { nickname?: string };
    error?: string;
  };

export interface TrackRowInputs {
  track: TrackRowTrack;
  queueLayout?: boolean;
  actionLabel?: string;
  added?: boolean;
  adding?: boolean;
  playbackStatus?: TrackRowStatus;
  hasMore?: boolean;
}

/**
 * Anything that is not a string becomes '', so later checks need to compare with '' alone.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const UNTITLED = 'Без названия';
export const UNAVAILABLE = 'Недоступно';
export const DEFAULT_ACTION_LABEL = 'Добавить в очередь';
export const MORE_HINT = 'Удерживай, чтобы открыть действия с треком';

/** Everything a row shows and says, derived from its inputs. */
export function trackRowModel({
  track,
  queueLayout = false,
  actionLabel = DEFAULT_ACTION_LABEL,
  added = false,
  adding = false,
  playbackStatus = null,
  hasMore = false,
}: TrackRowInputs) {
  const title = textOf(track.title);
  const artist = textOf(track.artist);
  // Only an explicit false makes a track unavailable; a missing flag counts as available.
  const available = track.available !== false;
  const nickname = textOf(track.addedBy?.nickname);
  const loading = playbackStatus === 'loading';
  const statusText = loading
    ? ' Загружается.'
    : playbackStatus === 'playing'
      ? ' Сейчас играет.'
      : '';
  const provider = providerName(track.provider);
  // The provider's name stands in for a missing artist outside the queue; in the queue the line
  // stays empty.
  const visibleArtist = artist !== '' ? artist : queueLayout ? '' : (provider ?? '');
  const spokenSubtitle = queueLayout
    ? [artist, provider ?? ''].filter((part) => part !== '').join(', ')
    : artist !== ''
      ? artist
      : textOf(track.provider);
  // With "Группа" and an unavailable track this gives "Группа · Недоступно"; without visible text,
  // just "Недоступно"; available without text, null.
  const artistLine =
    visibleArtist !== '' || !available
      ? visibleArtist + (available ? '' : (visibleArtist !== '' ? ' · ' : '') + UNAVAILABLE)
      : null;
  const spokenTitle = title !== '' ? title : 'Трек';
  // Each optional part brings its own leading space, so leaving one out never doubles a space.
  const label =
    `${spokenTitle}, ${spokenSubtitle}.${statusText}` +
    (queueLayout && nickname !== '' ? ` Добавил ${nickname}.` : '') +
    ` ${actionLabel}`;
  // `added` outranks `adding`: with both set the control is disabled but not busy.
  const addDisabled = added || adding || !available;
  return {
    title: title !== '' ? title : UNTITLED,
    artistLine,
    available,
    loading,
    addedByLine: queueLayout && nickname !== '' ? `Добавил · ${nickname}` : null,
    errorLine: textOf(track.error) !== '' ? textOf(track.error) : null,
    label,
    hint: hasMore ? MORE_HINT : undefined,
    add: {
      disabled: addDisabled,
      busy: adding && !added,
      label: added
        ? `${spokenTitle} уже в очереди`
        : `Добавить ${title !== '' ? title : 'трек'} в очередь`,
    },
    moreLabel: `Действия с ${title !== '' ? title : 'треком'}`,
  };
}

export function favouriteLabel(track: Pick<TrackRowTrack, 'title'>, favourite: boolean): string {
  const title = textOf(track.title) !== '' ? textOf(track.title) : 'Трек';
  return favourite ? `Убрать из избранного: ${title}` : `В избранное: ${title}`;
}
