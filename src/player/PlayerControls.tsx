/*
 * Draws the transport buttons and the timeline for both player surfaces. TransportButtons turns
 * the shared view into one model per button through the rules module and hands it to a memoised
 * button, which draws the model and keeps no playback state of its own. Handlers stay the same
 * functions between renders and reach the newest view through a ref, so equal models mean no
 * redraw. PlayerTimeline reads the same view for the bar and passes plain values to Timeline,
 * which picks between nothing, an empty strip and the two layouts.
 */
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  colors,
  Feather,
  Ionicons,
  PlaybackLoadingBar,
  SmoothPress,
  time,
  type FeatherName,
} from '../kit';
import { PlayPauseGlyph, SeekBar } from './PlayerTransport';
import type { PlayerProps } from './playerTypes';
import {
  mainButtonModel,
  muteButtonModel,
  previousButtonModel,
  skipButtonModel,
  timeLabelWidth,
  TIMELINE_HEIGHT,
  timelineKind,
  type MainButtonModel,
  type PlayerControl,
  type MuteButtonModel,
  type PlayerSurfaceName,
  type PreviousButtonModel,
  type SkipButtonModel,
} from './playerScreenRules';

// The transport buttons and the timeline of the dock and the full sheet.
import type { PlayerView } from './usePlayerState';

const HIT_SLOP = { top: 6, bottom: 6, left: 6, right: 6 };

/** Icons on the light dock are ink; on the dark sheet they are light. */
const iconColor = (surface: PlayerSurfaceName) => (surface === 'dock' ? colors.ink : colors.text);

function MainButton({
  model,
  surface,
  onPress,
}: {
  model: MainButtonModel;
  surface: PlayerSurfaceName;
  onPress(): void;
}) {
  const dock = surface === 'dock';
  const ink = dock ? colors.white : colors.ink;
  let content;
  if (model.content === 'retry')
    content = <Feather name="rotate-cw" size={model.iconSize} color={ink} />;
  else if (model.content === 'loading')
    content = <PlaybackLoadingBar width={model.loadingWidth} color={ink} />;
  else content = <PlayPauseGlyph showPause={model.showPause} size={model.glyphSize} color={ink} />;
  return (
    <SmoothPress
      accessibilityRole={model.role}
      accessibilityLabel={model.label}
      aria-disabled={model.role ? model.disabled : undefined}
      disabled={model.disabled}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={[
        {
          width: model.size,
          height: model.size,
          borderRadius: model.size / 2,
          backgroundColor: dock ? colors.ink : colors.white,
          opacity: model.opacity,
        },
      ]}
    >
      <View style={styles.center}>{content}</View>
    </SmoothPress>
  );
}

/** A skip press looks pressed at least this long, so the look shows even when the track changes at once. */
export const SKIP_PRESS_SHORTEST_MS = 150;
/** How long a skip press looks pressed when the track does not change (a vote, a refusal). */
export const SKIP_PRESSED_MS = 1000;
/**
 * Set on the icon's wrapper, so it multiplies with the button's own opacity: a model opacity of
 * 0.5 would give 0.2.
 */
export const SKIP_PRESSED_OPACITY = 0.4;

/**
 * The skip's own answer to a press, drawn with the press: the icon dims for a short while and
 * then until the shown track changes, the model's own busy look takes over, or a while passed.
 */
function useSkipPressed(model: SkipButtonModel, onPress: () => void) {
  // The press remembers the key of the track it was made on, and short stays true for the shortest
  // time; null means no press to show.
  const [press, setPress] = useState<{ trackKey: string; short: boolean } | null>(null);
  // Example: a press on track 'a' at 0 ms, and the track becomes 'b' at 40 ms. short holds the
  // look until about 150 ms, then the keys differ and it ends. Had 'a' stayed, the look would last
  // until the 1000 ms timer clears it. A loading model ends it at once in both cases.
  const pressed =
    press !== null && (press.short || press.trackKey === model.trackKey) && !model.loading;
  const short = press?.short === true;
  useEffect(() => {
    if (!short) return;
    // Only short changes, so trackKey survives for the comparison above; a press already cleared
    // stays null.
    const timer = setTimeout(
      () => setPress((p) => (p ? { ...p, short: false } : p)),
      SKIP_PRESS_SHORTEST_MS,
    );
    return () => clearTimeout(timer);
  }, [short]);
  // Depends on the boolean, not the press object, so the short timer's update above does not
  // restart this count. When the look ends sooner, or the button unmounts, the cleanup drops the
  // timer.
  useEffect(() => {
    if (!pressed) return;
    const timer = setTimeout(() => setPress(null), SKIP_PRESSED_MS);
    return () => clearTimeout(timer);
  }, [pressed]);
  const onSkip = () => {
    // The key is taken from the model drawn at the press, before onPress runs, so a track change
    // that onPress causes shows as a different key.
    setPress({ trackKey: model.trackKey, short: true });
    onPress();
  };
  return { pressed, press: onSkip };
}

function SkipButton({
  model,
  surface,
  onPress,
}: {
  model: SkipButtonModel;
  surface: PlayerSurfaceName;
  onPress(): void;
}) {
  const color = iconColor(surface);
  const { pressed, press } = useSkipPressed(model, onPress);
  return (
    <SmoothPress
      accessibilityRole={model.role}
      accessibilityLabel={model.label}
      accessibilityHint={model.role ? model.hint : undefined}
      aria-disabled={model.role ? model.disabled : undefined}
      aria-busy={model.role ? model.busy : undefined}
      disabled={model.disabled}
      hitSlop={HIT_SLOP}
      onPress={press}
      style={[styles.side, { opacity: model.opacity }]}
    >
      <View
        testID={pressed ? 'skip-pressed' : undefined}
        style={[styles.center, pressed ? { opacity: SKIP_PRESSED_OPACITY } : null]}
      >
        {model.loading ? (
          <PlaybackLoadingBar width={22} color={color} />
        ) : (
          <Ionicons name={model.icon} size={model.iconSize} color={color} />
        )}
      </View>
    </SmoothPress>
  );
}

function PreviousButton({
  model,
  surface,
  onPress,
}: {
  model: PreviousButtonModel;
  surface: PlayerSurfaceName;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole={model.role}
      accessibilityLabel={model.label}
      aria-disabled={model.role ? model.disabled : undefined}
      disabled={model.disabled}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={[styles.side, { opacity: model.opacity }]}
    >
      <View style={styles.center}>
        <Ionicons name={model.icon} size={model.iconSize} color={iconColor(surface)} />
      </View>
    </SmoothPress>
  );
}

function MuteButton({
  model,
  surface,
  onPress,
}: {
  model: MuteButtonModel;
  surface: PlayerSurfaceName;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole={model.role}
      accessibilityLabel={model.label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={styles.side}
    >
      <View style={styles.center}>
        <Feather
          name={model.icon satisfies FeatherName}
          size={surface === 'sheet' ? 26 : 22}
          color={iconColor(surface)}
        />
      </View>
    </SmoothPress>
  );
}

export interface TimelineProps {
  surface: PlayerSurfaceName;
  kind: 'timeline' | 'strip' | 'none';
  position: number;
  duration: number;
  itemKey: string;
  playing: boolean;
  enabled: boolean;
  showMarker: boolean;
  hidden: boolean;
  fontScale: number;
  onSeek(positionMs: number, itemKey: string): void;
}

/** Position, bar and duration; the position text ticks here, not in the screen around it. */
export const Timeline = memo(function Timeline(props: TimelineProps) {
  const { surface, kind, hidden } = props;
  if (kind === 'none') return null;
  // Platforms read different props to hide a view from screen readers: accessibilityElementsHidden
  // on iOS, importantForAccessibility on Android, aria-hidden on the web.
  if (kind === 'strip')
    return (
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={{ height: TIMELINE_HEIGHT[surface] }}
      />
    );
  const durationText = time(props.duration);
  // A position past the end reads as the end: 205000 of 200000 gives the text for 200000. The bar
  // below still gets the unclamped value.
  const positionText = time(Math.min(props.position, props.duration));
  // Measured from the duration text, not the ticking one, so both dock labels keep one width and
  // the bar between them does not change length as the position counts up.
  const width = timeLabelWidth(durationText, props.fontScale);
  const full = surface === 'sheet';
  const bar = (
    <SeekBar
      position={props.position}
      duration={props.duration}
      itemKey={props.itemKey}
      playing={props.playing}
      enabled={props.enabled}
      showMarker={props.showMarker}
      hidden={hidden}
      full={full}
      onSeek={props.onSeek}
    />
  );
  const labelStyle = [full ? styles.sheetTime : styles.dockTime, full ? null : { width }];
  if (full)
    return (
      <View style={styles.sheetTimeline}>
        {bar}
        <View style={styles.sheetTimes}>
          <Text style={labelStyle}>{positionText}</Text>
          <Text style={[labelStyle, styles.end]}>{durationText}</Text>
        </View>
      </View>
    );
  return (
    <View style={styles.dockTimeline}>
      <Text style={labelStyle}>{positionText}</Text>
      <View style={styles.dockBar}>{bar}</View>
      <Text style={[labelStyle, styles.end]}>{durationText}</Text>
    </View>
  );
});

/** One surface's timeline, read from the player's state alike on the dock and the sheet. */
export function PlayerTimeline({
  surface,
  view,
  props,
  hidden,
  fontScale,
}: {
  surface: PlayerSurfaceName;
  view: PlayerView;
  props: Pick<PlayerProps, 'busy' | 'onSeek'>;
  hidden: boolean;
  fontScale: number;
}) {
  const { state } = view;
  // While the player prepares, the timeline is told it is not playing. busy turns seeking off but
  // leaves the marker, which depends on seekable alone, so the marker does not come and go with
  // busy.
  return (
    <Timeline
      surface={surface}
      kind={timelineKind(state.hasTimeline, view.cardTrack)}
      position={state.position}
      duration={state.duration}
      itemKey={state.itemKey}
      playing={state.playing && !state.preparing}
      enabled={state.seekable && !props.busy}
      showMarker={state.seekable}
      hidden={hidden}
      fontScale={fontScale}
      onSeek={props.onSeek}
    />
  );
}

/**
 * A radius of 22 on a 44-point side makes a circle. tabular-nums gives digits one width, so the
 * ticking text does not jitter.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  side: { width: 44, height: 44, borderRadius: 22 },
  dockTimeline: {
    height: TIMELINE_HEIGHT.dock,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  dockBar: { flex: 1, justifyContent: 'center' },
  dockTime: { color: '#5d5d5a', fontSize: 10, fontVariant: ['tabular-nums'] },
  sheetTimeline: { gap: 4, minHeight: TIMELINE_HEIGHT.sheet },
  sheetTimes: { flexDirection: 'row', justifyContent: 'space-between' },
  sheetTime: { color: colors.muted, fontSize: 12, lineHeight: 14, fontVariant: ['tabular-nums'] },
  end: { textAlign: 'right' },
});

interface ButtonProps<M> {
  model: M;
  surface: PlayerSurfaceName;
  onPress(): void;
}

/** Models are flat records made anew each render: equal fields draw the same button. */
function sameButton<M extends object>(before: ButtonProps<M>, after: ButtonProps<M>): boolean {
  if (before.surface !== after.surface || before.onPress !== after.onPress) return false;
  // A shallow comparison: model fields must be primitives or keep their identity, as an object
  // built anew counts as a change. The length check catches a field that was dropped, which
  // walking the new keys alone would miss.
  const keys = Object.keys(after.model) as (keyof M)[];
  return (
    keys.length === Object.keys(before.model).length &&
    keys.every((key) => before.model[key] === after.model[key])
  );
}

/**
 * These must be made at module level. Made inside a render they would be new component types each
 * time, and React would remount the buttons and lose the skip's pressed state.
 */
const HeldPreviousButton = memo(PreviousButton, sameButton);
const HeldMainButton = memo(MainButton, sameButton);
const HeldSkipButton = memo(SkipButton, sameButton);
const HeldMuteButton = memo(MuteButton, sameButton);

/** One surface's row of transport buttons, in the order its controls give. */
export function TransportButtons({
  controls,
  surface,
  view,
  props,
  hidden,
  rowLoadingVisible,
}: {
  controls: readonly PlayerControl[];
  surface: PlayerSurfaceName;
  view: PlayerView;
  props: Pick<PlayerProps, 'busy' | 'vote'>;
  hidden: boolean;
  rowLoadingVisible: boolean;
}) {
  const { state, playback } = view;
  // The buttons keep one handler each that calls the newest view's, so a render that leaves a
  // button's look alone does not redraw it.
  const latest = useRef(view);
  // With no dependency list this runs after each commit and before paint, so a press calls the
  // view that is on screen. A render React throws away never reaches the ref.
  useLayoutEffect(() => {
    latest.current = view;
  });
  // The empty list keeps these four functions the same for the component's life, as sameButton
  // needs, since it compares onPress by identity. Each reads latest.current when pressed, not when
  // made.
  const press = useMemo(
    () => ({
      previous: () => latest.current.previous(),
      toggle: () => latest.current.toggle(),
      skip: () => latest.current.skip(),
      toggleMute: () => latest.current.toggleMute(),
    }),
    [],
  );
  return (
    <>
      {controls.map((control) => {
        // The control is also the React key, so controls must not repeat; a button keeps its state
        // when the list around it changes.
        switch (control) {
          case 'previous':
            return (
              <HeldPreviousButton
                key={control}
                surface={surface}
                model={previousButtonModel(state, props.busy, surface, hidden)}
                onPress={press.previous}
              />
            );
          case 'main':
            return (
              <HeldMainButton
                key={control}
                surface={surface}
                model={mainButtonModel(state, playback, surface, hidden, rowLoadingVisible)}
                onPress={press.toggle}
              />
            );
          case 'skip':
            return (
              <HeldSkipButton
                key={control}
                surface={surface}
                model={skipButtonModel(state, playback, props, surface, hidden)}
                onPress={press.skip}
              />
            );
          // Takes whatever the cases above do not, so a control added to PlayerControl would draw
          // as mute until it has a case of its own.
          default:
            return (
              <HeldMuteButton
                key={control}
                surface={surface}
                model={muteButtonModel(playback.muted, hidden)}
                onPress={press.toggleMute}
              />
            );
        }
      })}
    </>
  );
}
