/*
 * Lists the favourites and maps each row's press, more, heart and add actions to the main view's
 * operations. The row's rule decides whether a press plays the track or opens its sheet, while the
 * statuses and the added marks are looked up in the view's derived state. The heading's search
 * button and the empty list's action both lead to the search tab.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { trackRowStatus } from '../../service/client/trackMatching';
import type { FavouriteRecord } from '../../service/room/favourites';
import { colors, Empty, IconButton, TrackRow } from '../../kit';
import { trackAddKey } from '../mainView/mainViewModel';
import type { MainView } from '../mainView/useMainView';
import { favouriteKey, rowAction } from './roomScreenRules';

/** The listener's favourites tab. */
export function FavouritesPage({ view }: { view: MainView }) {
  const { room, derived, ops, edit } = view;
  const favourites = room.favourites;
  // When false, the rows get no add handler at all, so neither the personal player nor offline
  // mode can add to a queue from here.
  const canAdd = !derived.personalPlayer && !derived.offlineOnly;
  const findMusic = () => ops.setTab('search');
  const renderItem: ListRenderItem<FavouriteRecord> = ({ item, index }) => {
    // When the press plays, the favourites after this row go along as what follows: row 2 of 5,
    // counted from 0, passes rows 3 and 4, and the last row passes an empty list.
    const action = rowAction(derived.personalPlayer, item);
    // One key serves both lookups, so the added and adding marks speak of the same track.
    const key = trackAddKey(item);
    return (
      <TrackRow
        track={item}
        favourite
        actionLabel={action.label}
        playbackStatus={trackRowStatus(item, derived.trackPlayback, derived.pendingTrack)}
        onPress={
          action.plays
            ? () => void ops.playNow(item, favourites.slice(index + 1))
            : () => edit({ sheetTrack: item })
        }
        onMore={(track) => edit({ sheetTrack: track })}
        onFavourite={(track) => void ops.toggleFavouriteTrack(track)}
        onAdd={canAdd ? (track) => void ops.addToQueue(track) : undefined}
        added={derived.queuedURLs.has(key)}
        adding={derived.addingURLs.has(key)}
      />
    );
  };
  // Stays the same function while the operations do; the list's refreshing flag is fixed at false,
  // so it doesn't follow the progress of the refresh.
  const refresh = useCallback(() => void ops.refreshQueue(), [ops]);
  return (
    <FlatList
      data={favourites}
      keyExtractor={(item, index) => favouriteKey(item, index)}
      renderItem={renderItem}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={7}
      showsVerticalScrollIndicator={false}
      refreshing={false}
      onRefresh={refresh}
      contentContainerStyle={[styles.content, { paddingTop: view.state.overviewTopInset + 8 }]}
      ListHeaderComponent={
        <View style={styles.heading}>
          <Text style={styles.headingText} accessibilityRole="header">
            Избранное <Text style={styles.count}>{favourites.length}</Text>
          </Text>
          <IconButton name="search" label="Найти музыку" onPress={findMusic} />
        </View>
      }
      ListEmptyComponent={
        <Empty
          compact
          icon="heart"
          title="Только любимое"
          detail="Нажми на сердце рядом с треком, чтобы сохранить его."
          action="Найти музыку"
          onAction={findMusic}
        />
      }
    />
  );
}

/**
 * Only the fixed paddings live here; the top one depends on the measured inset and is added at
 * render, an inset of 100 giving 108.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingBottom: 180 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  headingText: { color: colors.text, fontSize: 20, fontWeight: '700' },
  count: { color: colors.muted, fontSize: 15, fontWeight: '600' },
});
