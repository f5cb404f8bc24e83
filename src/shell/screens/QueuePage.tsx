/*
 * Draws the queue as one list in which the heading, the playing track and the upcoming tracks are
 * all rows of the same data. QueuePage gathers what the rows show into a memoized context, each
 * cell reads it, and renderRow picks the view for the row's kind. The list itself is the slot's
 * reorderable one when given, else a plain FlatList; both share the header, footer and refresh.
 * Much of the code keeps values and callbacks identical between renders, since the memoized parts
 * depend on that.
 */
import { createContext, memo, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useHeldQueueEpoch } from '../../player/heldQueueEpoch';
import type { QueueRow } from '../../player/queueRows';
import type { QueueItem, Track } from '../../service/client/queueTypes';
import { trackRowStatus, type TrackPlayback } from '../../service/client/trackMatching';
import {
  colors,
  Empty,
  IconButton,
  s,
  TrackFavouriteButton,
  TrackPress,
  TrackProvider,
  TrackRow,
  TrackRowCover,
} from '../../kit';
import { hasCurrentTrack } from '../mainView/mainViewModel';
import type { MainViewSlots } from '../mainView/slots';
import type { MainView } from '../mainView/useMainView';
import {
  currentStatusLine,
  guestLine,
  nextMarkItem,
  queueFooter,
  reorderScope,
  rowAction,
  type FooterAction,
} from './roomScreenRules';

/**
 * The id is optional here, so code that compares or passes it has to cope with a track that has
 * none.
 */
type RowItem = Track & { id?: string };

/**
 * Holds what a row shows beyond its own data. A new object reaches every mounted cell, so a field
 * added here must also join the dependencies of the memo that builds it, or the rows would show
 * old values.
 */
interface RowContext {
  upcomingCount: number;
  /**
   * Null when no upcoming item is to be marked as next.
   */
  nextId: string | null;
  statusLabel: string;
  waveInService: boolean;
  personalPlayer: boolean;
  canInvite: boolean;
  favouriteURLs: ReadonlySet<string>;
  trackPlayback: TrackPlayback;
  pendingTrack: Track | QueueItem | null;
  onInvite(): void;
  onAddMusic(): void;
  onMore(track: RowItem): void;
  onFavourite(track: RowItem): void;
  onPlay(track: RowItem): void;
}

/**
 * The memo pays off because its props are a number, a boolean and two callbacks that stay the
 * same: a pause changes the context but leaves the heading as drawn.
 */
const Heading = memo(function Heading({
  count,
  canInvite,
  onInvite,
  onAddMusic,
}: {
  count: number;
  canInvite: boolean;
  onInvite(): void;
  onAddMusic(): void;
}) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        Далее <Text style={styles.headingCount}>{count}</Text>
      </Text>
      <View style={styles.headingActions}>
        {canInvite ? (
          <IconButton name="user-plus" label="Пригласить друзей" onPress={onInvite} />
        ) : null}
        <IconButton name="plus" label="Добавить музыку" outlined onPress={onAddMusic} />
      </View>
    </View>
  );
});

/**
 * Pressing the card opens the track's actions rather than pausing or playing. It takes the
 * finished status, line and favourite flag instead of the whole context, so context changes that
 * leave these equal don't redraw it.
 */
const CurrentCard = memo(function CurrentCard({
  item,
  status,
  line,
  favourite,
  onMore,
  onFavourite,
}: {
  item: RowItem;
  status: ReturnType<typeof trackRowStatus>;
  line: string;
  favourite: boolean;
  onMore(track: RowItem): void;
  onFavourite(track: RowItem): void;
}) {
  // An empty title falls back too, and the same text is used for the screen reader's label.
  const title = item.title || 'Без названия';
  return (
    <View style={styles.card}>
      <TrackPress
        accessibilityRole="button"
        accessibilityLabel={`${line}: ${title}${item.artist ? `, ${item.artist}` : ''}`}
        accessibilityHint="Открыть действия с треком"
        aria-busy={status === 'loading'}
        onPress={() => onMore(item)}
        style={styles.cardPress}
        row={{
          style: styles.cardRow,
          trailing: (
            <TrackFavouriteButton track={item} favourite={favourite} onFavourite={onFavourite} />
          ),
          radius: 16,
        }}
      >
        <TrackRowCover uri={item.artwork} size={64} radius={8} status={status} track={item} />
        <View style={styles.cardText}>
          <Text style={s.small}>{line}</Text>
          <Text style={s.trackTitle} numberOfLines={1}>
            {title}
          </Text>
          {item.artist ? (
            <View style={styles.artistLine}>
              <Text style={s.trackArtist} numberOfLines={1}>
                {item.artist}
              </Text>
              <TrackProvider provider={item.provider} />
            </View>
          ) : null}
        </View>
      </TrackPress>
    </View>
  );
});

function renderRow(row: QueueRow<RowItem>, ctx: RowContext, grip?: ReactNode) {
  // Handled first because a heading carries no track; past this point the row is known to have an
  // item.
  if (row.kind === 'heading')
    return (
      <Heading
        count={ctx.upcomingCount}
        canInvite={ctx.canInvite}
        onInvite={ctx.onInvite}
        onAddMusic={ctx.onAddMusic}
      />
    );
  const { item } = row;
  const status = trackRowStatus(item, ctx.trackPlayback, ctx.pendingTrack, true);
  // An empty url never counts as a favourite, even if the set held one; otherwise all tracks
  // without a url would share one heart.
  const favourite = item.url !== '' && ctx.favouriteURLs.has(item.url);
  // The playing row becomes a card and ignores the grip, so it offers no handle for dragging.
  if (row.current)
    return (
      <CurrentCard
        item={item}
        status={status}
        line={currentStatusLine(ctx.statusLabel, ctx.waveInService)}
        favourite={favourite}
        onMore={ctx.onMore}
        onFavourite={ctx.onFavourite}
      />
    );
  // The same rule as in the favourites tab: the press plays the track or opens its sheet. A row
  // without an id is never marked as next.
  const action = rowAction(ctx.personalPlayer, item);
  return (
    <TrackRow
      track={item as QueueItem}
      queueLayout
      next={item.id !== undefined && item.id === ctx.nextId}
      favourite={favourite}
      actionLabel={action.label}
      playbackStatus={status}
      onPress={action.plays ? ctx.onPlay : ctx.onMore}
      onMore={ctx.onMore}
      onFavourite={ctx.onFavourite}
      reorderGrip={grip}
    />
  );
}

// The rows read what they show from here, so a change of it (a pause, the playing row) redraws
// the rows it concerns and leaves the list and its cells as drawn.
const Rows = createContext<RowContext | null>(null);

/**
 * The memo stops redraws that come from the list, while a context change still gets through, as
 * context updates pass memo by.
 */
const QueueRowCell = memo(function QueueRowCell({
  row,
  grip,
}: {
  row: QueueRow<RowItem>;
  grip?: ReactNode;
}) {
  // Without a provider above it, the cell draws nothing.
  const ctx = useContext(Rows);
  return ctx ? renderRow(row, ctx, grip) : null;
});

/**
 * Both renderers stand outside the component, so their identity never changes and a render of the
 * page gives the list no reason to redraw its cells.
 */
const renderItem: ListRenderItem<QueueRow<RowItem>> = ({ item }) => <QueueRowCell row={item} />;
const renderQueueItem = ({
  item,
  reorderGrip,
}: {
  item: QueueRow<RowItem>;
  reorderGrip: ReactNode;
}) => <QueueRowCell row={item} grip={reorderGrip} />;

/**
 * Only the plain list is given this; the slot's list receives the rows without a key function.
 */
const keyOf = (row: QueueRow<RowItem>) => row.key;

/** The queue tab: what plays, the heading and what comes next. */
export function QueuePage({
  view,
  slots,
  footerAction,
}: {
  view: MainView;
  slots: MainViewSlots;
  footerAction(action: FooterAction): void;
}) {
  const { derived, room, ops, edit } = view;
  const line = guestLine(room.session);
  const { upcomingItems, currentStatusLabel, waveInService, personalPlayer, isHost } = derived;
  const { offlineOnly, favouriteURLs, trackPlayback, pendingTrack } = derived;
  // Goes into the choice of footer together with the number of upcoming tracks and the offline
  // state.
  const currentShown = hasCurrentTrack(derived.currentItem, offlineOnly);
  // The rows' context and the list's parts keep their identity while what they show stays, so
  // the memoized list skips the main view's renders that do not concern the queue.
  // The rows' callbacks stay while the operations do: a row redraws only for what it shows.
  const calls = useMemo(
    (): Pick<RowContext, 'onInvite' | 'onAddMusic' | 'onMore' | 'onFavourite' | 'onPlay'> => ({
      onInvite: ops.openRoomInvite,
      onAddMusic: () => edit({ addMusicOpen: true }),
      onMore: (track) => edit({ sheetTrack: track }),
      onFavourite: (track) => void ops.toggleFavouriteTrack(track),
      // Sends no list of following tracks, unlike the favourites tab, but adds the row's own id,
      // which tells apart two queue entries of the same track.
      onPlay: (track) => void ops.playNow(track, undefined, track.id),
    }),
    [ops, edit],
  );
  const upcomingCount = upcomingItems.length;
  // Reduced to the id, so a rebuilt array with the same next track gives an equal string and
  // leaves the context alone.
  const nextId = useMemo(() => nextMarkItem(upcomingItems)?.id ?? null, [upcomingItems]);
  // The dependencies name each value used, since the derived object as a whole may be new on every
  // render.
  const ctx = useMemo(
    (): RowContext => ({
      upcomingCount,
      nextId,
      statusLabel: currentStatusLabel ?? '',
      waveInService,
      personalPlayer,
      canInvite: isHost && !offlineOnly,
      favouriteURLs,
      trackPlayback,
      pendingTrack,
      ...calls,
    }),
    [
      upcomingCount,
      nextId,
      currentStatusLabel,
      waveInService,
      personalPlayer,
      isHost,
      offlineOnly,
      favouriteURLs,
      trackPlayback,
      pendingTrack,
      calls,
    ],
  );
  const refresh = useCallback(() => void ops.refreshQueue(), [ops]);
  const header = useMemo(
    () => (line ? <Text style={[s.small, styles.guestLine]}>{line}</Text> : null),
    [line],
  );
  // Depends on the count and not on the array, so a reorder keeps the element. The footerAction
  // passed in must be stable as well, or the footer is rebuilt at each render.
  const footerElement = useMemo(() => {
    const footer = queueFooter(upcomingItems.length, currentShown, offlineOnly);
    return footer ? (
      <Empty
        compact
        icon="disc"
        title={footer.title}
        detail={footer.detail}
        action={footer.action}
        onAction={() => footerAction(footer.onAction)}
      />
    ) : null;
  }, [upcomingItems.length, currentShown, offlineOnly, footerAction]);
  const top = view.state.overviewTopInset;
  // Memoized because an inline array would be a new prop each time; an inset of 100 gives a top
  // padding of 108.
  const contentStyle = useMemo(() => [styles.content, { paddingTop: top + 8 }], [top]);
  const { RoomQueueList } = slots;
  const settled = derived.settledTab === 'queue';
  // Called before the branch below although only the slot's list uses the scope: hooks must run in
  // the same order on every render, whichever list is drawn.
  const epoch = useHeldQueueEpoch(derived.roomId, room.queue, room.api);
  const scope = reorderScope(derived.roomId, epoch);
  // Reordering needs three things: the host online, or no handler is passed; this tab settled; and
  // the room not covered. Animation follows the last two, so it is on exactly when reordering
  // isn't disabled: a settled but covered tab has both off.
  if (RoomQueueList)
    return (
      <Rows.Provider value={ctx}>
        <RoomQueueList
          data={derived.queueListRows}
          renderItem={renderQueueItem}
          reorderScope={scope}
          onReorder={derived.hostOnline ? ops.reorderQueue : undefined}
          reorderDisabled={!settled || derived.roomCovered}
          onReorderError={ops.onReorderError}
          animate={settled && !derived.roomCovered}
          windowSize={7}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          refreshing={false}
          onRefresh={refresh}
          ListHeaderComponent={header}
          ListFooterComponent={footerElement}
          contentContainerStyle={contentStyle}
        />
      </Rows.Provider>
    );
  // Rows here get no grip, so this list shows the same queue without reordering.
  return (
    <Rows.Provider value={ctx}>
      <FlatList
        data={derived.queueListRows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={7}
        refreshing={false}
        onRefresh={refresh}
        contentContainerStyle={contentStyle}
        ListHeaderComponent={header}
        ListFooterComponent={footerElement}
      />
    </Rows.Provider>
  );
}

/**
 * The large bottom padding lets the last rows scroll well clear of the screen's lower edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingBottom: 180 },
  guestLine: { paddingHorizontal: 8, paddingBottom: 8 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 14,
    paddingBottom: 4,
  },
  headingText: { color: colors.text, fontSize: 20, fontWeight: '700' },
  headingCount: { color: colors.muted, fontSize: 15, fontWeight: '600' },
  headingActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  card: { backgroundColor: colors.panel, borderRadius: 16, padding: 6, marginBottom: 4 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardPress: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1, gap: 2 },
  artistLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
