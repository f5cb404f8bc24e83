/*
 * Shows either the listening history or the favourites as one FlatList with a searchable header.
 * Typed text is the sole state: it passes through a deferred copy into search terms, the terms and
 * the source list make the rows, and the rows decide both what is drawn and which tracks play,
 * shuffle or a tap hand to the parent. Playback, queue and favourite status arrive as props, and
 * changes go out through callbacks.
 */
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { QueueItem, Track } from '../service/client/queueTypes';
import { trackRowStatus, type TrackPlayback } from '../service/client/trackMatching';
import { colors, Empty, type FeatherName } from '../kit';
import {
  CollectionHeader,
  CollectionLoading,
  CollectionTrackRow,
  collectionListProps,
} from './CollectionParts';
import {
  availableAfter,
  collectionEmptyState,
  collectionHeaderTexts,
  collectionSearchTerms,
  favouriteItems,
  historyItems,
  isAvailable,
  playbackActionsDisabled,
  shownTracks,
  type CollectionItem,
  type PersonalCollectionKind,
} from './personalCollectionRows';
import type { PersonalRecentEntry } from './personalRecent';

type AnyTrack = Track | QueueItem;

/**
 * History reads entries and favourites read tracks; the list that does not match kind is ignored.
 * The three URL sets are looked up by track.url, and giving onFind is what allows the find button
 * in an empty list.
 */
export interface PersonalCollectionProps {
  kind: PersonalCollectionKind;
  entries?: readonly PersonalRecentEntry[];
  tracks?: readonly Track[];
  loading?: boolean;
  onBack(): void;
  playbackAllowed?: boolean;
  rowActionLabel?: string;
  onPlayTrack(track: Track, following: Track[]): void;
  onPlayAll(tracks: Track[]): void;
  onShuffle(tracks: Track[]): void;
  onMore(track: Track): void;
  onFavourite(track: Track): void;
  onAdd?: (track: Track) => void;
  onFind?: () => void;
  favouriteURLs?: ReadonlySet<string>;
  queuedURLs?: ReadonlySet<string>;
  addingURLs?: ReadonlySet<string>;
  trackPlayback?: TrackPlayback;
  pendingTrack?: AnyTrack | null;
}

const NO_PLAYBACK: TrackPlayback = { playing: null, loading: null };
/**
 * One shared array keeps its identity between renders. A fresh [] as the default would differ each
 * time and make the memos below rebuild the rows.
 */
const NONE: readonly never[] = [];
const keyOf = (item: CollectionItem) => item.key;

/** The listening history or the favourites: searchable, grouped by day, played in order. */
export function PersonalCollection({
  kind,
  entries = NONE,
  tracks = NONE,
  loading = false,
  onBack,
  playbackAllowed = true,
  rowActionLabel,
  onPlayTrack,
  onPlayAll,
  onShuffle,
  onMore,
  onFavourite,
  onAdd,
  onFind,
  favouriteURLs,
  queuedURLs,
  addingURLs,
  trackPlayback = NO_PLAYBACK,
  pendingTrack,
}: PersonalCollectionProps) {
  const [search, setSearch] = useState('');
  // The input shows search at once, while filtering uses this later copy, so typing stays
  // responsive on a long list.
  const deferred = useDeferredValue(search);
  const terms = useMemo(() => collectionSearchTerms(deferred), [deferred]);
  // The date is read when the rows are built, and day headings are relative to that moment.
  const items = useMemo(
    () =>
      kind === 'history' ? historyItems(entries, terms, new Date()) : favouriteItems(tracks, terms),
    [kind, entries, tracks, terms],
  );
  const texts = collectionHeaderTexts(kind);
  // Taken from the filtered rows, so play and shuffle follow the search. With tracks 1 to 4 and 2
  // unavailable this is 1, 3, 4; after searching "елка" only a track titled "Ёлка" remains.
  const available = useMemo(() => shownTracks(items).filter(isAvailable), [items]);
  const disabled = playbackActionsDisabled(loading, items, playbackAllowed);
  // Built from the whole history rather than the rows, so searching does not change the collage.
  // Favourites pass undefined.
  const collage = useMemo(
    () => (kind === 'history' ? entries.map((entry) => entry.track as Track) : undefined),
    [kind, entries],
  );
  const empty = collectionEmptyState(kind, loading, items, terms, onFind !== undefined);

  // Hands over the tapped track and the playable ones after it in the filtered rows. A row that
  // reports no index counts as -1.
  const onRow = useCallback(
    (track: Track, index?: number) => onPlayTrack(track, availableAfter(items, index ?? -1)),
    [items, onPlayTrack],
  );
  const renderItem = ({ item }: ListRenderItemInfo<CollectionItem>) => {
    // Day headings and tracks share one list, so the type is checked before track is read.
    if (item.type === 'day')
      return (
        <Text accessibilityRole="header" style={styles.day}>
          {item.heading}
          {item.label ? <Text style={styles.dayLabel}>{`  ·  ${item.label}`}</Text> : null}
        </Text>
      );
    const { track } = item;
    // With no favouriteURLs, the kind decides: each row counts as favourite in the favourites and
    // none does in the history. Missing queue sets mean not added and not adding.
    return (
      <CollectionTrackRow
        track={track}
        index={item.index}
        onPress={onRow}
        onMore={onMore}
        onAdd={onAdd}
        onFavourite={onFavourite}
        favourite={favouriteURLs ? favouriteURLs.has(track.url) : kind === 'favorites'}
        added={queuedURLs?.has(track.url) ?? false}
        adding={addingURLs?.has(track.url) ?? false}
        actionLabel={rowActionLabel}
        playbackStatus={trackRowStatus(track, trackPlayback, pendingTrack) ?? undefined}
      />
    );
  };

  // The shared list props are spread first, so those written here win. The header is passed as an
  // element, not an inline component, so the search field stays mounted and keeps focus while
  // typing. The empty part appears only when there are no rows, so tracks already present show
  // even while loading is true.
  return (
    <FlatList
      {...collectionListProps}
      style={styles.list}
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      ListHeaderComponent={
        <CollectionHeader
          kind={kind}
          title={texts.title}
          subtitle={texts.subtitle}
          collage={collage}
          onBack={onBack}
          onPlayAll={() => onPlayAll(available)}
          onShuffle={() => onShuffle(available)}
          actionsDisabled={disabled}
          search={{ value: search, onChange: setSearch, placeholder: texts.placeholder }}
        />
      }
      ListEmptyComponent={
        empty?.type === 'loading' ? (
          <CollectionLoading />
        ) : empty ? (
          <View style={styles.empty}>
            <Empty
              compact
              icon={empty.icon as FeatherName}
              title={empty.title}
              detail={empty.detail}
              action={empty.findButton ? 'Найти музыку' : undefined}
              onAction={empty.findButton ? onFind : undefined}
            />
          </View>
        ) : null
      }
    />
  );
}

/**
 * dayLabel is nested inside day and inherits its font size, overriding just colour and weight.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.bg },
  day: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 6,
  },
  dayLabel: { color: colors.muted, fontWeight: '400' },
  empty: { paddingTop: 24, paddingHorizontal: 24 },
});
