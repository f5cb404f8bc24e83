import { memo, useEffect } from 'react';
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
  SmoothPress,
  TrackFavouriteButton,
  TrackProvider,
  TrackRowCover,
} from '../shell/kit';
import { PlayerCoverBackdrop } from './CoverBackdrop';
import { Equalizer } from './Equalizer';
import { openPlaybackFeedback } from './playbackFeedback';
import { PlaybackHistorySheet } from './PlaybackHistorySheet';
import { PlaybackSequenceSheet } from './PlaybackSequenceSheet';
import { Timeline, TransportButtons } from './PlayerControls';
import { hiddenFromAccessibility } from './PlayerDock';
import { PlayerGestureSurface } from './playerGesture';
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
  timelineKind,
} from './playerScreenRules';
import type { ShownTrack } from './playerState';
import type { PlayerProps } from './playerTypes';
import type { PlayerView } from './usePlayerState';

const REPORT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

interface CardProps {
  track: ShownTrack | null;
  main: boolean;
  waiting: boolean;
  coverSize: number;
  detailsHeight: number;
  favourite: boolean;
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
  const text = fullCardText(track, main, waiting);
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
function StatusLine({ text, onReport }: { text: string | null; onReport: (() => void) | null }) {
  const opacity = useSharedValue(1);
  useEffect(() => {
    opacity.value = 0;
    opacity.value = withTiming(1, { duration: STATUS_FADE_MS, reduceMotion: ReduceMotion.System });
  }, [text, opacity]);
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
}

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
  expanded?: boolean;
  hidden: boolean;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole={hidden ? undefined : 'button'}
      accessibilityLabel={hidden ? undefined : label}
      {...(expanded !== undefined && !hidden ? { accessibilityState: { expanded } } : {})}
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
  const coverSize = fullCoverSize(window, insets, window.fontScale);
  const detailsHeight = fullDetailsMinHeight(window.fontScale);
  const padding = sheetPadding(insets);
  const artwork = gestures.artwork;
  const previews = view.previews.artwork;
  const previewsReady = visible && gestures.previewsReady;
  const displayed = state.displayedTrack;
  const favouriteURLs = props.favouriteURLs;
  const hint = guestHint(state.host, props.vote);

  const scrollOffset = view.artworkScrollOffset;
  const scroll = useAnimatedScrollHandler((event) => {
    scrollOffset.set(event.contentOffset.y);
  });

  const report =
    playback.audioErrorCode !== null && visible
      ? () => {
          void openPlaybackFeedback(
            {
              code: playback.audioErrorCode,
              provider: displayed?.provider ?? props.queue.activeSource,
              mode: props.queue.mode,
            },
            ports,
          );
        }
      : null;

  const onArtworkLayout = (event: LayoutChangeEvent) => {
    artwork.onLayout(event);
    sheet.onLayout(event);
  };
  const cardProps = {
    coverSize,
    detailsHeight,
    onFavourite: props.onFavourite,
  };
  const favouriteOf = (track: ShownTrack | null) =>
    !!track && !!track.url && favouriteURLs?.has(track.url) === true;

  const controls = controlsOf('sheet', state.host, view.showsTrack);
  const more = () => view.more();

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
        presentation={{
          progress: sheet.progress,
          outgoingArtwork: sheet.outgoing?.artwork ?? null,
        }}
        swipe={{
          progress: artwork.slideProgress,
          nextArtwork: previewsReady ? (previews.skip?.artwork ?? null) : null,
          previousArtwork: previewsReady ? (previews.previous?.artwork ?? null) : null,
        }}
      />
      <View style={[styles.content, { paddingTop: padding.top, paddingBottom: padding.bottom }]}>
        <View style={styles.header}>
          <SmoothPress
            accessibilityRole={hidden ? undefined : 'button'}
            accessibilityLabel={hidden ? undefined : 'Свернуть плеер'}
            onPress={() => gestures.expand(false)}
            style={styles.headerButton}
          >
            <View style={styles.center}>
              <Feather name="chevron-down" size={26} color={colors.text} />
            </View>
          </SmoothPress>
          <PlayerGestureSurface gesture={gestures.handle.gesture}>
            <View style={styles.handle}>
              <View style={styles.pill} />
              <Text style={styles.handleTitle}>{TEXT_SHEET_TITLE}</Text>
            </View>
          </PlayerGestureSurface>
          <SmoothPress
            accessibilityRole={hidden ? undefined : 'button'}
            accessibilityLabel={hidden ? undefined : 'Действия с треком'}
            onPress={more}
            style={styles.headerButton}
          >
            <View style={styles.center}>
              <Feather name="more-horizontal" size={24} color={colors.text} />
            </View>
          </SmoothPress>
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
              {artwork.cards.map((slot) => {
                const waiting = artwork.waiting !== undefined && artwork.waiting === slot.direction;
                const accessible = fullCardAccessible(slot.direction, artwork.waiting);
                const a11y = accessible ? {} : hiddenFromAccessibility;
                if (slot.direction === undefined)
                  return (
                    <Animated.View key={slot.slot} style={[styles.fullCard, slot.style]} {...a11y}>
                      <Animated.View style={[styles.fullCard, sheet.incomingStyle]}>
                        <FullDetails
                          {...cardProps}
                          track={sheet.track}
                          main
                          waiting={false}
                          favourite={favouriteOf(sheet.track)}
                        />
                      </Animated.View>
                      {sheet.outgoing && sheet.outgoing !== sheet.track ? (
                        <Animated.View
                          pointerEvents="none"
                          style={[styles.fullCard, sheet.outgoingStyle]}
                          {...hiddenFromAccessibility}
                        >
                          <FullDetails
                            {...cardProps}
                            track={sheet.outgoing}
                            main
                            waiting={false}
                            favourite={favouriteOf(sheet.outgoing)}
                          />
                        </Animated.View>
                      ) : null}
                    </Animated.View>
                  );
                if (!previewsReady) return null;
                const track = slot.direction === 'skip' ? previews.skip : previews.previous;
                return (
                  <Animated.View
                    key={slot.slot}
                    pointerEvents="none"
                    style={[styles.fullCard, slot.style]}
                    {...a11y}
                  >
                    <FullDetails
                      {...cardProps}
                      track={track}
                      main={false}
                      waiting={waiting}
                      favourite={false}
                    />
                  </Animated.View>
                );
              })}
            </View>
          </PlayerGestureSurface>
          {!state.host ? (
            <Text style={styles.guestHint} numberOfLines={1}>
              {hint ?? ''}
            </Text>
          ) : null}
        </Animated.ScrollView>

        <View style={styles.transport}>
          <Timeline
            surface="sheet"
            kind={timelineKind(state.hasTimeline, view.cardTrack)}
            position={state.position}
            duration={state.duration}
            itemKey={state.itemKey}
            playing={state.playing && !state.preparing}
            enabled={state.seekable && !props.busy}
            showMarker={state.seekable}
            hidden={hidden}
            fontScale={window.fontScale}
            onSeek={props.onSeek}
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

        <View style={styles.footer}>
          <StatusLine text={visible ? state.sheetStatusText : null} onReport={report} />
          <View style={styles.footerRow}>
            {state.offlineOnly ? null : (
              <FooterButton
                icon="rotate-cw"
                label="История воспроизведения"
                hidden={hidden}
                onPress={view.openHistory}
              />
            )}
            <FooterButton
              icon="sliders"
              label="Эквалайзер"
              hidden={hidden}
              expanded={view.held.equalizerOpen}
              onPress={view.toggleEqualizer}
            />
            <FooterButton
              icon="list"
              label="Очередь воспроизведения"
              hidden={hidden}
              text="Далее"
              onPress={view.openUpNext}
            />
          </View>
        </View>
      </View>

      <Equalizer
        visible={view.equalizerVisible}
        available={playback.equalizerAvailable}
        apply={playback.setEqualizer}
        onClose={view.closeEqualizer}
      />
      <PlaybackSequenceSheet
        visible={view.upNextVisible}
        onClose={view.closeUpNext}
        queue={props.queue}
        current={displayed}
        itemKey={state.itemKey}
        offlineOnly={state.offlineOnly}
        playing={state.playing}
        {...(state.host ? hostEdits(props) : {})}
      />
      <PlaybackHistorySheet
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
  const token =
    typeof receipt === 'object' && receipt !== null
      ? (receipt as { token?: unknown }).token
      : receipt;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The up-next sheet's edits: the host's only; the sheet wants the undo token of a removal. */
function hostEdits(props: PlayerProps) {
  const { onReorder, onPlayNext, onRemoveQueued, onUndoRemove } = props;
  return {
    ...(onReorder ? { onReorder } : {}),
    ...(onPlayNext ? { onPlayNext } : {}),
    ...(onRemoveQueued
      ? {
          onRemoveQueued: async (itemId: string) => removalToken(await onRemoveQueued(itemId)),
        }
      : {}),
    ...(onUndoRemove ? { onUndoRemove } : {}),
  };
}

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
  report: { width: 28, height: 28, borderRadius: 14 },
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
