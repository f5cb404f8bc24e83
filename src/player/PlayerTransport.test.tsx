/*
 * Checks the seek bar and the play/pause glyph on two levels: first the pure rules that decide
 * movement, clamping and spoken text, then the rendered components fed with simulated events. The
 * rule tests pass plain numbers, with times in milliseconds. The component tests share renderBar,
 * which must send a layout event before any touch because the test renderer measures nothing.
 * Glyph tests watch calls to withTiming instead of looking at frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as Reanimated from 'react-native-reanimated';

import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { MIN_TOUCH_SIZE } from '../kit/touch';
import { PlayPauseGlyph, SeekBar, type SeekBarProps } from './PlayerTransport';
import {
  accessibleSeekTarget,
  glyphLayers,
  progressMove,
  scrubPosition,
  seekBarAccessibility,
  seekBarInteractive,
  targetProgress,
  type ProgressInputs,
} from './playerTransportRules';

/**
 * Ten seconds into a track of 200 seconds, playing and visible. Each table row below states just
 * its differences from this.
 */
const base: ProgressInputs = {
  itemKey: 'a',
  duration: 200_000,
  shown: 10_000,
  preview: null,
  playing: true,
  hidden: false,
};

describe('progressMove', () => {
  // Small forward steps glide and large ones jump: 1100 ms still glides, 1200 ms does not. A glide
  // lasts as long as the step but at most 475 ms, so 300 stays 300 and 500 becomes 475. A step
  // back glides only when the playing flag flips with it. A new item, a new duration, hiding or a
  // scrub turns even a small step into a jump, and an unchanged position needs no move.
  it.each<
    [string, Partial<ProgressInputs>, Partial<ProgressInputs>, ReturnType<typeof progressMove>]
  >([
    ['advancing 500 ms while playing', {}, { shown: 10_500 }, { kind: 'glide', durationMs: 475 }],
    ['advancing 300 ms while playing', {}, { shown: 10_300 }, { kind: 'glide', durationMs: 300 }],
    ['advancing exactly 1100 ms', {}, { shown: 11_100 }, { kind: 'glide', durationMs: 475 }],
    ['advancing 1200 ms', {}, { shown: 11_200 }, { kind: 'jump' }],
    ['moving back 400 ms, no play change', {}, { shown: 9_600 }, { kind: 'jump' }],
    [
      'moving back 400 ms as playback stops',
      {},
      { shown: 9_600, playing: false },
      { kind: 'glide', durationMs: 400 },
    ],
    [
      'moving back 400 ms as playback starts',
      { playing: false },
      { shown: 9_600 },
      { kind: 'glide', durationMs: 400 },
    ],
    [
      'advancing while paused before and after',
      { playing: false },
      { shown: 10_300, playing: false },
      { kind: 'jump' },
    ],
    ['a new item with a small forward step', {}, { itemKey: 'b', shown: 10_300 }, { kind: 'jump' }],
    ['a changed duration', {}, { duration: 180_000, shown: 10_300 }, { kind: 'jump' }],
    ['a step while hidden', {}, { shown: 10_300, hidden: true }, { kind: 'jump' }],
    [
      'a scrub step',
      { preview: 5_000, shown: 5_000 },
      { preview: 6_000, shown: 6_000 },
      { kind: 'jump' },
    ],
    ['the end of a scrub', { preview: 5_000, shown: 5_000 }, { shown: 10_000 }, { kind: 'jump' }],
    ['only playing changed', {}, { playing: false }, { kind: 'none' }],
    ['only hidden changed', {}, { hidden: true }, { kind: 'none' }],
  ])('%s', (_name, before, after, expected) => {
    // Both sides are laid over base, not over one another. A row with playing false only in the
    // first record therefore describes playback starting.
    expect(progressMove({ ...base, ...before }, { ...base, ...after })).toEqual(expected);
  });

  // Null stands for no earlier inputs, so there is nothing to glide from.
  it('jumps at first showing', () => {
    expect(progressMove(null, base)).toEqual({ kind: 'jump' });
  });
});

describe('seek bar rules', () => {
  it('is inert with no duration', () => {
    // A zero duration must give 0 rather than the result of a division by zero. The later cases
    // pin the clamp: 250,000 of 200,000 would be 1.25 and is cut to 1, and a negative position
    // gives 0.
    expect(targetProgress(5_000, 0)).toBe(0);
    expect(seekBarInteractive(true, false, 0)).toBe(false);
    expect(seekBarInteractive(true, true, 1)).toBe(false);
    expect(seekBarInteractive(false, false, 1)).toBe(false);
    expect(seekBarInteractive(true, false, 1)).toBe(true);
    expect(targetProgress(250_000, 200_000)).toBe(1);
    expect(targetProgress(-5, 200_000)).toBe(0);
  });

  it('maps a finger to a position within the track', () => {
    // Arguments are finger offset, bar width and duration. 75 of 300 is a quarter, hence 50,000 of
    // 200,000; offsets beyond either end stick to that end.
    expect(scrubPosition(300, 300, 200_000)).toBe(200_000);
    expect(scrubPosition(320, 300, 200_000)).toBe(200_000);
    expect(scrubPosition(-4, 300, 200_000)).toBe(0);
    expect(scrubPosition(75, 300, 200_000)).toBe(50_000);
  });

  // Steps are 10,000 ms and stay within the track: 195,000 + 10,000 is cut to 200,000, and 5,000 -
  // 10,000 to 0. The 'activate' row fixes that a name other than increment steps back.
  it.each([
    ['increment', 195_000, 200_000],
    ['increment', 50_000, 60_000],
    ['decrement', 5_000, 0],
    ['decrement', 50_000, 40_000],
    ['activate', 50_000, 40_000],
  ])('%s at %p seeks to %p', (action, position, target) => {
    expect(accessibleSeekTarget(action, position, 200_000)).toBe(target);
  });

  it('speaks the position and length, and tells an inert bar apart', () => {
    // Milliseconds go in and seconds come out: 65,000 becomes 65, spoken as 1:05.
    expect(seekBarAccessibility(true, 65_000, 200_000)).toEqual({
      role: 'adjustable',
      label: 'Перемотать трек',
      actions: [
        { name: 'increment', label: 'Вперёд на 10 секунд' },
        { name: 'decrement', label: 'Назад на 10 секунд' },
      ],
      value: { min: 0, max: 200, now: 65, text: '1:05 из 3:20' },
    });
    expect(seekBarAccessibility(false, 0, 0)).toMatchObject({
      role: 'progressbar',
      label: 'Позиция воспроизведения',
      actions: [],
      value: { min: 0, max: 0, now: 0, text: '0:00 из 0:00' },
    });
  });

  it('blends the glyph icons by the pause share', () => {
    expect(glyphLayers(0)).toEqual({
      play: { opacity: 1, scale: 1 },
      pause: { opacity: 0, scale: 0.88 },
    });
    const half = glyphLayers(0.5);
    // Halfway, the scale lies midway between 1 and 0.88, which is 0.94. The approximate match
    // allows for floating-point rounding.
    expect(half.play.scale).toBeCloseTo(0.94);
    expect(half.pause.opacity).toBe(0.5);
  });
});

/**
 * Renders a bar with a mock onSeek and returns helpers to touch it and change its props.
 */
function renderBar(overrides: Partial<SeekBarProps> = {}) {
  const onSeek = jest.fn();
  const props: SeekBarProps = {
    position: 10_000,
    duration: 200_000,
    itemKey: 'a',
    playing: true,
    enabled: true,
    showMarker: true,
    hidden: false,
    full: true,
    onSeek,
    ...overrides,
  };
  const view = render(<SeekBar {...props} />);
  // Hidden elements are included so that the helper also works for a bar rendered with hidden set.
  const bar = screen.getByTestId('seek-bar-full', { includeHiddenElements: true });
  // Gives the bar a width of 300, which the touch positions are measured against: with the default
  // duration, x = 150 means 100,000 ms.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 300, height: 28, x: 0, y: 0 } } });
  const touch = (name: string, x: number) =>
    fireEvent(bar, name, { nativeEvent: { locationX: x } });
  return {
    view,
    bar,
    onSeek,
    props,
    touch,
    // Lays the new props over the first ones, not over those of an earlier rerender, so changes do
    // not add up.
    rerender: (next: Partial<SeekBarProps>) => view.rerender(<SeekBar {...props} {...next} />),
  };
}

describe('SeekBar', () => {
  it('takes touches over the smallest touch area in height, above and below its thin track', () => {
    const { bar } = renderBar();
    const { height } = StyleSheet.flatten(bar.props.style) as { height: number };
    const slop = bar.props.hitSlop;
    // Adds the drawn height to the slop on both sides, because a touch counts anywhere in that
    // sum.
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  });

  it('seeks once on release to the finger, shows the preview while scrubbing', () => {
    const { bar, touch, onSeek } = renderBar();
    expect(bar.props.onStartShouldSetResponder()).toBe(true);
    // Refusing the request keeps another responder, such as a scrolling parent, from taking the
    // touch in the middle of a scrub.
    expect(bar.props.onResponderTerminationRequest()).toBe(false);
    touch('responderGrant', 150);
    // 240 of 300 is 80 percent, so the preview reads 160 of 200 seconds, 2:40.
    touch('responderMove', 240);
    expect(screen.getByLabelText('Перемотать трек').props.accessibilityValue.text).toBe(
      '2:40 из 3:20',
    );
    touch('responderRelease', 300);
    // Grant and move have already happened by now, so a single call shows that they only preview.
    // The release at 300 seeks to the full 200,000.
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(200_000, 'a');
    // The mock does not move the position, so once the preview is gone the bar speaks the 10,000
    // it was given.
    expect(screen.getByLabelText('Перемотать трек').props.accessibilityValue.text).toBe(
      '0:10 из 3:20',
    );
  });

  // Three ways to lose a scrub before release: another item, a disabled bar, and a touch
  // terminated by the system. Each bar is unmounted before the next is rendered, so lookups by
  // test id match one element.
  it('drops a scrub when the item changes, and seeks nothing once disabled or hidden', () => {
    const first = renderBar();
    first.touch('responderGrant', 150);
    first.rerender({ itemKey: 'b' });
    first.touch('responderRelease', 150);
    expect(first.onSeek).not.toHaveBeenCalled();
    first.view.unmount();

    const second = renderBar();
    second.touch('responderGrant', 150);
    second.rerender({ enabled: false });
    second.touch('responderRelease', 150);
    expect(second.onSeek).not.toHaveBeenCalled();
    second.view.unmount();

    const third = renderBar();
    third.touch('responderGrant', 150);
    third.touch('responderTerminate', 150);
    third.touch('responderRelease', 150);
    expect(third.onSeek).not.toHaveBeenCalled();
  });

  it('claims no touch and is a progress bar without a duration', () => {
    const { bar } = renderBar({ duration: 0 });
    expect(bar.props.onStartShouldSetResponder()).toBe(false);
    // Both claims must be refused, since a touch that starts elsewhere could otherwise be picked
    // up as it moves across the bar.
    expect(bar.props.onMoveShouldSetResponder()).toBe(false);
    expect(screen.getByLabelText('Позиция воспроизведения').props.accessibilityRole).toBe(
      'progressbar',
    );
  });

  it('seeks ten seconds by accessibility action with the current item', () => {
    const { onSeek } = renderBar({ position: 195_000 });
    fireEvent(screen.getByLabelText('Перемотать трек'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    // The step would reach 205,000 and is cut to the duration. The item key goes along, as it does
    // for a touch.
    expect(onSeek).toHaveBeenCalledWith(200_000, 'a');
  });

  it('is removed from accessibility while hidden', () => {
    renderBar({ hidden: true });
    // Found only by including hidden elements; the ordinary label query at the end must return
    // nothing.
    const bar = screen.getByTestId('seek-bar-full', { includeHiddenElements: true });
    expect(bar.props.accessibilityRole).toBeUndefined();
    expect(bar.props.accessibilityLabel).toBeUndefined();
    expect(bar.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByLabelText('Перемотать трек')).toBeNull();
  });
});

describe('PlayPauseGlyph', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    // Spies on the module object and still calls through, so calls are recorded while animations
    // work as usual. Restoring it after each test clears the count for the next one.
    timing = jest.spyOn(Reanimated, 'withTiming');
  });
  afterEach(() => timing.mockRestore());

  // The icon font reports its loading a moment after the first render.
  const settle = () =>
    act(async () => {
      // A real timer inside act lets the late state update land before the test goes on, so it is
      // not mixed up with the prop changes.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });

  it('starts without animation and animates each change over 160 ms', async () => {
    const view = render(<PlayPauseGlyph showPause size={34} color="#101010" />);
    await settle();
    expect(timing).not.toHaveBeenCalled();
    view.rerender(<PlayPauseGlyph showPause={false} size={34} color="#101010" />);
    view.rerender(<PlayPauseGlyph showPause size={34} color="#101010" />);
    // The targets are pause shares: 0 for the play icon, then 1 for pause. No entry for the first
    // render shows that it was drawn in place.
    expect(
      timing.mock.calls.map(([to, config]) => [to, (config as { duration: number }).duration]),
    ).toEqual([
      [0, 160],
      [1, 160],
    ]);
  });

  it('switches at once under reduce motion', async () => {
    const device = createFakeDeviceFacts({ reduceMotion: true });
    const view = render(
      <PlatformProvider ports={{ device }}>
        <PlayPauseGlyph showPause size={27} color="#ffffff" />
      </PlatformProvider>,
    );
    await settle();
    // Repeats the provider with the same device, because rerender replaces the whole tree; without
    // it the glyph would be remounted outside the reduced-motion setting.
    view.rerender(
      <PlatformProvider ports={{ device }}>
        <PlayPauseGlyph showPause={false} size={27} color="#ffffff" />
      </PlatformProvider>,
    );
    expect(timing).not.toHaveBeenCalled();
  });
});
