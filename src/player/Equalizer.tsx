/*
 * Draws the equalizer sheet: an on/off switch, preset buttons and a fold-out graph with a slider
 * for each band. `useEqualizer` owns the settings, and the controls here change them by passing a
 * full pair of switch state and gains to `update`. The graph keeps a second copy of the gains in
 * shared values, so thumbs and curve can move without waiting for a render. A touch writes those
 * shared values first and then reports the band upwards, while a change from elsewhere, such as a
 * preset, comes down as props and is animated. Two refs hold the newest gains between renders, so
 * quick changes to several bands do not overwrite each other.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  FadeIn,
  FadeOut,
  interpolateColor,
  LinearTransition,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import type { KeyValueStore } from '../platform/keyValue';
import { useReduceMotion } from '../platform/PlatformProvider';
import { Icon } from '../kit/Icon';
import { layoutEaseOutCubic } from '../kit/motion';
import { Sheet } from '../kit/Sheet';
import { SmoothPress } from '../kit/SmoothPress';
import { colors } from '../kit/theme';
import { EqualizerInput } from './EqualizerInput';
import {
  EQUALIZER_FREQUENCIES,
  equalizerPresets,
  flatGains,
  frequencyLabel,
  gainLabel,
  sameGains,
  type EqualizerPresetId,
} from './equalizerModel';
import {
  bandChange,
  EQ_GAIN_MOTION_MS,
  EQ_LAYOUT_MS,
  EQ_PANEL_FADE_IN_MS,
  EQ_PANEL_FADE_OUT_MS,
  EQ_SWITCH_MOTION_MS,
  equalizerHint,
  equalizerShownOn,
  GAIN_LABEL_HEIGHT,
  LINK_STEPS,
  LINK_THICKNESS,
  linkBar,
  presetChosen,
  SLIDER_HEIGHT,
  THUMB_SIZE,
  yAt,
} from './equalizerRules';
import { useEqualizer, type ApplyEqualizer } from './useEqualizer';

/**
 * The record type demands a picture for each preset id, so adding a preset without one fails to
 * compile. The paths are literal because the bundler resolves `require` calls statically.
 */
const PRESET_PICTURES: Record<EqualizerPresetId, ImageSourcePropType> = {
  flat: require('../../assets/equalizer-flat.png'),
  bass: require('../../assets/equalizer-bass.png'),
  voice: require('../../assets/equalizer-voice.png'),
  soft: require('../../assets/equalizer-soft.png'),
};

const easeOut = Easing.out(Easing.cubic);
/**
 * Moves the sheet's content smoothly when the manual panel opens or closes and changes its height.
 * Built once at module level, so renders share the same animation object.
 */
const contentLayout = LinearTransition.duration(EQ_LAYOUT_MS)
  .easing(layoutEaseOutCubic)
  .reduceMotion(ReduceMotion.System);
const panelIn = FadeIn.duration(EQ_PANEL_FADE_IN_MS).reduceMotion(ReduceMotion.System);
const panelOut = FadeOut.duration(EQ_PANEL_FADE_OUT_MS).reduceMotion(ReduceMotion.System);

/**
 * Shared by the switch and the graph. Under reduce motion the value jumps straight to its target;
 * otherwise it runs there from wherever it is now, so an interrupted move continues without a jump
 * back.
 */
function animateTo(value: SharedValue<number>, to: number, ms: number, reduceMotion: boolean) {
  cancelAnimation(value);
  if (reduceMotion) {
    value.value = to;
    return;
  }
  value.value = withTiming(to, {
    duration: ms,
    easing: easeOut,
    reduceMotion: ReduceMotion.System,
  });
}

export interface EqualizerSwitchProps {
  /**
   * The state to draw, which may differ from the stored one: the sheet passes off while the native
   * equalizer is unavailable.
   */
  enabled: boolean;
  disabled: boolean;
  onToggle(): void;
}

/**
 * Holds no on/off state of its own. A press only calls `onToggle`, and the thumb moves once the
 * parent passes a new `enabled`.
 */
export function EqualizerSwitch({ enabled, disabled, onToggle }: EqualizerSwitchProps) {
  const reduceMotion = useReduceMotion();
  // Starts at the end that matches the first `enabled`, so a switch that mounts as on does not
  // slide in from off. Later changes go through the effect.
  const progress = useSharedValue(enabled ? 1 : 0);
  useEffect(() => {
    animateTo(progress, enabled ? 1 : 0, EQ_SWITCH_MOTION_MS, reduceMotion);
  }, [enabled, progress, reduceMotion]);
  const trackStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], ['#353535', '#f5f5f3']),
    borderColor: interpolateColor(progress.value, [0, 1], ['#585858', '#f5f5f3']),
  }));
  // The travel of 18 comes from the track: 42 wide, less 2 for the borders and 6 for the padding,
  // leaves 34, and the thumb takes 16 of that.
  const thumbStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], ['#f5f5f3', '#131313']),
    transform: [{ translateX: 18 * progress.value }],
  }));
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Эквалайзер включён"
      aria-checked={enabled}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => {
        if (!disabled) onToggle();
      }}
      style={[styles.switchTouch, disabled && styles.dimmed]}
    >
      <Animated.View style={[styles.switchTrack, trackStyle]}>
        <Animated.View style={[styles.switchThumb, thumbStyle]} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * One shared value for each band, in the order of the frequencies, so an index means the same band
 * here and in the plain gains list.
 */
type AnimatedGains = readonly SharedValue<number>[];

/**
 * Lies at the top of the slider and is shifted so that its centre, not its edge, marks the gain.
 * At +6 the centre is at 0 and half the thumb stands above the rail; at 0 dB it is at 60. A
 * missing gain is placed in the middle.
 */
export function GraphThumb({ gains, index }: { gains: AnimatedGains; index: number }) {
  const gain = gains[index];
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: yAt(gain?.value) - THUMB_SIZE / 2 }],
  }));
  return <Animated.View pointerEvents="none" style={[styles.thumb, style]} />;
}

/**
 * One short straight bar of the curve. Its style reads the shared values, so it follows a drag or
 * a preset animation frame by frame without a React render.
 */
export function GraphLink({
  gains,
  width,
  index,
  step,
}: {
  gains: AnimatedGains;
  width: number;
  /**
   * The left band of the pair this bar helps to join, 0 to 3.
   */
  index: number;
  /**
   * Position within that gap, counted from the left band, from 0 to `LINK_STEPS - 1`.
   */
  step: number;
}) {
  const style = useAnimatedStyle(() => {
    const bar = linkBar(
      gains.map((gain) => gain.value),
      width,
      index,
      step,
    );
    // Both shifts take off half the bar's size, so its centre lands on `centerX` and `top`. A flat
    // bar centred at 205 with length 10.6 starts at 199.7. The rotation comes last in the list so
    // that it turns the bar about that centre; placed first, it would also turn the direction of
    // the shifts.
    return {
      width: bar.length,
      transform: [
        { translateX: bar.centerX - bar.length / 2 },
        { translateY: bar.top - LINK_THICKNESS / 2 },
        { rotate: `${bar.angle}rad` },
      ],
    };
  });
  return <Animated.View pointerEvents="none" style={[styles.link, style]} />;
}

export interface EqualizerGraphProps {
  gains: readonly number[];
  disabled: boolean;
  /**
   * Reports a single band. The parent merges it into its own list and returns the result through
   * `gains`.
   */
  onChange(index: number, gain: number): void;
}

/**
 * Five bands leave four gaps, each split into `LINK_STEPS` bars. The list is fixed, so each bar
 * keeps its key and its component between renders.
 */
const LINKS = [0, 1, 2, 3].flatMap((index) =>
  Array.from({ length: LINK_STEPS }, (_, step) => ({ index, step })),
);

/** Five vertical band sliders joined by a smooth curve. */
export function EqualizerGraph({ gains, disabled, onChange }: EqualizerGraphProps) {
  const reduceMotion = useReduceMotion();
  // Stays 0 until the first layout. The curve is left out until then, because the bar positions
  // are worked out from the width.
  const [width, setWidth] = useState(0);
  // Written out one by one because hooks must run in the same number and order on each render. The
  // gains given here count only on mount; later ones arrive through the effect or `report`.
  const animated = [
    useSharedValue(gains[0] ?? 0),
    useSharedValue(gains[1] ?? 0),
    useSharedValue(gains[2] ?? 0),
    useSharedValue(gains[3] ?? 0),
    useSharedValue(gains[4] ?? 0),
  ] as const;
  // What a finger or an accessibility action set last, so its own echo does not animate.
  const direct = useRef<number[] | null>(null);
  // Compares gains by content: a new array that again reads `0,3,0,0,0` does not run the effect.
  const gainsKey = gains.join(',');
  useEffect(() => {
    // The note is taken and cleared in one go, so it excuses one echo only. If the props match it,
    // the shared values are already in place; if they differ, for example after a preset, the
    // bands animate to the new gains.
    const set = direct.current;
    direct.current = null;
    if (set && sameGains(set, gains)) return;
    animated.forEach((value, index) =>
      animateTo(value, gains[index] ?? 0, EQ_GAIN_MOTION_MS, reduceMotion),
    );
    // The key stands for the gains; the shared values keep their identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gainsKey]);

  // Puts a touch on screen at once and then passes it on. With flat gains, band 1 to 3 followed by
  // band 4 to -1 before a render gives [0, 3, 0, 0, 0] and then [0, 3, 0, 0, -1], since the second
  // call builds on `direct`.
  const report = (index: number, gain: number) => {
    if (gain === gains[index]) return;
    const next = [...(direct.current ?? gains)];
    next[index] = gain;
    direct.current = next;
    // Sets the whole list and not just the touched band. The effect will skip this change as an
    // echo, so a band still gliding towards a preset has to be brought to its end value here.
    animated.forEach((value, band) => {
      cancelAnimation(value);
      value.value = next[band] ?? 0;
    });
    // Comes after `direct` is set, because the render this call causes runs the effect that looks
    // for it.
    onChange(index, gain);
  };

  return (
    <View style={[styles.graph, disabled && styles.graphDisabled]}>
      <View style={styles.scale}>
        {['+6', '0', '\u22126'].map((caption) => (
          <Text key={caption} style={styles.scaleText}>
            {caption}
          </Text>
        ))}
      </View>
      <View
        style={styles.body}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      >
        <View pointerEvents="none" style={styles.plot}>
          <View style={styles.zeroLine} />
          {width > 0
            ? LINKS.map(({ index, step }) => (
                <GraphLink
                  key={`${index}-${step}`}
                  gains={animated}
                  width={width}
                  index={index}
                  step={step}
                />
              ))
            : null}
        </View>
        <View style={styles.columns}>
          {EQUALIZER_FREQUENCIES.map((hertz, index) => (
            <View key={hertz} style={styles.column}>
              <Text style={styles.gainLabel}>{gainLabel(gains[index] ?? 0)}</Text>
              <View style={styles.slider}>
                <View pointerEvents="none" style={styles.rail} />
                <GraphThumb gains={animated} index={index} />
                <EqualizerInput
                  label={`${hertz} Гц`}
                  gestureTestId={`equalizer-band-${hertz}`}
                  value={gains[index] ?? 0}
                  height={SLIDER_HEIGHT}
                  disabled={disabled}
                  onChange={(gain) => report(index, gain)}
                />
              </View>
              <Text style={styles.caption}>{`${frequencyLabel(hertz)} Гц`}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

export interface EqualizerProps {
  /**
   * Turning this false also folds the manual panel, so the sheet opens with it closed next time.
   */
  visible: boolean;
  /**
   * Whether the native equalizer can be used. When false, the gains are still shown but the
   * controls that change them are disabled.
   */
  available: boolean;
  /**
   * Handed to `useEqualizer`; the sheet itself does not call it.
   */
  apply: ApplyEqualizer;
  onClose(): void;
  /** Where the settings are kept; the phone's key-value store unless a test gives its own. */
  store?: KeyValueStore;
}

/** The equalizer sheet of the full player. */
export function Equalizer({ visible, available, apply, onClose, store }: EqualizerProps) {
  // `update` is given both the switch state and the gains, so each caller below has to say what
  // happens to the half it does not mean to change.
  const { settings, update } = useEqualizer(apply, store);
  const [expanded, setExpanded] = useState(false);
  // Band changes that arrive before the next render build on each other.
  const latest = useRef(settings.gains);
  // Brings the ref back in line when the gains change by another route, such as a preset, a reset
  // or the stored settings arriving. Without it the next band change would build on an outdated
  // list.
  useEffect(() => {
    latest.current = settings.gains;
  }, [settings.gains]);
  const [shownVisible, setShownVisible] = useState(visible);
  // Adjusts state during render, so React renders again before showing the result and the old
  // panel does not flash up on reopening. Recording the new `visible` first makes the condition
  // false on that second pass; otherwise it would repeat without end.
  if (shownVisible !== visible) {
    setShownVisible(visible);
    if (!visible) setExpanded(false);
  }
  // What the switch shows. The toggle below still flips the stored `settings.enabled`, not this
  // value.
  const shownOn = equalizerShownOn(settings, available);

  const close = () => {
    setExpanded(false);
    onClose();
  };

  // Merges one band into the newest gains. `bandChange` returns null when the gain is unchanged or
  // the native equalizer is unavailable, and then nothing is updated. An accepted change also
  // switches the equalizer on, so a drag has an effect even if it was off.
  const onBand = (index: number, gain: number) => {
    const next = bandChange(latest.current, index, gain, available);
    if (!next) return;
    // Written before the render that `update` leads to, so a second change arriving earlier still
    // finds this one.
    latest.current = next;
    update({ enabled: true, gains: next });
  };

  return (
    <Sheet
      visible={visible}
      title="Эквалайзер"
      onClose={close}
      swipeToDismiss
      swipeHandleOnly
      headerAccessory={
        <EqualizerSwitch
          enabled={shownOn}
          disabled={!available}
          onToggle={() => update({ enabled: !settings.enabled, gains: settings.gains })}
        />
      }
    >
      <Animated.View layout={contentLayout} style={styles.content}>
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          {equalizerHint(available)}
        </Text>
        {[equalizerPresets.slice(0, 2), equalizerPresets.slice(2)].map((row) => (
          <View key={row[0]?.id} style={styles.presetRow}>
            {row.map((preset) => {
              // Worked out from the gains, as no chosen preset is stored. Sliders dragged by hand
              // to [4, 2, 0, 0, 0] therefore mark the bass preset too, provided the equalizer is
              // on.
              const chosen = presetChosen(preset.id, settings, available);
              return (
                <SmoothPress
                  key={preset.id}
                  accessibilityRole="button"
                  accessibilityLabel={preset.label}
                  aria-selected={chosen}
                  aria-disabled={!available}
                  disabled={!available}
                  onPress={() => update({ enabled: true, gains: preset.gains })}
                  style={[
                    styles.preset,
                    chosen && styles.presetChosen,
                    !available && styles.dimmed,
                  ]}
                >
                  <View style={styles.presetInner}>
                    <Image
                      source={PRESET_PICTURES[preset.id]}
                      resizeMode="contain"
                      style={[
                        styles.presetPicture,
                        { tintColor: chosen ? colors.ink : colors.text },
                      ]}
                    />
                    <Text style={[styles.presetLabel, chosen && styles.presetLabelChosen]}>
                      {preset.label}
                    </Text>
                  </View>
                </SmoothPress>
              );
            })}
          </View>
        ))}
        <SmoothPress
          accessibilityRole="button"
          accessibilityLabel="Ручная настройка"
          aria-expanded={expanded}
          onPress={() => setExpanded((open) => !open)}
          style={styles.disclosure}
        >
          <View style={styles.disclosureInner}>
            <Text style={styles.disclosureText}>Ручная настройка</Text>
            <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
          </View>
        </SmoothPress>
        {expanded ? (
          <Animated.View entering={panelIn} exiting={panelOut} style={styles.panel}>
            <EqualizerGraph gains={settings.gains} disabled={!available} onChange={onBand} />
            <SmoothPress
              accessibilityRole="button"
              accessibilityLabel="Сбросить настройки эквалайзера"
              aria-disabled={!available}
              disabled={!available}
              onPress={() => update({ enabled: settings.enabled, gains: flatGains })}
              style={[styles.reset, !available && styles.dimmed]}
            >
              <Text style={styles.resetText}>Сбросить</Text>
            </SmoothPress>
          </Animated.View>
        ) : null}
      </Animated.View>
    </Sheet>
  );
}

/**
 * The scale, plot and sliders sit in separate boxes and line up only through shared constants. The
 * plot starts `GAIN_LABEL_HEIGHT` down, just where the sliders begin under their gain labels. A
 * scale caption is 14 high, so the scale starts 7 higher and is 14 taller than a slider, which
 * puts the centres of +6 and −6 on the slider's two ends. Changing the caption's line height means
 * changing the 7 and the 14 with it.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: 0.48 },
  switchTouch: { minWidth: 50, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  switchTrack: {
    width: 42,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    padding: 3,
    justifyContent: 'center',
  },
  switchThumb: { width: 16, height: 16, borderRadius: 8 },
  content: { paddingBottom: 8 },
  hint: { color: colors.muted, fontSize: 13, marginBottom: 14 },
  presetRow: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  preset: { flex: 1, borderRadius: 14, backgroundColor: colors.soft, minHeight: 48 },
  presetChosen: { backgroundColor: colors.white },
  presetInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  presetPicture: { width: 30, height: 15 },
  presetLabel: { color: colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  presetLabelChosen: { color: colors.ink },
  disclosure: { marginTop: 6, borderRadius: 12 },
  disclosureInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  disclosureText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  panel: { marginTop: 6 },
  graph: { flexDirection: 'row' },
  graphDisabled: { opacity: 0.55 },
  scale: {
    width: 26,
    marginTop: GAIN_LABEL_HEIGHT - 7,
    height: SLIDER_HEIGHT + 14,
    justifyContent: 'space-between',
  },
  scaleText: { color: colors.muted, fontSize: 11, lineHeight: 14 },
  body: { flex: 1 },
  plot: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: GAIN_LABEL_HEIGHT,
    height: SLIDER_HEIGHT,
  },
  zeroLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: SLIDER_HEIGHT / 2,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line,
  },
  link: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: LINK_THICKNESS,
    borderRadius: LINK_THICKNESS / 2,
    backgroundColor: colors.white,
  },
  columns: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center' },
  gainLabel: {
    height: GAIN_LABEL_HEIGHT,
    color: colors.text,
    fontSize: 12,
    fontVariant: ['tabular-nums'],
  },
  slider: { height: SLIDER_HEIGHT, alignSelf: 'stretch', alignItems: 'center' },
  rail: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    borderRadius: 1,
    backgroundColor: '#2c2c2c',
  },
  thumb: {
    position: 'absolute',
    top: 0,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: colors.white,
  },
  caption: { color: colors.muted, fontSize: 11, marginTop: 6 },
  reset: {
    marginTop: 14,
    alignSelf: 'flex-start',
    borderRadius: 12,
    backgroundColor: colors.soft,
  },
  resetText: {
    color: colors.text,
    fontSize: 14,
    fontWeight: '600',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
