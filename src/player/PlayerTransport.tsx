/*
 * Draws the two animated parts of the transport: the cross-fading play/pause icon and the seek
 * line. The numbers and decisions (layer opacity, kind of move, touch to time) come from the rules
 * module, while the components hold the state and run the animations. In the seek line, a touch
 * puts a preview into state, the preview replaces the reported position, and an effect turns the
 * resulting share into a jump or a linear glide. The parent hears of a scrub once, on release, and
 * must then feed the new position back in.
 */
import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useReduceMotion } from '../platform/PlatformProvider';
import { Ionicons } from '../kit/Icon';
import { MIN_TOUCH_SIZE, touchSlop } from '../kit/touch';
import {
  accessibleSeekTarget,
  GLYPH_FADE_MS,
  glyphLayers,
  progressMove,
  scrubPosition,
  SEEK_BAR_LOOKS,
  seekBarAccessibility,
  seekBarInteractive,
  targetProgress,
  type ProgressInputs,
} from './playerTransportRules';

export interface PlayPauseGlyphProps {
  showPause: boolean;
  size: number;
  color: string;
}

/** The play and pause icons cross-fading inside the main transport button. */
export function PlayPauseGlyph({ showPause, size, color }: PlayPauseGlyphProps) {
  const reduceMotion = useReduceMotion();
  const share = useSharedValue(showPause ? 1 : 0);
  // The shared value already starts at the right end, so the effect's first run has nothing to
  // animate and is skipped.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const to = showPause ? 1 : 0;
    // This also covers reduced motion being switched on in the middle of a fade: the running blend
    // stops and lands on its end value.
    if (reduceMotion) {
      cancelAnimation(share);
      share.value = to;
      return;
    }
    // From wherever the blend stands now, so a quick second toggle turns back without a jump.
    share.value = withTiming(to, {
      duration: GLYPH_FADE_MS,
      easing: Easing.out(Easing.cubic),
      reduceMotion: ReduceMotion.System,
    });
  }, [showPause, reduceMotion, share]);
  // Both layers read the same share, so one icon's fade cannot drift from the other's, even when
  // the animation turns back halfway.
  const playStyle = useAnimatedStyle(() => {
    const { play } = glyphLayers(share.value);
    return { opacity: play.opacity, transform: [{ scale: play.scale }] };
  });
  const pauseStyle = useAnimatedStyle(() => {
    const { pause } = glyphLayers(share.value);
    return { opacity: pause.opacity, transform: [{ scale: pause.scale }] };
  });
  // The box takes no touches and is hidden from screen readers, so the press and the spoken name
  // must come from the button around it.
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: size, height: size }}
    >
      <Animated.View style={[styles.layer, playStyle]}>
        <Ionicons name="play" size={size} color={color} />
      </Animated.View>
      <Animated.View style={[styles.layer, pauseStyle]}>
        <Ionicons name="pause" size={size} color={color} />
      </Animated.View>
    </View>
  );
}

export interface SeekBarProps {
  position: number;
  duration: number;
  itemKey: string;
  playing: boolean;
  enabled: boolean;
  showMarker: boolean;
  hidden: boolean;
  full: boolean;
  /**
   * Called with the item's key as well as the time, so the parent can tell which item the seek was
   * meant for.
   */
  onSeek(positionMs: number, itemKey: string): void;
}

const MARKER = 10;
/**
 * The marker style repeats this height as 28: a top of (28 - 10) / 2 = 9 centres the 10-high
 * marker. Change the two together.
 */
const SEEK_TOUCH_HEIGHT = 28;
// The bar is as wide as its track; only its height falls short of a touch area.
const SEEK_SLOP = touchSlop(MIN_TOUCH_SIZE, SEEK_TOUCH_HEIGHT);

/** The progress line: glides with playback, scrubs under a finger and seeks on release. */
export function SeekBar(props: SeekBarProps) {
  const { position, itemKey, playing, enabled, hidden, full, onSeek } = props;
  // NaN, infinite and negative durations all become 0, and at 0 the marker is not drawn.
  const duration = Math.max(0, Number.isFinite(props.duration) ? props.duration : 0);
  const reduceMotion = useReduceMotion();
  // The width is held twice: here for the touch arithmetic in JS, and in `barWidth` for the
  // animated styles. Both are 1 until the first layout and are never less.
  const [width, setWidth] = useState(1);
  // The preview belongs to the item it started on: another item shows no preview.
  const [scrub, setScrub] = useState<{ itemKey: string; ms: number } | null>(null);
  // Key of the item the current touch began on, empty when there is none. A ref, so that the
  // release handler reads it at once without waiting for a render.
  const owner = useRef('');
  const preview = scrub && scrub.itemKey === itemKey ? scrub.ms : null;
  // `??` lets a preview of 0 ms through, so a drag to the very start is shown as 0 and not as the
  // old position.
  const shown = preview ?? position;
  const interactive = seekBarInteractive(enabled, hidden, duration);
  const target = targetProgress(shown, duration);

  const progress = useSharedValue(target);
  const barWidth = useSharedValue(1);
  // Inputs of the previous effect run, null before the first. They are replaced even when no move
  // follows, so the next comparison is with the latest inputs.
  const last = useRef<ProgressInputs | null>(null);

  useEffect(() => {
    const next: ProgressInputs = { itemKey, duration, shown, preview, playing, hidden };
    const move = progressMove(last.current, next);
    last.current = next;
    if (move.kind === 'none') return;
    if (move.kind === 'jump' || reduceMotion) {
      cancelAnimation(progress);
      progress.value = target;
      return;
    }
    progress.value = withTiming(target, {
      duration: move.durationMs,
      easing: Easing.linear,
      reduceMotion: ReduceMotion.System,
    });
  }, [target, shown, itemKey, duration, preview, playing, hidden, reduceMotion, progress]);

  // A finger that started on one track never seeks the next one.
  const [scrubbedKey, setScrubbedKey] = useState(itemKey);
  // Setting state during render makes React render again before anything is painted, so the old
  // preview is not seen on the new item. The keys are equal on the second pass, which ends the
  // loop.
  if (scrubbedKey !== itemKey) {
    setScrubbedKey(itemKey);
    setScrub(null);
  }
  useEffect(() => {
    owner.current = '';
  }, [itemKey]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.max(1, event.nativeEvent.layout.width);
    setWidth(measured);
    barWidth.value = measured;
  };

  // `locationX` counts from the view that was touched. The track and the marker take no touches,
  // so that view is the whole bar and matches `width`.
  const at = (event: GestureResponderEvent) =>
    scrubPosition(event.nativeEvent.locationX, width, duration);

  const clear = () => {
    owner.current = '';
    setScrub(null);
  };

  // The fill is as wide as the bar and slides left out of the clipping track. At progress 0.25 and
  // width 200 it moves by -150, leaving 50 visible, and the marker moves to 45, which puts its
  // centre at 50.
  const fillStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -(1 - progress.value) * barWidth.value }],
  }));
  const markerStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: progress.value * barWidth.value - MARKER / 2 }],
  }));

  const look = full ? SEEK_BAR_LOOKS.full : SEEK_BAR_LOOKS.dock;
  const a11y = seekBarAccessibility(interactive, shown, duration);
  const accessibility = hidden
    ? {
        accessible: false,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
        'aria-hidden': true,
      }
    : {
        accessible: true,
        accessibilityRole: a11y.role,
        accessibilityLabel: a11y.label,
        accessibilityValue: a11y.value,
        // react-native-web reads the aria forms only.
        'aria-valuemin': a11y.value.min,
        'aria-valuemax': a11y.value.max,
        'aria-valuenow': a11y.value.now,
        'aria-valuetext': a11y.value.text,
        accessibilityActions: a11y.actions.map((action) => ({ ...action })),
        onAccessibilityAction: (event: AccessibilityActionEvent) => {
          // Screen reader actions step from the reported `position`, not from a preview under a
          // finger.
          if (!interactive) return;
          onSeek(accessibleSeekTarget(event.nativeEvent.actionName, position, duration), itemKey);
        },
      };

  // A scrub refuses to give the touch up when another view, such as a scroller, asks for it. If
  // the system takes it anyway, the preview is dropped and no seek is sent.
  return (
    <View
      {...accessibility}
      testID={full ? 'seek-bar-full' : 'seek-bar-dock'}
      style={styles.touch}
      hitSlop={SEEK_SLOP}
      onLayout={onLayout}
      onStartShouldSetResponder={() => interactive}
      onMoveShouldSetResponder={() => interactive}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        owner.current = itemKey;
        setScrub({ itemKey, ms: at(event) });
      }}
      onResponderMove={(event) => {
        if (owner.current !== itemKey) return;
        setScrub({ itemKey, ms: at(event) });
      }}
      onResponderRelease={(event) => {
        // Both values are read before `clear()`, which empties the owner.
        const started = owner.current;
        const positionMs = Math.round(at(event));
        clear();
        // The bar may have been disabled, or the item changed, while the finger was down. In
        // either case the release seeks nothing.
        if (interactive && started !== '' && started === itemKey) onSeek(positionMs, itemKey);
      }}
      onResponderTerminate={clear}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: look.track }]}>
        <Animated.View style={[styles.fill, { backgroundColor: look.fill }, fillStyle]} />
      </View>
      {props.showMarker && duration > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.marker, { backgroundColor: look.marker }, markerStyle]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  touch: { height: SEEK_TOUCH_HEIGHT, justifyContent: 'center' },
  track: { height: 2, borderRadius: 1, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, borderRadius: 1 },
  marker: {
    position: 'absolute',
    left: 0,
    top: (28 - MARKER) / 2,
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
  },
});
