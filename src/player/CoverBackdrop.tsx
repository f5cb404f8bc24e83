import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolateColor,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { useReduceMotion } from '../platform/PlatformProvider';
import { readWaveArtworkColor } from './artworkAccent';
import {
  BACKDROP_FADES,
  BASE_COLOR,
  createPlayerShadeCache,
  PLAYER_SHADE_FACTOR,
  playerTintBlend,
  ROOM_SHADE_FACTOR,
  shadeOf,
  TINT_FADE_MS,
  wantedArtworks,
  type AccentReader,
  type BackdropLook,
} from './coverShade';

export { useCoverTintSetting } from './coverTintSetting';

const defaultReader: AccentReader = (artwork, signal) => readWaveArtworkColor(artwork, signal);

function useColorMotion() {
  const reduceMotion = useReduceMotion();
  return (value: SharedValue<string>, to: string) => {
    cancelAnimation(value);
    if (reduceMotion) {
      value.value = to;
      return;
    }
    value.value = withTiming(to, {
      duration: TINT_FADE_MS,
      easing: Easing.out(Easing.cubic),
      reduceMotion: ReduceMotion.System,
    });
  };
}

function Fade({ look }: { look: BackdropLook }) {
  const fade = BACKDROP_FADES[look];
  return (
    <LinearGradient
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      colors={fade.colors}
      locations={fade.locations}
    />
  );
}

function Layer({
  look,
  borderRadius,
  colorStyle,
  testID,
}: {
  look: BackdropLook;
  borderRadius: number;
  colorStyle: ReturnType<typeof useAnimatedStyle>;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[StyleSheet.absoluteFill, styles.clip, { borderRadius }]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, colorStyle]} />
      <Fade look={look} />
    </View>
  );
}

export interface CoverBackdropProps {
  artwork?: string | null;
  variant: BackdropLook;
  /** False shows the base colour and reads nothing. */
  enabled?: boolean;
  borderRadius?: number;
  /** The accent reader; the app run's shared one unless a test gives its own. */
  readColor?: AccentReader;
}

/** A layer behind a screen whose colour fades to a dark shade of the artwork's accent. */
export const CoverBackdrop = memo(function CoverBackdrop({
  artwork,
  variant,
  enabled = true,
  borderRadius = 0,
  readColor = defaultReader,
}: CoverBackdropProps) {
  const color = useSharedValue<string>(BASE_COLOR);
  const move = useColorMotion();
  const factor = variant === 'player' ? PLAYER_SHADE_FACTOR : ROOM_SHADE_FACTOR;
  useEffect(() => {
    if (!enabled || !artwork) {
      move(color, BASE_COLOR);
      return;
    }
    // The previous colour stays while the new one is read; a newer change aborts this read.
    const controller = new AbortController();
    readColor(artwork, controller.signal).then(
      (accent) => {
        if (!controller.signal.aborted) move(color, accent ? shadeOf(accent, factor) : BASE_COLOR);
      },
      () => {
        if (!controller.signal.aborted) move(color, BASE_COLOR);
      },
    );
    return () => controller.abort();
    // `move` follows reduce motion, read when a change comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [artwork, enabled, factor, readColor, color]);
  const colorStyle = useAnimatedStyle(() => ({ backgroundColor: color.value }));
  return (
    <Layer
      look={variant}
      borderRadius={borderRadius}
      colorStyle={colorStyle}
      testID="cover-backdrop"
    />
  );
});

export interface PlayerCoverBackdropProps {
  artwork?: string | null;
  enabled?: boolean;
  borderRadius?: number;
  /** A running track slide: its progress and the artwork sliding out. */
  presentation?: { progress?: SharedValue<number>; outgoingArtwork?: string | null };
  /** The artwork drag: below 0 towards the next track, above 0 towards the previous one. */
  swipe?: {
    progress?: SharedValue<number>;
    nextArtwork?: string | null;
    previousArtwork?: string | null;
  };
  readColor?: AccentReader;
}

/** The full player's layer: the current shade, blended towards a neighbour's while dragged. */
export const PlayerCoverBackdrop = memo(function PlayerCoverBackdrop({
  artwork,
  enabled = true,
  borderRadius = 0,
  presentation,
  swipe,
  readColor = defaultReader,
}: PlayerCoverBackdropProps) {
  const [cache] = useState(() => createPlayerShadeCache(readColor));
  const version = useSyncExternalStore(cache.subscribe, cache.getSnapshot);
  const outgoing = presentation?.outgoingArtwork ?? null;
  const next = swipe?.nextArtwork ?? null;
  const previous = swipe?.previousArtwork ?? null;
  const wanted = useMemo(
    () => wantedArtworks(enabled, [artwork, outgoing, next, previous]),
    [enabled, artwork, outgoing, next, previous],
  );
  const wantedKey = JSON.stringify(wanted);
  useEffect(() => {
    cache.want(wanted);
    // The key stands for the list; the version brings back a shade that fell out of the cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache, wantedKey, version]);
  useEffect(() => () => cache.dispose(), [cache]);

  const current = (enabled ? cache.shade(artwork) : undefined) ?? BASE_COLOR;
  const departing = cache.shade(outgoing) ?? BASE_COLOR;
  const nextShade = cache.shade(next);
  const previousShade = cache.shade(previous);

  const settled = useSharedValue<string>(BASE_COLOR);
  const move = useColorMotion();
  useEffect(() => {
    if (outgoing) {
      // A slide shows the blend itself; the settled colour is already the new one.
      cancelAnimation(settled);
      settled.value = current;
    } else {
      move(settled, current);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, outgoing, settled]);

  const drag = swipe?.progress;
  const slide = presentation?.progress;
  const colorStyle = useAnimatedStyle(() => {
    const blend = playerTintBlend(drag?.value, slide?.value);
    if (blend.kind === 'drag') {
      const neighbour = blend.toward === 'next' ? nextShade : previousShade;
      if (!neighbour) return { backgroundColor: settled.value };
      return {
        backgroundColor: interpolateColor(blend.t, [0, 1], [settled.value, neighbour]),
      };
    }
    if (blend.kind === 'slide') {
      return { backgroundColor: interpolateColor(blend.t, [0, 1], [departing, current]) };
    }
    return { backgroundColor: settled.value };
  });
  return (
    <Layer
      look="player"
      borderRadius={borderRadius}
      colorStyle={colorStyle}
      testID="player-cover-backdrop"
    />
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
