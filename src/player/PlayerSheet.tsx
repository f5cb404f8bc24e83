/*
 * Draws the expanded player: header, swipeable artwork cards, timeline, transport buttons and
 * footer, with the equalizer, queue and history overlays beside them. PlayerSheet takes playback
 * state, gestures and open flags from the view object it is given and hands them down, so showing
 * or closing something goes back through that object's callbacks. The visibility flag of the
 * gestures drives touch handling, accessibility, the preview cards, the backdrop and whether the
 * drawing is held. Many parts are memoized, so the objects and callbacks built for them here are
 * memoized too; an inline replacement would make those parts draw again on each render.
 */
import { memo, useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  ReduceMotion,
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform, useWindowMetrics } from '../platform/PlatformProvider';
import {
  absoluteFill,
  colors,
  Feather,
  HeldDrawing,
  SmoothPress,
  TrackFavouriteButton,
  TrackProvider,
  touchSlop,
  TrackRowCover,
} from '../kit';
import { PlayerCoverBackdrop } from './CoverBackdrop';
import { Equalizer } from './Equalizer';
import { openPlaybackFeedback } from './playbackFeedback';
import { PlaybackHistorySheet } from './PlaybackHistorySheet';
import { PlaybackSequenceSheet } from './PlaybackSequenceSheet';
import { PlayerTimeline, TransportButtons } from './PlayerControls';
import { hiddenFromAccessibility } from './PlayerDock';
import { PlayerGestureSurface } from './playerGesture';
import type { TrackCard } from './usePlayerPan';
import {
  controlsOf,
  fullCardAccessible,
  fullCardText,
  fullCoverSize,
  fullDetailsMinHeight,
  FULL_COVER_RADIUS,
  guestHint,
  GUEST_HINT_MIN_HEIGHT,
  SHEET_BACKGROUND,
  sheetPadding,
  STATUS_FADE_MS,
  TEXT_SHEET_TITLE,
} from './playerScreenRules';
import type { ShownTrack } from './playerState';
import type { PlayerProps } from './playerTypes';
import type { PlayerView } from './usePlayerState';

/**
 * Side of the round report button. The style derives the radius from it, 28 / 2 = 14, and the
 * touch margin below uses it as well, so changing this one value keeps all three in step.
 */
const REPORT_SIZE = 28;
/**
 * Worked out once at module level, so each render passes the same object as the hit slop.
 */
const REPORT_SLOP = touchSlop(REPORT_SIZE, REPORT_SIZE);

/**
 * The same card body serves the middle track, the track leaving the middle and both previews; the
 * flags below tell these uses apart.
 */
interface CardProps {
  track: ShownTrack | null;
  /**
   * True for the middle card and its outgoing copy. It permits the favourite button and picks the
   * cover drawn when there is no track.
   */
  main: boolean;
  waiting: boolean;
  coverSize: number;
  /**
   * A minimum, not a fixed height. The artwork row reserves exactly this much below the cover, so
   * details that grow past it are clipped by the row.
   */
  detailsHeight: number;
  favourite: boolean;
  /**
   * When undefined, the card leaves out the favourite button altogether.
   */
  onFavourite: ((track: ShownTrack) => void) | undefined;
}

/** One full card's cover and details. */
const FullDetails = memo(function FullDetails({
  track,
  main,
  waiting,
  coverSize,
  detailsHeight,
  favourite,
  onFavourite,
}: CardProps) {
  // May come back empty, in which case the whole details block is dropped and the cover stands
  // alone.
  const text = fullCardText(track, main, waiting);
  // Without a track the two kinds of card differ: the middle one still uses the regular cover
  // component with a null address, while a preview gets a plain box of the same size and radius.
  // The provider and id are spread in only when the id is a string, so otherwise the prop is
  // absent rather than filled with a partial record.
  const cover =
    track || main ? (
      <TrackRowCover
        uri={track?.artwork ?? null}
        size={coverSize}
        radius={FULL_COVER_RADIUS}
        {...(track && typeof track.trackId === 'string'
          ? { track: { provider: track.provider, trackId: track.trackId } }
          : {})}
      />
    ) : (
      <View
        style={[
          styles.emptyCover,
          { width: coverSize, height: coverSize, borderRadius: FULL_COVER_RADIUS },
        ]}
      />
    );
  // The favourite button needs a main card, a track, a non-empty URL and a handler. The URL
  // matters because ArtworkCards looks favourites up by it; a track without one could not be
  // matched.
  return (
    <View style={styles.cardBody}>
      {cover}
      {text ? (
        <View style={[styles.detailsBlock, { minHeight: detailsHeight, width: coverSize }]}>
          <View style={styles.detailsTexts}>
            <Text style={styles.fullTitle} numberOfLines={2}>
              {text.title}
            </Text>
            {track ? (
              <View style={styles.artistLine}>
                {text.artist ? (
                  <Text style={styles.fullArtist} numberOfLines={1}>
                    {text.artist}
                  </Text>
                ) : null}
                <TrackProvider provider={track.provider} />
              </View>
            ) : null}
            {text.addedBy ? (
              <Text style={styles.addedBy} numberOfLines={1}>
                {text.addedBy}
              </Text>
            ) : null}
          </View>
          {main && track && track.url && onFavourite ? (
            <TrackFavouriteButton track={track} favourite={favourite} onFavourite={onFavourite} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/** The sheet's status line: fades in whenever its text changes. */
const StatusLine = memo(function StatusLine({
  text,
  onReport,
}: {
  /**
   * Null removes the text, but the row's minimum height of 22 remains, so the buttons below do not
   * move when a status comes or goes.
   */
  text: string | null;
  onReport: (() => void) | null;
}) {
  // Starts opaque, yet the effect also runs after mounting, so the first text fades in as well.
  const opacity = useSharedValue(1);
  useEffect(() => {
    // The drop to 0 has to come first. The value normally rests at 1, and animating from 1 to 1
    // would show no change for the new text.
    opacity.value = 0;
    // With the system's reduce motion setting on, Reanimated goes straight to the final value, so
    // the text appears at once instead of staying invisible.
    opacity.value = withTiming(1, { duration: STATUS_FADE_MS, reduceMotion: ReduceMotion.System });
  }, [text, opacity]);
  // Reads the shared value in an animated style, so the frames of the fade do not cause React
  // renders.
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <View style={styles.statusRow}>
      {text ? (
        <Animated.Text
          style={[styles.status, fade]}
          numberOfLines={1}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {text}
        </Animated.Text>
      ) : null}
      {onReport ? (
        <SmoothPress
          accessibilityRole="button"
          accessibilityLabel="Сообщить о проблеме со звуком"
          hitSlop={REPORT_SLOP}
          onPress={onReport}
          style={styles.report}
        >
          <View style={styles.center}>
            <Feather name="message-square" size={16} color={colors.muted} />
          </View>
        </SmoothPress>
      ) : null}
    </View>
  );
});

/**
 * While hidden, the button loses its role, label and expanded state but keeps its press handler.
 * Touches are stopped higher up, where PlayerSheet sets its pointer events to none.
 */
function FooterButton({
  icon,
  label,
  text,
  expanded,
  hidden,
  onPress,
}: {
  icon: 'rotate-cw' | 'sliders' | 'list';
  label: string;
  text?: string;
  /**
   * Three cases: undefined marks a plain button with nothing announced, while true and false mark
   * a toggle and are announced as open or closed. Passing false for a plain button would make it
   * sound collapsible.
   */
  expanded?: boolean;
  hidden: boolean;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole={hidden ? undefined : 'button'}
      accessibilityLabel={hidden ? undefined : label}
      aria-expanded={expanded !== undefined && !hidden ? expanded : undefined}
      onPress={onPress}
      style={[styles.footerButton, expanded ? styles.footerButtonOn : null]}
    >
      <View style={styles.footerInner}>
        <Feather name={icon} size={19} color={colors.text} />
        {text ? <Text style={styles.footerText}>{text}</Text> : null}
      </View>
    </SmoothPress>
  );
}

/** A round button of the sheet's header. */
const HeaderButton = memo(function HeaderButton({
  icon,
  size,
  label,
  hidden,
  onPress,
}: {
  icon: 'chevron-down' | 'more-horizontal';
  size: number;
  label: string;
  /**
   * Set while the sheet is parked; role and label are then withheld so that screen readers do not
   * meet a button of a closed player.
   */
  hidden: boolean;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole={hidden ? undefined : 'button'}
      accessibilityLabel={hidden ? undefined : label}
      onPress={onPress}
      style={styles.headerButton}
    >
      <View style={styles.center}>
        <Feather name={icon} size={size} color={colors.text} />
      </View>
    </SmoothPress>
  );
});

/**
 * Takes no props, so renders of the parent do not draw it again. The drag itself belongs to the
 * gesture surface PlayerSheet wraps around it.
 */
const SheetHandle = memo(function SheetHandle() {
  return (
    <View style={styles.handle}>
      <View style={styles.pill} />
      <Text style={styles.handleTitle}>{TEXT_SHEET_TITLE}</Text>
    </View>
  );
});

interface ArtworkCardsProps {
  cards: readonly TrackCard[];
  /**
   * Direction of the neighbour being waited for, or undefined when the row waits for none.
   */
  waitingFor: TrackCard['direction'];
  track: ShownTrack | null;
  /**
   * The track leaving the middle card. It is drawn over the incoming one, and null means there is
   * no such layer.
   */
  outgoing: ShownTrack | null;
  incomingStyle: TrackCard['style'];
  outgoingStyle: TrackCard['style'];
  /**
   * Until this is true the two side cards are not mounted; the middle card does not depend on it.
   */
  previewsReady: boolean;
  skip: ShownTrack | null;
  previous: ShownTrack | null;
  coverSize: number;
  detailsHeight: number;
  favouriteURLs: ReadonlySet<string> | undefined;
  onFavourite: ((track: ShownTrack) => void) | undefined;
}

/** The artwork row's three cards: the shown track in the middle, the previews beside it. */
const ArtworkCards = memo(function ArtworkCards({
  cards,
  waitingFor,
  track,
  outgoing,
  incomingStyle,
  outgoingStyle,
  previewsReady,
  skip,
  previous,
  coverSize,
  detailsHeight,
  favouriteURLs,
  onFavourite,
}: ArtworkCardsProps) {
  // Spread into FullDetails as separate props, so rebuilding this object on each render does not
  // defeat the memo there; the comparison sees the individual values.
  const cardProps = { coverSize, detailsHeight, onFavourite };
  // Gives false for a missing track, an empty URL or an absent set. The comparison with true turns
  // the undefined of an absent set into a plain boolean.
  const favouriteOf = (shown: ShownTrack | null) =>
    !!shown && !!shown.url && favouriteURLs?.has(shown.url) === true;
  // Keys come from the slot, not from the track, so a new track updates the card already mounted
  // in that slot rather than replacing it.
  return cards.map((slot) => {
    // The first test is needed because the middle slot's direction is undefined: with nothing
    // awaited, undefined would equal undefined and mark it as waiting. With 'skip' awaited, the
    // skip slot gets true and the others false.
    const waiting = waitingFor !== undefined && waitingFor === slot.direction;
    const accessible = fullCardAccessible(slot.direction, waitingFor);
    const a11y = accessible ? {} : hiddenFromAccessibility;
    // The middle slot stacks two layers inside one moving view: the slot style shifts both, while
    // the incoming and outgoing styles act on each separately. The outgoing layer is mounted later
    // and so lies on top; it lets touches through to the new card and is hidden from
    // accessibility, otherwise two titles would be read. The comparison with the current track is
    // by reference, so the same object is not drawn twice.
    if (slot.direction === undefined)
      return (
        <Animated.View key={slot.slot} style={[styles.fullCard, slot.style]} {...a11y}>
          <Animated.View style={[styles.fullCard, incomingStyle]}>
            <FullDetails
              {...cardProps}
              track={track}
              main
              waiting={false}
              favourite={favouriteOf(track)}
            />
          </Animated.View>
          {outgoing && outgoing !== track ? (
            <Animated.View
              pointerEvents="none"
              style={[styles.fullCard, outgoingStyle]}
              {...hiddenFromAccessibility}
            >
              <FullDetails
                {...cardProps}
                track={outgoing}
                main
                waiting={false}
                favourite={favouriteOf(outgoing)}
              />
            </Animated.View>
          ) : null}
        </Animated.View>
      );
    // Placed after the middle card's return, so this holds back the previews alone.
    if (!previewsReady) return null;
    // Any side slot that is not 'skip' shows the previous track. Either may be null, and
    // FullDetails then draws its empty box, with whatever text the waiting flag yields.
    const preview = slot.direction === 'skip' ? skip : previous;
    return (
      <Animated.View
        key={slot.slot}
        pointerEvents="none"
        style={[styles.fullCard, slot.style]}
        {...a11y}
      >
        <FullDetails
          {...cardProps}
          track={preview}
          main={false}
          waiting={waiting}
          favourite={false}
        />
      </Animated.View>
    );
  });
});

/** The status line and the history, equalizer and up-next buttons. */
const SheetFooter = memo(function SheetFooter({
  statusText,
  onReport,
  offlineOnly,
  hidden,
  equalizerOpen,
  openHistory,
  toggleEqualizer,
  openUpNext,
}: {
  statusText: string | null;
  onReport: (() => void) | null;
  /**
   * Removes the history button. The two that remain share its space, since each footer button has
   * flex 1.
   */
  offlineOnly: boolean;
  hidden: boolean;
  /**
   * Fed from the held equalizer flag of the view, whereas the equalizer overlay itself follows a
   * separate visible flag.
   */
  equalizerOpen: boolean;
  openHistory(): void;
  toggleEqualizer(): void;
  openUpNext(): void;
}) {
  return (
    <View style={styles.footer}>
      <StatusLine text={statusText} onReport={onReport} />
      <View style={styles.footerRow}>
        {offlineOnly ? null : (
          <FooterButton
            icon="rotate-cw"
            label="История воспроизведения"
            hidden={hidden}
            onPress={openHistory}
          />
        )}
        <FooterButton
          icon="sliders"
          label="Эквалайзер"
          hidden={hidden}
          expanded={equalizerOpen}
          onPress={toggleEqualizer}
        />
        <FooterButton
          icon="list"
          label="Очередь воспроизведения"
          hidden={hidden}
          text="Далее"
          onPress={openUpNext}
        />
      </View>
    </View>
  );
});

/**
 * Wrapped once at module level. Calling memo inside PlayerSheet would create a new component type
 * on each render, and React would unmount the overlay and lose its state every time.
 */
const MemoEqualizer = memo(Equalizer);
const MemoSequenceSheet = memo(PlaybackSequenceSheet);
const MemoHistorySheet = memo(PlaybackHistorySheet);

export interface PlayerSheetProps {
  view: PlayerView;
  props: PlayerProps;
}

/** The full player: a dark layer the gestures slide up over the room screen. */
export function PlayerSheet({ view, props }: PlayerSheetProps) {
  const { state, playback, gestures, sheet } = view;
  const ports = usePlatform();
  const insets = useSafeAreaInsets();
  const window = useWindowMetrics();
  const visible = gestures.visible;
  // While the sheet is not visible it is the hidden surface.
  const hidden = !visible;
  // Font scale takes part in the size because larger text needs more room below the cover. Cover
  // and details sizes are computed here once and shared by the row height and the cards, which
  // keeps the two in agreement.
  const coverSize = fullCoverSize(window, insets, window.fontScale);
  const detailsHeight = fullDetailsMinHeight(window.fontScale);
  const padding = sheetPadding(insets);
  const artwork = gestures.artwork;
  const previews = view.previews.artwork;
  // Both conditions count: a parked sheet mounts no previews even if the gestures report them
  // ready.
  const previewsReady = visible && gestures.previewsReady;
  // Feeds the problem report and the queue's current item. The cards and the backdrop draw
  // sheet.track instead, which comes with the transition's own outgoing track and styles.
  const displayed = state.displayedTrack;
  // A guest gets a line of text even when the hint is null: it is then empty, and its minimum
  // height keeps the layout steady. A host gets no line at all.
  const hint = guestHint(state.host, props.vote);

  const scrollOffset = view.artworkScrollOffset;
  // Writes into a shared value owned by the view, so the offset is available outside this
  // component without a React render per scroll event.
  const scroll = useAnimatedScrollHandler((event) => {
    scrollOffset.set(event.contentOffset.y);
  });

  // The parts below are memoized: a busy or status change draws the controls, not them.
  const audioErrorCode = playback.audioErrorCode;
  // With no track displayed, the report falls back to the queue's active source.
  const reportProvider = displayed?.provider ?? props.queue.activeSource;
  const reportMode = props.queue.mode;
  // Null is meaningful here: the status line shows its report button only for a function. It takes
  // both an error code and a visible sheet. Memoizing keeps the footer from drawing again on
  // unrelated changes.
  const report = useMemo(
    () =>
      audioErrorCode !== null && visible
        ? () => {
            void openPlaybackFeedback(
              { code: audioErrorCode, provider: reportProvider, mode: reportMode },
              ports,
            );
          }
        : null,
    [audioErrorCode, visible, reportProvider, reportMode, ports],
  );

  // The card gesture and the track transition both need the row's measured size, so one event goes
  // to both. The cards fill the row and cannot give it a height, hence the explicit cover + 14 +
  // details. The 14 repeats the gap in the cardBody style and must change with it: a cover of 300
  // with details of 96 gives 410.
  const onArtworkLayout = (event: LayoutChangeEvent) => {
    artwork.onLayout(event);
    sheet.onLayout(event);
  };
  const { expand } = gestures;
  // Depends on the expand function rather than the whole gestures object, so the header button
  // keeps its handler as long as expand itself is unchanged.
  const collapse = useCallback(() => expand(false), [expand]);

  const outgoingArtwork = sheet.outgoing?.artwork ?? null;
  // Carries the progress object itself, so the record is rebuilt when the outgoing artwork changes
  // and not as the transition advances.
  const presentation = useMemo(
    () => ({ progress: sheet.progress, outgoingArtwork }),
    [sheet.progress, outgoingArtwork],
  );
  // Reduced to the artwork value before memoizing: a new preview record with the same artwork
  // leaves the swipe object below unchanged. Unready previews and missing tracks both become null.
  const nextArtwork = previewsReady ? (previews.skip?.artwork ?? null) : null;
  const previousArtwork = previewsReady ? (previews.previous?.artwork ?? null) : null;
  const swipe = useMemo(
    () => ({ progress: artwork.slideProgress, nextArtwork, previousArtwork }),
    [artwork.slideProgress, nextArtwork, previousArtwork],
  );
  // Taken apart so that the memo below depends on the four handlers and not on the props object,
  // which may be new on each render.
  const { onReorder, onPlayNext, onRemoveQueued, onUndoRemove } = props;
  const host = state.host;
  // A guest gets an empty object, so the queue overlay receives no edit handlers at all.
  const edits = useMemo(
    () => (host ? hostEdits({ onReorder, onPlayNext, onRemoveQueued, onUndoRemove }) : {}),
    [host, onReorder, onPlayNext, onRemoveQueued, onUndoRemove],
  );

  const controls = controlsOf('sheet', state.host, view.showsTrack);

  return (
    <Animated.View
      style={[styles.sheet, gestures.sheetStyle]}
      pointerEvents={visible ? 'auto' : 'none'}
      {...(visible
        ? { accessibilityViewIsModal: true, 'aria-modal': true, role: 'dialog' as const }
        : hiddenFromAccessibility)}
    >
      <PlayerCoverBackdrop
        artwork={sheet.track?.artwork ?? null}
        enabled={visible}
        presentation={presentation}
        swipe={swipe}
      />
      {/* Parked off screen, the sheet keeps its drawing; it draws afresh as it starts to show. */}
      <HeldDrawing held={!visible}>
        <View style={[styles.content, { paddingTop: padding.top, paddingBottom: padding.bottom }]}>
          <View style={styles.header}>
            <HeaderButton
              icon="chevron-down"
              size={26}
              label="Свернуть плеер"
              hidden={hidden}
              onPress={collapse}
            />
            <PlayerGestureSurface gesture={gestures.handle.gesture}>
              <SheetHandle />
            </PlayerGestureSurface>
            <HeaderButton
              icon="more-horizontal"
              size={24}
              label="Действия с треком"
              hidden={hidden}
              onPress={view.more}
            />
          </View>

          <Animated.ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
            showsVerticalScrollIndicator={false}
            onScroll={scroll}
            scrollEventThrottle={16}
          >
            <PlayerGestureSurface gesture={artwork.gesture}>
              <View
                style={[styles.artworkRow, { height: coverSize + 14 + detailsHeight }]}
                onLayout={onArtworkLayout}
              >
                <ArtworkCards
                  cards={artwork.cards}
                  waitingFor={artwork.waiting}
                  track={sheet.track}
                  outgoing={sheet.outgoing}
                  incomingStyle={sheet.incomingStyle}
                  outgoingStyle={sheet.outgoingStyle}
                  previewsReady={previewsReady}
                  skip={previews.skip}
                  previous={previews.previous}
                  coverSize={coverSize}
                  detailsHeight={detailsHeight}
                  favouriteURLs={props.favouriteURLs}
                  onFavourite={props.onFavourite}
                />
              </View>
            </PlayerGestureSurface>
            {!state.host ? (
              <Text style={styles.guestHint} numberOfLines={1}>
                {hint ?? ''}
              </Text>
            ) : null}
          </Animated.ScrollView>

          <View style={styles.transport}>
            <PlayerTimeline
              surface="sheet"
              view={view}
              props={props}
              hidden={hidden}
              fontScale={window.fontScale}
            />
            <View style={styles.controls}>
              <TransportButtons
                controls={controls}
                surface="sheet"
                view={view}
                props={props}
                hidden={hidden}
                rowLoadingVisible={false}
              />
            </View>
          </View>

          <SheetFooter
            statusText={visible ? state.sheetStatusText : null}
            onReport={report}
            offlineOnly={state.offlineOnly}
            hidden={hidden}
            equalizerOpen={view.held.equalizerOpen}
            openHistory={view.openHistory}
            toggleEqualizer={view.toggleEqualizer}
            openUpNext={view.openUpNext}
          />
        </View>
      </HeldDrawing>

      <MemoEqualizer
        visible={view.equalizerVisible}
        available={playback.equalizerAvailable}
        apply={playback.setEqualizer}
        onClose={view.closeEqualizer}
      />
      <MemoSequenceSheet
        visible={view.upNextVisible}
        onClose={view.closeUpNext}
        queue={props.queue}
        current={displayed}
        itemKey={state.itemKey}
        offlineOnly={state.offlineOnly}
        playing={state.playing}
        roomId={props.session?.roomId}
        api={props.api}
        {...edits}
      />
      <MemoHistorySheet
        visible={view.historyVisible}
        onClose={view.closeHistory}
        api={props.api}
        session={props.session}
      />
    </Animated.View>
  );
}

/** The service names a removal by its undo token, alone or inside a record. */
export function removalToken(receipt: unknown): string | null {
  // Accepts both shapes: 'abc' and { token: 'abc' } give 'abc'. The null test is required because
  // typeof null is also 'object', and reading a property of it would throw.
  const token =
    typeof receipt === 'object' && receipt !== null
      ? (receipt as { token?: unknown }).token
      : receipt;
  // Numbers, undefined, records without a token and the empty string all end as null, so callers
  // have one value to test for "cannot be undone".
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The up-next sheet's edits: the host's only; the sheet wants the undo token of a removal. */
function hostEdits(
  props: Pick<PlayerProps, 'onReorder' | 'onPlayNext' | 'onRemoveQueued' | 'onUndoRemove'>,
) {
  const { onReorder, onPlayNext, onRemoveQueued, onUndoRemove } = props;
  // Handlers that were not supplied are left out instead of being set to undefined, so the spread
  // into the queue overlay adds no such props.
  return {
    ...(onReorder ? { onReorder } : {}),
    ...(onPlayNext ? { onPlayNext } : {}),
    ...(onRemoveQueued
      ? {
          // Waits for the removal to finish before reading its token. A failed removal rejects
          // through this function to the overlay; it does not turn into null.
          onRemoveQueued: async (itemId: string) => removalToken(await onRemoveQueued(itemId)),
        }
      : {}),
    ...(onUndoRemove ? { onUndoRemove } : {}),
  };
}

/**
 * Some values depend on each other. The scroll area's margin of -20 cancels the content padding of
 * 20, so artwork can slide to the screen edges, and the guest hint adds 20 back for itself. The
 * cardBody gap of 14 is part of the row height computed in PlayerSheet. The automatic top margin
 * pushes the footer to the bottom when there is spare height.
 */
const styles = StyleSheet.create({
  sheet: { ...absoluteFill, backgroundColor: SHEET_BACKGROUND, overflow: 'hidden' },
  content: { flex: 1, paddingHorizontal: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerButton: { width: 44, height: 44, borderRadius: 22 },
  handle: { flex: 1, alignItems: 'center', paddingVertical: 6, gap: 6 },
  pill: { width: 38, height: 4, borderRadius: 2, backgroundColor: '#ffffff55' },
  handleTitle: { color: colors.muted, fontSize: 12, fontWeight: '600' },
  scroll: { flexGrow: 0, marginHorizontal: -20 },
  scrollContent: { paddingTop: 12 },
  artworkRow: { overflow: 'hidden' },
  fullCard: { ...absoluteFill, alignItems: 'center' },
  cardBody: { alignItems: 'center', gap: 14 },
  emptyCover: { backgroundColor: '#161616' },
  detailsBlock: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  detailsTexts: { flex: 1, minWidth: 0, gap: 4 },
  fullTitle: { color: colors.text, fontSize: 22, lineHeight: 28, fontWeight: '700' },
  artistLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  fullArtist: { color: '#c9c9c6', fontSize: 15, flexShrink: 1 },
  addedBy: { color: colors.muted, fontSize: 12 },
  guestHint: {
    minHeight: GUEST_HINT_MIN_HEIGHT,
    color: colors.muted,
    fontSize: 13,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  transport: { gap: 10, paddingTop: 8 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  footer: { marginTop: 'auto', gap: 10 },
  statusRow: {
    minHeight: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  status: { color: colors.muted, fontSize: 13 },
  report: { width: REPORT_SIZE, height: REPORT_SIZE, borderRadius: REPORT_SIZE / 2 },
  footerRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  footerButton: { flex: 1, height: 44, borderRadius: 22, backgroundColor: '#ffffff14' },
  footerButtonOn: { backgroundColor: '#ffffff33' },
  footerInner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  footerText: { color: colors.text, fontSize: 14, fontWeight: '600' },
});
