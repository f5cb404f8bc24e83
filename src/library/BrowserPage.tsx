// One page of the music browser: the overview of the shown provider or an open playlist, as a
// windowed list with its header (connection card, playlist strip, headings), rows, empty state,
// footer and the floating catalog notice.
import { useCallback, useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ViewToken,
} from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { Track } from '../service/client/queueTypes';
import { trackRowStatus, type TrackRowStatus } from '../service/client/trackMatching';
import { Button, colors, Empty, Feather, IconButton, Input, s, TrackRow } from '../kit';
import {
  CollectionHeader,
  CollectionLoading,
  CollectionTrackRow,
  collectionListProps,
} from './CollectionParts';
import { LikedTracksButton, NoticeCard, PlaylistCard } from './BrowserPageParts';
import type { LibraryPlaylist } from './libraryTypes';
import type { MusicBrowserController, MusicBrowserSnapshot } from './musicBrowserController';
import {
  autoLoadsNextVk,
  connectionCard,
  pageEmptyState,
  pageFacts,
  pageFooter,
  playlistSubtitle,
  rowKey,
  searchCountText,
  shuffleOffered,
  vkLoadedText,
  type AnyTrack,
  type PageFacts,
} from './musicBrowserRules';
import { vkTrackContinuation } from './vkPaging';

/** The browser's props the pages read. */
export interface PageInputs {
  /**
   * Gates the notice card; the list itself is drawn either way.
   */
  active: boolean;
  /**
   * Controls the play-all action, the play buttons on playlist cards and the liked-tracks button,
   * and takes part in whether playlist rows can be added.
   */
  canPlayPlaylist: boolean;
  queuedURLs: ReadonlySet<string>;
  /**
   * Joined with the controller state's own set of URLs being added; a row counts as adding when
   * either set holds its URL.
   */
  addingURLs?: ReadonlySet<string>;
  favouriteURLs: ReadonlySet<string>;
  trackPlayback: { playing: AnyTrack | null | undefined; loading: AnyTrack | null | undefined };
  pendingTrack: AnyTrack | null;
  /**
   * Also serves as the tap action of rows that can't be played.
   */
  onMore(track: AnyTrack): void;
  onFavourite(track: AnyTrack): void;
  /**
   * Only checked for being a function. A tap on a row goes through `controller.playFromPane`, so
   * this value is never called here.
   */
  onPlayTrack?: unknown;
  onPlayPlaylist(provider: string, playlist: LibraryPlaylist): void;
  /** The VK panel, shown where the page asks for it. */
  vkPanel?: ReactNode;
}

export interface BrowserPageProps {
  controller: MusicBrowserController;
  snap: MusicBrowserSnapshot;
  inputs: PageInputs;
  /**
   * Null selects the overview; a playlist selects its own page.
   */
  playlist: LibraryPlaylist | null;
  /**
   * Used directly as the opacity of the list, so 0 hides it and 1 shows it fully.
   */
  providerProgress: SharedValue<number>;
  /** The strip's native gesture that holds the pager while the strip is touched. */
  stripGesture: ReturnType<typeof Gesture.Native>;
  topInset: number;
  /**
   * Sets the space below the list: a tenth of the height, but at least 160. A height of 900 gives
   * 160, one of 2000 gives 200.
   */
  windowHeight: number;
}

/**
 * Kept outside the component so the list receives the same object on each render; FlatList does
 * not support changing its viewability settings while mounted. A row counts as visible from one
 * percent.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };
const playlistKey = (playlist: LibraryPlaylist) => playlist.url;
const StripGap = () => <View style={styles.stripGap} />;

/**
 * Derives the page's facts from the snapshot, the store's inputs and the playlist, then builds the
 * header, empty state and footer from those facts and hands them to one list. The choice between
 * overview and playlist runs through the whole body: it picks the catalog, the filter, the pane
 * name, the row component and the list's key. Actions go back to the controller or to the
 * callbacks in `inputs`; the component keeps no state of its own.
 */
export function BrowserPage({
  controller,
  snap,
  inputs,
  playlist,
  providerProgress,
  stripGesture,
  topInset,
  windowHeight,
}: BrowserPageProps) {
  const { state, derived } = snap;
  // Read from the store during render rather than taken from `snap`.
  const browserInputs = controller.store.getInputs();
  const library = browserInputs.mode === 'library';
  const facts: PageFacts = pageFacts(state, browserInputs, derived, playlist);
  const paneName = playlist ? 'playlist' : 'overview';
  const catalog = playlist ? derived.shownCatalog : derived.overviewCatalog;
  // True for a playlist page, and for the overview only while no playlist is open. An overview
  // lying under an open playlist therefore neither loads further VK tracks nor shows a row's
  // spinner.
  const top = playlist !== null || state.openPlaylist === null;
  const canPlayTracks = typeof inputs.onPlayTrack === 'function';
  const filterText = playlist ? derived.playlistFilter : derived.libraryFilter;
  // Exists only for VK in library mode. A filter of nothing but spaces is passed as '', while any
  // other filter goes through untrimmed.
  const continuation =
    library && state.provider === 'vk'
      ? vkTrackContinuation(
          catalog,
          playlist?.url ?? null,
          filterText.trim() === '' ? '' : filterText,
        )
      : undefined;
  // Runs on each render, so the pane's record follows the listed tracks. It uses the same pane
  // name that `playFromPane` and `reportVisibleRows` pass later. Without a continuation the key is
  // left out altogether instead of being set to undefined.
  controller.recordPane(paneName, {
    tracks: facts.listed,
    inLibrary: library,
    ...(continuation ? { continuation } : {}),
  });

  // Ties an add to the API and provider this page was rendered with. The memo keeps the object,
  // and with it `onAdd`, unchanged until one of the two changes.
  const offer = useMemo(
    () => ({ api: browserInputs.api, provider: state.provider }),
    [browserInputs.api, state.provider],
  );
  const onAdd = useCallback(
    (track: Track) => controller.addFromRow(track, offer),
    [controller, offer],
  );
  // Passes the pane's name with the index, since an index has meaning only within the list of its
  // own pane.
  const onPlayRow = useCallback(
    (track: Track, index?: number) => controller.playFromPane(paneName, track, index),
    [controller, paneName],
  );
  // Shared by the end-of-list handler and the footer button. It does nothing while a notice is
  // shown, when no VK offset is left, or when this page is covered, so after a failure the next
  // load waits for the notice to be retried or closed.
  const loadNextVk = useCallback(() => {
    if (!facts.noticeShown && facts.nextVkOffset !== undefined && top) {
      void controller.loader.loadCatalog(0, false, 'next');
    }
  }, [controller, facts.noticeShown, facts.nextVkOffset, top]);
  // FlatList does not accept a new `onViewableItemsChanged` while mounted, so the callback must
  // stay stable. `paneName` may be a dependency because the list's key changes with it, which
  // mounts a new list.
  const onViewable = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Track>[] }) => {
      // The keys reported are those made by `keyExtractor`, hence the same `rowKey` values that
      // `statusOf` compares.
      controller.reportVisibleRows(
        paneName,
        viewableItems.flatMap((item) => (typeof item.key === 'string' ? [item.key] : [])),
      );
    },
    [controller, paneName],
  );

  // Statuses other than loading pass through unchanged. Loading is kept only on the top page,
  // while the derived flag allows it, and for the row whose key the state names; other rows
  // matching the same track get null.
  const statusOf = (track: Track, index: number): TrackRowStatus => {
    const status = trackRowStatus(track, inputs.trackPlayback, inputs.pendingTrack);
    if (status !== 'loading') return status;
    return top && derived.rowLoadingVisible && state.loadingRowKey === rowKey(track, index)
      ? 'loading'
      : null;
  };
  // If tapping a row can't play it, the add button is offered everywhere. If it can, the button is
  // offered only inside a playlist, and only when playlists can be played.
  const rowAdd = canPlayTracks ? (playlist && inputs.canPlayPlaylist ? onAdd : undefined) : onAdd;

  const renderItem = ({ item, index }: { item: Track; index: number }) => {
    const playable = canPlayTracks && item.available !== false;
    // A row that can't be played still reacts to a tap by opening the actions. It gets no index
    // then, and its spoken action label changes to match.
    const common = {
      track: item,
      index: playable ? index : undefined,
      onPress: playable ? onPlayRow : inputs.onMore,
      onAdd: rowAdd,
      added: inputs.queuedURLs.has(item.url),
      adding: state.addingURLs.has(item.url) || (inputs.addingURLs?.has(item.url) ?? false),
      actionLabel: playable ? 'Включить трек' : 'Открыть действия',
      onMore: inputs.onMore,
      onFavourite: inputs.onFavourite,
      favourite: inputs.favouriteURLs.has(item.url),
      playbackStatus: statusOf(item, index),
    };
    return playlist ? (
      <CollectionTrackRow {...common} />
    ) : (
      <View style={styles.rowPad}>
        <TrackRow {...common} />
      </View>
    );
  };

  const openConnection = () => controller.openConnection();
  // A card of kind `vkPanel` draws nothing unless the caller supplied the panel; the kind `card`
  // draws the text and the connect button below.
  const card = connectionCard(state, browserInputs, derived, facts);
  // Blocks are pushed in the order they appear on screen. Each has a key, as React needs for the
  // children of an array, so that one block coming or going doesn't disturb the others.
  const header: ReactNode[] = [];
  if (playlist) {
    const available = facts.listed.filter((t) => t.available !== false);
    // Both actions are disabled while loading, while a connection is needed, or when no listed
    // track is available. Shuffle has a stricter rule of its own: at least two available tracks.
    const disabled = facts.loading || facts.needsConnection || available.length === 0;
    const offerShuffle = shuffleOffered(catalog, facts.total, canPlayTracks);
    // An undefined callback removes its button, whereas the disabled flags keep the button in
    // place. The search field is left out as long as a connection is needed.
    header.push(
      <CollectionHeader
        key="header"
        title={playlist.title ?? ''}
        artwork={playlist.artwork}
        collage={facts.listed}
        subtitle={playlistSubtitle(facts)}
        onBack={controller.closePlaylistPage}
        onPlayAll={
          inputs.canPlayPlaylist ? () => inputs.onPlayPlaylist(state.provider, playlist) : undefined
        }
        onShuffle={offerShuffle ? () => controller.shufflePlaylist(facts.listed) : undefined}
        actionsDisabled={disabled}
        shuffleDisabled={available.length < 2}
        search={
          facts.needsConnection
            ? undefined
            : {
                value: state.playlistQuery,
                onChange: controller.setPlaylistQuery,
                placeholder: 'Поиск в плейлисте',
                // Typing already updates the query through `onChange`. Submitting adds a catalog
                // load, and only for a query that isn't blank while VK has more to fetch.
                onSubmit: () => {
                  if (state.playlistQuery.trim() !== '' && facts.nextVkOffset !== undefined) {
                    void controller.loader.loadCatalog(0, false, 'search');
                  }
                },
              }
        }
      />,
    );
  } else if (
    library &&
    !facts.needsConnection &&
    (derived.accountConnected ||
      (catalog?.tracks?.length ?? 0) > 0 ||
      (catalog?.playlists?.length ?? 0) > 0)
  ) {
    // Reached only in library mode, with no connection needed, and with either a connected account
    // or some tracks or playlists in the catalog. An empty library without an account thus gets no
    // filter field.
    header.push(
      <View key="filter" style={styles.filter}>
        <Feather name="search" size={18} color={colors.muted} />
        <Input
          value={state.libraryQuery}
          onChangeText={controller.setLibraryQuery}
          accessibilityLabel="Поиск в моей музыке"
          placeholder="Трек, исполнитель или плейлист"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => {
            // Follows the same rule as the playlist search: no load for a blank query or once no
            // VK offset is left.
            if (state.libraryQuery.trim() !== '' && facts.nextVkOffset !== undefined) {
              void controller.loader.loadCatalog(0, false, 'search');
            }
          }}
          style={styles.filterInput}
        />
        {state.libraryQuery !== '' ? (
          <IconButton
            name="x"
            label="Очистить поиск в моей музыке"
            onPress={() => controller.setLibraryQuery('')}
          />
        ) : null}
      </View>,
    );
  }
  if (card?.kind === 'vkPanel' && inputs.vkPanel) {
    header.push(
      <View key="vk" style={styles.vkPanel}>
        {inputs.vkPanel}
      </View>,
    );
  }
  if (card?.kind === 'card') {
    header.push(
      <View key="connect" style={styles.connect}>
        <Text accessibilityRole="header" style={styles.connectTitle}>
          {card.title}
        </Text>
        <Text style={styles.connectLine}>{card.line}</Text>
        <Button secondary title={card.button} onPress={openConnection} />
      </View>,
    );
  }
  if (facts.restoredLine) {
    header.push(
      <Text key="restored" style={[s.small, styles.restored]}>
        {facts.restoredLine}
      </Text>,
    );
  }
  if (facts.playlists.length > 0) {
    // Shared by the strip and the plain row, so a card behaves alike in both; only the width
    // differs. Cards show their track count line on the search tab only.
    const cardProps = {
      searchTab: !library,
      canPlay: inputs.canPlayPlaylist,
      onOpen: controller.openPlaylistCard,
      onPlay: (p: LibraryPlaylist) => inputs.onPlayPlaylist(state.provider, p),
    };
    header.push(
      <Text
        key="playlists-heading"
        accessibilityRole="header"
        style={[styles.heading, styles.playlistsHeading]}
      >
        Плейлисты
      </Text>,
    );
    // Three or more playlists scroll in a strip; one or two stand side by side with the wider
    // layout's own card width. The provider in the strip's key gives each provider a fresh strip,
    // so a scroll position isn't carried over.
    header.push(
      facts.playlists.length > 2 ? (
        <GestureDetector key={`strip:${state.provider}`} gesture={stripGesture}>
          <FlatList
            horizontal
            data={facts.playlists}
            keyExtractor={playlistKey}
            renderItem={({ item }) => (
              <PlaylistCard playlist={item} width={derived.stripCardWidth} {...cardProps} />
            )}
            ItemSeparatorComponent={StripGap}
            initialNumToRender={4}
            maxToRenderPerBatch={4}
            windowSize={5}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.strip}
          />
        </GestureDetector>
      ) : (
        <View key="cards" style={styles.cardRow}>
          {facts.playlists.map((p) => (
            <PlaylistCard key={p.url} playlist={p} width={derived.cardWidth} {...cardProps} />
          ))}
        </View>
      ),
    );
  }
  // `vkPartial` keeps the heading even with no track listed, so the text on how much of VK is
  // loaded stays visible.
  if (!playlist && (facts.listed.length > 0 || facts.vkPartial)) {
    // The button needs a liked playlist, playlist playback, an empty filter and at least one
    // listed track. It always plays with the provider `yandex`, whichever one is shown.
    const liked = facts.likedPlaylist;
    header.push(
      <View key="tracks-heading" style={styles.tracksHeading}>
        <Text accessibilityRole="header" style={styles.heading}>
          {library ? 'Мои треки' : 'Треки'}
        </Text>
        {inputs.canPlayPlaylist &&
        liked &&
        derived.libraryFilter === '' &&
        facts.listed.length > 0 ? (
          <LikedTracksButton onPress={() => inputs.onPlayPlaylist('yandex', liked)} />
        ) : null}
        <View style={styles.grow} />
        {!library ? <Text style={s.small}>{searchCountText(catalog, facts)}</Text> : null}
        {facts.vkPartial && catalog ? <Text style={s.small}>{vkLoadedText(catalog)}</Text> : null}
      </View>,
    );
  }

  // Null leaves the empty area blank, `loading` shows a placeholder suited to the page, and any
  // other kind shows icon and text. The list draws this element only when it has no rows.
  const empty = pageEmptyState(state, browserInputs, derived, facts);
  const emptyElement =
    empty === null ? null : empty.kind === 'loading' ? (
      playlist ? (
        <CollectionLoading />
      ) : (
        <View style={styles.spinner}>
          <ActivityIndicator color={colors.text} />
        </View>
      )
    ) : (
      <Empty
        compact={playlist !== null}
        icon={empty.icon}
        title={empty.title ?? ''}
        detail={empty.detail}
      />
    );
  // At most one footer is drawn. `searchMore` asks for the page number the rule supplies, while
  // `vkMore` goes through `loadNextVk` and its guards.
  const footer = pageFooter(browserInputs, facts);
  const footerElement =
    footer?.kind === 'searchMore' ? (
      <View style={styles.footer}>
        <Button
          secondary
          title="Показать ещё"
          busy={state.busy}
          onPress={() => void controller.loader.loadCatalog(footer.page)}
        />
      </View>
    ) : footer?.kind === 'vkMore' ? (
      <View style={styles.footer}>
        <Button secondary title="Показать ещё" onPress={loadNextVk} />
      </View>
    ) : footer?.kind === 'vkSpinner' ? (
      <View style={styles.footer}>
        <ActivityIndicator color={colors.text} accessibilityLabel="Загружаем ещё треки" />
      </View>
    ) : null;

  // Reads the shared value inside the animated style, so the fade needs no React render per frame.
  const fadeStyle = useAnimatedStyle(() => ({ opacity: providerProgress.value }));
  const keyExtractor = useCallback((item: Track, index: number) => rowKey(item, index), []);
  // These props are spread first, so the later `contentContainerStyle` replaces the one they
  // carry. That is why the playlist's own container style is put back in the array there.
  const listProps = playlist
    ? collectionListProps
    : { keyboardShouldPersistTaps: 'handled' as const };
  // The list's key includes the provider on the overview, so switching mounts a new list with its
  // own scroll position. The notice sits outside the fading view and keeps its full opacity. Its
  // retry continues from the next VK offset if there is one, and otherwise loads the first page
  // again.
  return (
    <View style={styles.page}>
      <Animated.View style={[styles.page, fadeStyle]}>
        <FlatList
          key={playlist ? 'playlist' : `overview:${state.provider}`}
          {...listProps}
          data={facts.listed}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          ListHeaderComponent={<View style={{ paddingTop: playlist ? 8 : 4 }}>{header}</View>}
          ListEmptyComponent={emptyElement}
          ListFooterComponent={<View style={styles.listEnd}>{footerElement}</View>}
          onViewableItemsChanged={onViewable}
          viewabilityConfig={VIEWABILITY}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={7}
          onEndReachedThreshold={0.5}
          onEndReached={() => {
            // The rule decides whether reaching the end may load by itself; where it says no, the
            // footer can still offer a button.
            if (autoLoadsNextVk(facts)) loadNextVk();
          }}
          refreshControl={
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={() => void controller.refresh()}
              tintColor={colors.text}
              progressViewOffset={topInset}
            />
          }
          contentContainerStyle={[
            playlist ? collectionListProps.contentContainerStyle : null,
            { paddingBottom: Math.max(160, windowHeight * 0.1) },
          ]}
        />
      </Animated.View>
      {inputs.active && facts.noticeShown && state.notice ? (
        <NoticeCard
          text={state.notice}
          onRetry={() =>
            void (facts.nextVkOffset !== undefined
              ? controller.loader.loadCatalog(0, false, 'next')
              : controller.loader.loadCatalog(0, true))
          }
          onClose={controller.clearNotice}
        />
      ) : null}
    </View>
  );
}

/**
 * `filterInput` drops the input's own background, border and side padding because the `filter` row
 * around it draws the box.
 */
const styles = StyleSheet.create({
  vkPanel: { paddingHorizontal: 16, paddingBottom: 12 },
  page: { flex: 1 },
  rowPad: { paddingHorizontal: 12 },
  playlistsHeading: { paddingHorizontal: 16, paddingTop: 14 },
  grow: { flex: 1 },
  listEnd: { minHeight: 24 },
  heading: { color: colors.text, fontSize: 19, fontWeight: '700' },
  tracksHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 8,
  },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingLeft: 14,
    borderRadius: 14,
    backgroundColor: colors.panel,
  },
  filterInput: { flex: 1, backgroundColor: 'transparent', borderWidth: 0, paddingHorizontal: 0 },
  connect: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 18,
    gap: 10,
    borderRadius: 18,
    backgroundColor: colors.panel,
  },
  connectTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  connectLine: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  restored: { paddingHorizontal: 16, paddingVertical: 4 },
  strip: { paddingHorizontal: 16, paddingTop: 10 },
  stripGap: { width: 14 },
  cardRow: { flexDirection: 'row', gap: 14, paddingHorizontal: 16, paddingTop: 10 },
  spinner: { paddingVertical: 48, alignItems: 'center' },
  footer: { paddingHorizontal: 16, paddingVertical: 12 },
});
