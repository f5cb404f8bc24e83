/*
 * Shows a room's history as one scrolling list, with saved playlists and any error above the
 * played tracks and the notice and save button in a fixed footer. A controller made once per mount
 * holds the state. Each commit hands it the current props, it publishes snapshots, and the
 * component draws from the latest one. Presses on retry, save, open and share go straight to
 * controller methods, and unmounting disposes of it.
 */
import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { usePlatform } from '../platform/PlatformProvider';
import type { API } from '../service/client/api';
import { trackCountLabel } from '../service/client/libraryHelpers';
import type { RoomSession } from '../service/room/roomSession';
import {
  Button,
  colors,
  Empty,
  IconButton,
  InlineError,
  s,
  shareLink,
  Sheet,
  TrackRowCover,
} from '../kit';
import { playedAtLabel, type RoomHistoryTrack, type SavedRoomPlaylist } from './roomHistory';
import { createHistorySheetController, type HistorySheetController } from './roomHistorySheet';

export interface PlaybackHistorySheetProps {
  visible: boolean;
  onClose: () => void;
  api: API | null;
  session: RoomSession | null;
}

/**
 * The list draws up to 12 rows in its first pass and adds the others in later batches, which keeps
 * opening quick for a long history.
 */
const INITIAL_ROWS = 12;

/**
 * With memo, a row is skipped on a sheet render as long as its track object is the same one, so a
 * changed notice or busy flag does not redraw the history.
 */
const PlayedRow = memo(function PlayedRow({ track }: { track: RoomHistoryTrack }) {
  // The cover gets a track reference only when both parts are known. The id is compared with
  // undefined, so an empty id would still count as present, while an empty provider would not.
  const coverTrack =
    track.provider && track.trackId !== undefined
      ? { provider: track.provider, trackId: track.trackId }
      : undefined;
  return (
    <View style={styles.row}>
      <TrackRowCover
        uri={track.artwork ?? null}
        size={44}
        radius={8}
        {...(coverTrack ? { track: coverTrack } : {})}
      />
      <View style={styles.rowText}>
        <Text style={s.trackTitle} numberOfLines={1}>
          {track.title || 'Без названия'}
        </Text>
        {track.artist ? (
          <Text style={s.trackArtist} numberOfLines={1}>
            {track.artist}
          </Text>
        ) : null}
      </View>
      <Text style={[s.small, styles.time]}>{playedAtLabel(track.playedAt)}</Text>
    </View>
  );
});

/**
 * The handlers receive the whole playlist, so the sheet can pass the controller's methods directly
 * instead of building closures for each row.
 */
function PlaylistRow({
  playlist,
  onOpen,
  onShare,
}: {
  playlist: SavedRoomPlaylist;
  onOpen: (playlist: SavedRoomPlaylist) => void;
  onShare: (playlist: SavedRoomPlaylist) => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={s.trackTitle} numberOfLines={1}>
          {playlist.title}
        </Text>
        <Text style={s.small}>{trackCountLabel(playlist.trackCount)}</Text>
      </View>
      <IconButton
        name="external-link"
        label={`Открыть плейлист «${playlist.title}»`}
        onPress={() => onOpen(playlist)}
      />
      <IconButton
        name="share"
        label={`Поделиться плейлистом «${playlist.title}»`}
        onPress={() => onShare(playlist)}
      />
    </View>
  );
}

/**
 * These two live outside the component so their identity stays the same between renders and the
 * list sees no changed props.
 */
const keyOf = (track: RoomHistoryTrack) => track.id;
const renderPlayed: ListRenderItem<RoomHistoryTrack> = ({ item }) => <PlayedRow track={item} />;

/** The sheet "История": what the room played, and the playlists saved from it. */
export function PlaybackHistorySheet({
  visible,
  onClose,
  api,
  session,
}: PlaybackHistorySheetProps) {
  const { linking, share } = usePlatform();
  // The initializer runs on the first render, so the controller keeps the linking and share ports
  // it got then for as long as the sheet is mounted.
  const [sheet] = useState<HistorySheetController>(() =>
    createHistorySheetController({
      openURL: (url) => linking.openURL(url),
      share: (url, text) => shareLink(url, text, share),
    }),
  );
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something has changed.
  const view = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);
  // There is no dependency list, so this runs after each commit. An update with unchanged values
  // must not publish a new snapshot, or each render would cause the next one.
  useLayoutEffect(() => {
    sheet.update({ visible, api, session });
  });
  useEffect(() => () => sheet.dispose(), [sheet]);

  const header = (
    <View>
      <InlineError text={view.error} onRetry={sheet.retry} />
      {view.playlists.length > 0 ? (
        <>
          <Text accessibilityRole="header" style={styles.heading}>
            Сохранённые плейлисты
          </Text>
          {view.playlists.map((playlist) => (
            <PlaylistRow
              key={playlist.id}
              playlist={playlist}
              onOpen={sheet.openPlaylist}
              onShare={sheet.sharePlaylist}
            />
          ))}
        </>
      ) : null}
      {view.played.length > 0 ? (
        <Text accessibilityRole="header" style={styles.heading}>
          Что звучало
        </Text>
      ) : null}
    </View>
  );

  // The list uses this only when no tracks are played. A loaded history gives the empty message, a
  // pending one the spinner, and a failed one nothing, because the header already shows the error
  // with its retry.
  let empty = null;
  if (view.history) {
    empty = (
      <Empty
        compact
        title="Пока ничего не звучало"
        detail="Треки появятся здесь после начала воспроизведения."
      />
    );
  } else if (!view.error) {
    empty = <ActivityIndicator color={colors.muted} style={styles.spinner} />;
  }

  // Being outside the list, the notice and the save button stay in view while the rows scroll.
  const footer = (
    <View style={styles.footer}>
      {view.notice ? (
        <Text style={s.small} accessibilityLiveRegion="polite">
          {view.notice}
        </Text>
      ) : null}
      {view.canSave ? (
        <Button
          title="Сохранить как плейлист"
          icon="bookmark"
          busy={view.saving}
          onPress={sheet.save}
        />
      ) : null}
    </View>
  );

  // The sheet's own scrolling is off because the FlatList scrolls itself. Inside a scroll view of
  // the same direction it would lose its windowing and render far more rows than are visible.
  return (
    <Sheet
      visible={visible}
      title="История"
      onClose={onClose}
      scroll={false}
      swipeToDismiss
      footer={footer}
    >
      <FlatList
        data={view.played}
        keyExtractor={keyOf}
        renderItem={renderPlayed}
        initialNumToRender={INITIAL_ROWS}
        nestedScrollEnabled
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        style={styles.list}
      />
    </Sheet>
  );
}

/**
 * The zero minWidth lets the text column shrink below its content, so a long title is cut to one
 * line instead of pushing the time or the buttons out. Tabular digits keep the times equally wide.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowText: { flex: 1, minWidth: 0 },
  time: { fontVariant: ['tabular-nums'] },
  heading: { color: colors.muted, fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 4 },
  footer: { gap: 10, paddingTop: 8 },
  spinner: { marginVertical: 24 },
});
