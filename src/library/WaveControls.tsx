/*
 * Draws a wave card for the host: title, status line, play button, one option button and, when
 * opened, the options sheet. A controller created once per card holds the loading, error and sheet
 * state; the component subscribes to it, hands it fresh props after each render and mounts and
 * unmounts it in an effect. Each render feeds the queue, the connection and that state to
 * deriveWaveCard, whose view decides the texts and which buttons show or are disabled. Presses on
 * play and in the sheet go back through the controller together with the owner that render saw.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { usePlatform, useReduceMotion, useWindowMetrics } from '../platform/PlatformProvider';
import type { WaveSpec } from '../service/client/queueTypes';
import {
  colors,
  Feather,
  MIN_TOUCH_SIZE,
  PlaybackLoadingBar,
  showAlert,
  SmoothPress,
  touchArea,
} from '../kit';
import type { WaveActions } from './slotTypes';
import { deriveWaveCard, WAVE_CARD_TEXT } from './waveCard';
import { createWaveCardController, type WaveSheetState } from './waveCardController';
import { WaveOptionsSheet } from './WaveOptionsSheet';
import { HOME_WARNING } from './waveTheme';
import type { YandexConnectionState } from './yandexConnection';

/**
 * Metro resolves this call while bundling, so the path has to stay a literal string.
 */
const homeWave: ImageSourcePropType = require('../../assets/home-wave.png');

export interface WaveControlsProps {
  actions: WaveActions;
  connection: YandexConnectionState;
  /**
   * Gates both the drifting art and the sheet; left out, it counts as true.
   */
  active?: boolean;
  /**
   * Whether this and onRetry are given also matters: their presence is passed to deriveWaveCard.
   */
  onConnect?: () => void;
  onRetry?: () => void;
}

/**
 * Shared by the button and its empty placeholder, so the title keeps its width when play is
 * hidden.
 */
const PLAY_SIZE = 56;
/**
 * Time for one way only; there and back takes 8400 ms.
 */
const DRIFT_MS = 4200;

/** The wave's art behind the card, drifting slowly while the card is on screen. */
function WaveMark({ running }: { running: boolean }) {
  const reduceMotion = useReduceMotion();
  const phase = useSharedValue(0);
  const drift = running && !reduceMotion;
  // The old animation is cancelled before a new state applies. A count of -1 with reverse on
  // swings phase between 0 and 1 without end; when drift is off, phase drops straight to 0.
  useEffect(() => {
    cancelAnimation(phase);
    if (drift)
      phase.value = withRepeat(
        withTiming(1, { duration: DRIFT_MS, easing: Easing.inOut(Easing.sin) }),
        -1,
        true,
      );
    else phase.value = 0;
    // Without this the endless repeat would outlive the component.
    return () => cancelAnimation(phase);
  }, [drift, phase]);
  // At phase 0 the opacity is 0.94 and the scale 1.025; at phase 1 they are 1 and 1.04, with a
  // shift of 6 by 3. On an image 340 wide, 1.04 spills 6.8 past each side, so the 6 shift uncovers
  // no side edge.
  const style = useAnimatedStyle(() => ({
    opacity: 0.94 + 0.06 * phase.value,
    transform: [
      { translateX: 6 * phase.value },
      { translateY: 3 * phase.value },
      { scale: 1.025 + 0.015 * phase.value },
    ],
  }));
  // Decoration only, so it takes no touches and is hidden from screen readers on iOS and Android,
  // each by its own prop. Appending 00 makes the background colour transparent, which needs
  // colors.bg to be a six-digit hex value.
  return (
    <View
      style={styles.mark}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.Image source={homeWave} resizeMode="cover" style={[styles.markImage, style]} />
      <LinearGradient
        colors={[colors.bg, `${colors.bg}00`, `${colors.bg}00`, colors.bg]}
        locations={[0, 0.3, 0.7, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** The "Моя волна" card: the wave's state, one play button and the way to its options. */
export const WaveControls = memo(function WaveControls({
  actions,
  connection,
  active = true,
  onConnect,
  onRetry,
}: WaveControlsProps) {
  // The initializer runs once, so the same controller serves every later render.
  const [card] = useState(() => createWaveCardController());
  const ports = usePlatform();
  const metrics = useWindowMetrics();
  // React needs getSnapshot to return the same object until something changes, or it would render
  // again without end.
  const state = useSyncExternalStore(card.subscribe, card.getSnapshot);
  // It has no dependency list on purpose of freshness: it runs after each commit, and layout
  // effects come before the mount effect below, so the controller has props by the time it mounts.
  useLayoutEffect(() => card.update({ actions, connection, active }));
  useEffect(() => {
    card.mount();
    return () => card.unmount();
  }, [card]);

  const owner = actions.owner ?? card.owner();
  // A sheet opened under one owner disappears in the very render where the owner differs, whatever
  // the controller still holds.
  const shownSheet = state.sheet && active && state.sheet.owner === owner ? state.sheet : null;
  const view = deriveWaveCard({
    queue: actions.queue,
    online: actions.online,
    connection,
    busy: actions.busy,
    loading: state.loading,
    error: state.error,
    sheetShown: shownSheet !== null,
    hasConnect: onConnect !== undefined,
    hasRetry: onRetry !== undefined,
  });
  // This return must stay below the hooks, since React needs the same hooks to run when isHost
  // changes.
  if (!actions.isHost) return null;

  // With controls and a playing wave this sends 'pause', with controls and no playing wave 'play',
  // and without controls it starts a wave with two nulls.
  const play = () => {
    const pauseLike = view.wavePlaying;
    void card.run(
      owner,
      () =>
        view.controls
          ? actions.onControl(view.wavePlaying ? 'pause' : 'play')
          : actions.onStart(null, null),
      pauseLike,
    );
  };
  const openSettings = () => {
    Keyboard.dismiss();
    card.openSheet('personal');
  };
  const fromOptions = (sheet: WaveSheetState, task: () => Promise<boolean>) =>
    void card.runFromOptions(owner, sheet, task);

  // At 359 wide the title shrinks from 33 to 28; at 360 it stays full size.
  const compact = metrics.width < 360;
  const short = metrics.height < 880;
  const warned = view.warning !== null;
  // Built once for two places: plain, or wrapped in a button when it is a warning, since the
  // single line may cut the text and the alert shows it whole.
  const statusLine = (
    <Text
      style={[styles.status, warned && styles.warning]}
      numberOfLines={1}
      accessibilityLiveRegion="polite"
    >
      {view.status}
    </Text>
  );

  // The sheet is mounted only while shownSheet is set, so its local state begins anew with each
  // opening. A start without a spec becomes a personal wave with empty settings, and without a
  // session the refresh and queue callbacks are left undefined. A busy play button is disabled but
  // not dimmed if it carries the busy mark.
  return (
    <View style={[styles.card, { minHeight: short ? 164 : 180 }]}>
      <WaveMark running={active && actions.online && !view.needsConnecting} />
      <View style={styles.heading}>
        <View style={styles.titles}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, compact && styles.titleCompact]}
          >
            {view.title}
          </Text>
          {warned ? (
            <SmoothPress
              accessibilityRole="button"
              accessibilityLabel={view.status}
              accessibilityHint={WAVE_CARD_TEXT.warningHint}
              onPress={() =>
                void showAlert(WAVE_CARD_TEXT.myWave, view.status, undefined, ports.alert)
              }
            >
              {statusLine}
            </SmoothPress>
          ) : (
            statusLine
          )}
        </View>
        {view.playShown ? (
          <SmoothPress
            accessibilityRole="button"
            accessibilityLabel={view.playLabel}
            aria-disabled={view.playDisabled}
            aria-busy={view.busyMark}
            disabled={view.playDisabled}
            onPress={play}
            style={[styles.play, view.playDisabled && !view.busyMark && styles.dim]}
          >
            <View style={styles.playFace}>
              {view.busyMark ? (
                <PlaybackLoadingBar width={30} color={colors.ink} />
              ) : (
                <Feather
                  name={view.wavePlaying ? 'pause' : 'play'}
                  size={24}
                  color={colors.ink}
                  style={view.wavePlaying ? undefined : styles.playGlyph}
                />
              )}
            </View>
          </SmoothPress>
        ) : (
          <View style={styles.playSpace} />
        )}
      </View>
      <View style={styles.options}>
        {view.option === 'connect' ? (
          <OptionControl icon="link" text={WAVE_CARD_TEXT.connect} onPress={onConnect} />
        ) : view.option === 'retry' ? (
          <OptionControl icon="rotate-cw" text={WAVE_CARD_TEXT.retry} onPress={onRetry} />
        ) : (
          <OptionControl
            icon="sliders"
            text={WAVE_CARD_TEXT.settings}
            label={WAVE_CARD_TEXT.settingsLabel}
            expanded={shownSheet !== null}
            disabled={view.disabled}
            onPress={openSettings}
          />
        )}
      </View>
      {shownSheet ? (
        <WaveOptionsSheet
          mode={shownSheet.mode}
          wave={view.currentWave}
          personalWave={view.personalWave}
          preferences={view.preferences}
          reserve={actions.queue.waveReserve}
          closeRequested={shownSheet.closeRequested}
          loading={state.loading}
          error={state.error}
          disabled={view.disabled || shownSheet.closeRequested === true}
          load={actions.loadOptions as (signal: AbortSignal) => Promise<unknown>}
          onStart={(spec?: WaveSpec) =>
            fromOptions(shownSheet, () =>
              actions.onStart(null, spec ?? { kind: 'personal', settings: {} }),
            )
          }
          onRefresh={
            view.session
              ? () => fromOptions(shownSheet, () => actions.onControl('radio'))
              : undefined
          }
          onQueue={
            view.session
              ? () => fromOptions(shownSheet, () => actions.onControl('close'))
              : undefined
          }
          onReserve={(n) => void card.run(owner, () => actions.onReserve(n))}
          onModeChange={(mode) => {
            // The keyboard may be up from a text field inside the sheet itself.
            Keyboard.dismiss();
            card.openSheet(mode);
          }}
          onClose={card.closeSheet}
        />
      ) : null}
    </View>
  );
});

/**
 * The outer press area takes the touches while the inner view draws the smaller pill. Without a
 * label, the visible text is read out.
 */
function OptionControl({
  icon,
  text,
  label,
  expanded,
  disabled = false,
  onPress,
}: {
  icon: 'link' | 'rotate-cw' | 'sliders';
  text: string;
  label?: string;
  expanded?: boolean;
  disabled?: boolean;
  onPress?: () => void;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      aria-disabled={disabled}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={onPress}
      style={[styles.optionArea, disabled && styles.dim]}
    >
      <View style={styles.option}>
        <Feather name={icon} size={17} color={colors.text} />
        <Text style={styles.optionText}>{text}</Text>
      </View>
    </SmoothPress>
  );
}

/**
 * Has to follow the option style: 20 of padding and 2 of border leave 19 for the content.
 */
const OPTION_HEIGHT = 41;

/**
 * Clipping on the card keeps the moving art inside the rounded corners, and space-between pushes
 * the options to the bottom when the minimum height leaves room. The play glyph gets a 3 point
 * nudge that the pause glyph does not.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 18,
    justifyContent: 'space-between',
  },
  mark: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 58, overflow: 'hidden' },
  markImage: { width: '100%', height: '100%' },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  titles: { flex: 1, gap: 4 },
  title: { color: colors.text, fontSize: 33, fontWeight: '700', letterSpacing: -0.8 },
  titleCompact: { fontSize: 28 },
  status: { color: colors.muted, fontSize: 14, lineHeight: 19 },
  warning: { color: HOME_WARNING },
  play: { width: PLAY_SIZE, height: PLAY_SIZE, borderRadius: PLAY_SIZE / 2 },
  playFace: {
    flex: 1,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { marginLeft: 3 },
  playSpace: { width: PLAY_SIZE, height: PLAY_SIZE },
  options: { flexDirection: 'row', marginTop: 18 },
  // The drawn pill, border included, is 41 high; its press area grows to the smallest touch area.
  optionArea: touchArea(MIN_TOUCH_SIZE, OPTION_HEIGHT),
  option: {
    borderRadius: 999,
    backgroundColor: colors.soft,
    borderWidth: 1,
    borderColor: '#333',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  optionText: { color: colors.text, fontSize: 14.5, fontWeight: '600' },
  dim: { opacity: 0.4 },
});
