/*
 * Draws the mini player: a card with cover and texts that follows gestures, the transport buttons
 * beside it and the timeline below. PlayerDock takes nearly all it shows from the view: gestures
 * supply the card slots, dock supplies the track and the styles for its change, and previews fill
 * the side slots. It reports its own height back through the view. While the full sheet is visible
 * the dock stays mounted but leaves the accessibility tree.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWindowMetrics } from '../platform/PlatformProvider';
import { absoluteFill, colors, TrackRowCover } from '../kit';
import { PlayerGestureSurface } from './playerGesture';
import { PlayerTimeline, TransportButtons } from './PlayerControls';
import {
  controlsOf,
  dockCardAccessibility,
  dockPaddingBottom,
  DOCK_COVER_RADIUS,
  DOCK_COVER_SIZE,
  miniCardMinHeight,
  miniCardTexts,
} from './playerScreenRules';
import type { ShownTrack } from './playerState';
import type { PlayerProps } from './playerTypes';
import type { TrackCard } from './usePlayerPan';
import type { PlayerView } from './usePlayerState';

/**
 * iOS, Android and the web read one prop each. The const assertion keeps the string literal that
 * the type of importantForAccessibility asks for.
 */
export const hiddenFromAccessibility = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Both ids must be strings; otherwise the result is undefined and MiniDetails leaves the cover's
 * track prop out.
 */
const coverTrack = (track: ShownTrack) =>
  typeof track.provider === 'string' && typeof track.trackId === 'string'
    ? { provider: track.provider, trackId: track.trackId }
    : undefined;

/** Cover, title and artist of one mini card. */
export const MiniDetails = memo(function MiniDetails({ track }: { track: ShownTrack | null }) {
  // A null track is allowed: the texts still come from miniCardTexts and the cover gets a null
  // uri.
  const { title, artist } = miniCardTexts(track);
  return (
    <View style={styles.details}>
      <TrackRowCover
        uri={track?.artwork ?? null}
        size={DOCK_COVER_SIZE}
        radius={DOCK_COVER_RADIUS}
        {...(track && coverTrack(track) ? { track: coverTrack(track) } : {})}
      />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {artist}
        </Text>
      </View>
    </View>
  );
});

/** The mini card's three slots: the shown track in the middle, the previews beside it. */
const DockCards = memo(function DockCards({
  cards,
  track,
  outgoing,
  incomingStyle,
  outgoingStyle,
  skip,
  previous,
}: {
  cards: readonly TrackCard[];
  track: ShownTrack | null;
  outgoing: ShownTrack | null;
  incomingStyle: TrackCard['style'];
  outgoingStyle: TrackCard['style'];
  skip: ShownTrack | null;
  previous: ShownTrack | null;
}) {
  return cards.map((slot) => {
    // The slot without a direction is the middle one. During a change the outgoing track lies over
    // the new one in the same place, each layer with its own style; when both are the same object
    // the second layer is left out, so the card is not drawn twice.
    if (slot.direction === undefined)
      return (
        <Animated.View key={slot.slot} style={[styles.card, slot.style]}>
          <Animated.View style={[styles.card, incomingStyle]}>
            <MiniDetails track={track} />
          </Animated.View>
          {outgoing && outgoing !== track ? (
            <Animated.View
              pointerEvents="none"
              style={[styles.card, outgoingStyle]}
              {...hiddenFromAccessibility}
            >
              <MiniDetails track={outgoing} />
            </Animated.View>
          ) : null}
        </Animated.View>
      );
    // A side slot without a preview stays mounted but empty, so its element persists when a
    // preview arrives.
    const preview = slot.direction === 'skip' ? skip : previous;
    return (
      <Animated.View
        key={slot.slot}
        pointerEvents="none"
        style={[styles.card, slot.style]}
        {...hiddenFromAccessibility}
      >
        {preview ? <MiniDetails track={preview} /> : null}
      </Animated.View>
    );
  });
});

export interface PlayerDockProps {
  view: PlayerView;
  props: PlayerProps;
}

/** The mini player at the bottom of the room screen. */
export function PlayerDock({ view, props }: PlayerDockProps) {
  const { state, gestures, dock } = view;
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowMetrics();
  // While the full sheet shows, the dock is the hidden surface.
  const hidden = gestures.visible;
  const host = state.host;
  const card = dockCardAccessibility(view.showsTrack, host);
  const mini = gestures.mini;
  const previews = view.previews.mini;
  const controls = controlsOf('dock', host, view.showsTrack);

  // A view takes one onLayout, and both the gesture and the dock's track change want the card's
  // layout; dropping either call would leave that one without the measurement.
  const onCardLayout = (event: LayoutChangeEvent) => {
    mini.onLayout(event);
    dock.onLayout(event);
  };
  // With a track the tap opens the sheet; without one it leads to onFind. The same showsTrack goes
  // into the card's label and hint above, so the two must change together.
  const press = () => {
    if (view.showsTrack) gestures.expand(true);
    else props.onFind();
  };

  // The measured height includes the bottom padding for the insets. The spread props hide the
  // whole dock, and the Pressable also drops its role, label and hint while hidden.
  return (
    <View
      testID="player-dock"
      style={[styles.dock, { paddingBottom: dockPaddingBottom(insets) }]}
      onLayout={(event) => view.setDockHeight(event.nativeEvent.layout.height)}
      {...(hidden ? hiddenFromAccessibility : {})}
    >
      <View style={styles.row}>
        <PlayerGestureSurface gesture={mini.gesture}>
          <View
            style={[styles.cardArea, { minHeight: miniCardMinHeight(fontScale) }]}
            onLayout={onCardLayout}
          >
            <Pressable
              style={styles.cardPress}
              onPress={press}
              accessibilityRole={hidden ? undefined : 'button'}
              accessibilityLabel={hidden ? undefined : card.label}
              accessibilityHint={hidden ? undefined : card.hint}
            >
              <DockCards
                cards={mini.cards}
                track={dock.track}
                outgoing={dock.outgoing}
                incomingStyle={dock.incomingStyle}
                outgoingStyle={dock.outgoingStyle}
                skip={previews.skip}
                previous={previews.previous}
              />
            </Pressable>
          </View>
        </PlayerGestureSurface>
        <View style={styles.buttons}>
          <TransportButtons
            controls={controls}
            surface="dock"
            view={view}
            props={props}
            hidden={hidden}
            rowLoadingVisible={props.rowLoadingVisible === true}
          />
        </View>
      </View>
      <PlayerTimeline
        surface="dock"
        view={view}
        props={props}
        hidden={hidden}
        fontScale={fontScale}
      />
    </View>
  );
}

/**
 * cardPress and card fill their parent absolutely and add no height, so the card area depends on
 * its minHeight; without it the card would collapse. Its hidden overflow clips slots that move
 * outside the area, and minWidth 0 lets a long title shrink and be cut to one line.
 */
const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 10,
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardArea: { flex: 1, overflow: 'hidden' },
  cardPress: { ...absoluteFill },
  card: { ...absoluteFill, justifyContent: 'center' },
  details: { flexDirection: 'row', alignItems: 'center', gap: 11 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.ink, fontSize: 15, fontWeight: '600', letterSpacing: -0.2 },
  artist: { color: '#5d5d5a', fontSize: 13 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
