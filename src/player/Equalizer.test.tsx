/*
 * Covers the equalizer from its rules for gains, touches and curve geometry to the rendered sheet.
 * The sheet runs on a fake key-value store and a mock `apply`, so a test can seed stored settings,
 * act through buttons, gestures or accessibility actions, and see what would reach the native
 * side. Stored settings arrive asynchronously, which is why the sheet tests flush after rendering
 * and before acting. The band sliders and the reset button exist only once the manual panel has
 * been opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { createFakeKeyValueStore } from '../platform/keyValue/fake';
import { Equalizer } from './Equalizer';
import { EQUALIZER_KEY } from './equalizerModel';
import {
  bandActionGain,
  bandChange,
  linkBar,
  presetChosen,
  selectedPreset,
  smoothStep,
  touchGain,
  yAt,
} from './equalizerRules';

/**
 * Wrapped in `act` so that state set when the stored settings arrive is rendered before the test
 * goes on.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

describe('equalizer screen rules', () => {
  // A preset is recognised by its gains alone, yet it is marked only when the equalizer is both
  // switched on and available.
  it('marks a preset only while shown on, and none for other gains', () => {
    const bass = [4, 2, 0, 0, 0];
    expect(selectedPreset(bass)).toBe('bass');
    expect(selectedPreset([1, 2, 3, 4, 5])).toBeNull();
    expect(presetChosen('bass', { enabled: false, gains: bass }, true)).toBe(false);
    expect(presetChosen('bass', { enabled: true, gains: bass }, true)).toBe(true);
    expect(presetChosen('bass', { enabled: true, gains: bass }, false)).toBe(false);
    expect(presetChosen('flat', { enabled: true, gains: bass }, true)).toBe(false);
  });

  it('ignores a band change to the same gain or without the native equalizer', () => {
    expect(bandChange([0, 0, 0, 0, 0], 1, 3, true)).toEqual([0, 3, 0, 0, 0]);
    // Null means there is nothing to update, so the caller can stop there.
    expect(bandChange([0, 3, 0, 0, 0], 1, 3, true)).toBeNull();
    expect(bandChange([0, 0, 0, 0, 0], 1, 3, false)).toBeNull();
  });

  // The area is 120 high for 12 dB, so 10 points make 1 dB and 60 is zero. The position is
  // `startY` plus the finger's page movement: 60 + (470 - 500) = 30 gives +3. A touch at 55 is 0.5
  // dB and rounds to 1, while 360 would be -24 and is held at -6.
  it.each([
    ['a touch 55 below the top', 55, 0, 0, 1],
    ['a touch 5 above the top', -5, 0, 0, 6],
    ['the middle', 60, 0, 0, 0],
    ['the bottom edge', 120, 0, 0, -6],
    ['far below the area', 60, 100, 400, -6],
    ['a finger moved 30 up from the middle', 60, 500, 470, 3],
  ])('%s', (_name, startY, startPageY, pageY, gain) => {
    // `toBe` tells 0 from -0, so the middle has to come out as plain 0.
    expect(touchGain(startY, startPageY, pageY)).toBe(gain);
  });

  // Steps are 1 dB and stop at the ends of the range. An action name other than `increment`, such
  // as `activate`, steps down.
  it.each([
    ['increment', 6, 6],
    ['increment', 2, 3],
    ['decrement', -6, -6],
    ['activate', 0, -1],
  ])('%s at %p reports %p', (action, gain, expected) => {
    expect(bandActionGain(action, gain)).toBe(expected);
  });

  it('places gains and bends the curve flat at each band', () => {
    expect([yAt(6), yAt(0), yAt(-6), yAt(undefined)]).toEqual([0, 60, 120, 60]);
    expect([smoothStep(0), smoothStep(0.5), smoothStep(1)]).toEqual([0, 0.5, 1]);
    // Width 300: spacing 60, steps of 10; from +6 (0) down to −6 (120).
    const first = linkBar([6, -6, 0, 0, 0], 300, 0, 0);
    // Width 300 puts the first band centre at 30. Step 0 spans 30 to 40, centre 35, and step 3
    // spans 60 to 70, centre 65. The curve is flattest next to a band, so the first bar tilts less
    // than the middle one.
    const middle = linkBar([6, -6, 0, 0, 0], 300, 0, 3);
    expect(first.centerX).toBe(35);
    expect(middle.centerX).toBe(65);
    expect(Math.abs(first.angle)).toBeLessThan(Math.abs(middle.angle));
    const flat = linkBar([0, 0, 0, 0, 0], 300, 2, 5);
    // Band 2 is centred at 150, and step 5 starts 50 further on, which gives the centre 205. The
    // length is the 10 point step plus 0.6, so neighbouring bars overlap slightly.
    expect(flat).toEqual({ centerX: 205, top: 60, length: 10.6, angle: 0 });
  });
});

/**
 * Without `stored` the store starts empty. The props are returned as well, so a rerender can
 * change one of them and keep the same store and mocks.
 */
function renderEqualizer(
  options: { available?: boolean; stored?: string; visible?: boolean } = {},
) {
  const store = createFakeKeyValueStore(options.stored ? { [EQUALIZER_KEY]: options.stored } : {});
  const apply = jest.fn();
  const onClose = jest.fn();
  const props = {
    visible: options.visible ?? true,
    available: options.available ?? true,
    apply,
    onClose,
    store,
  };
  const view = render(<Equalizer {...props} />);
  return { store, apply, onClose, view, props };
}

/**
 * Also finds the manual settings button and not just presets, since the lookup is by role and
 * label.
 */
const presetButton = (label: string) => screen.getByRole('button', { name: label });

describe('Equalizer', () => {
  it('shows the switch, the hint and the four presets; switching on marks the matching preset', async () => {
    const { apply } = renderEqualizer({ stored: '{"enabled":false,"gains":[4,2,0,0,0]}' });
    await flush();
    expect(screen.getByRole('header', { name: 'Эквалайзер' })).toBeTruthy();
    expect(screen.getByText('На этом устройстве')).toBeTruthy();
    const labels = ['Ровно', 'Больше баса', 'Чёткий вокал', 'Мягкий звук'];
    // The stored gains equal the bass preset, but the equalizer is off, so no preset may look
    // selected.
    for (const label of labels)
      expect(presetButton(label).props.accessibilityState.selected).toBe(false);
    const toggle = screen.getByRole('switch', { name: 'Эквалайзер включён' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    fireEvent.press(toggle);
    // Switching on passes the stored gains through unchanged.
    expect(apply).toHaveBeenLastCalledWith(true, [4, 2, 0, 0, 0]);
    expect(presetButton('Больше баса').props.accessibilityState.selected).toBe(true);
  });

  it('a preset turns the equalizer on; reset keeps the switch and marks "Ровно"', async () => {
    const { apply } = renderEqualizer();
    await flush();
    fireEvent.press(presetButton('Мягкий звук'));
    expect(apply).toHaveBeenLastCalledWith(true, [0, 1, 0, -2, -3]);
    // The reset button is inside the manual panel, so the panel is opened first.
    fireEvent.press(presetButton('Ручная настройка'));
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить настройки эквалайзера' }));
    expect(apply).toHaveBeenLastCalledWith(true, [0, 0, 0, 0, 0]);
    expect(presetButton('Ровно').props.accessibilityState.selected).toBe(true);
  });

  it('reset with the equalizer off leaves it off', async () => {
    const { apply } = renderEqualizer({ stored: '{"enabled":false,"gains":[1,1,1,1,1]}' });
    await flush();
    fireEvent.press(presetButton('Ручная настройка'));
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить настройки эквалайзера' }));
    // Reset replaces the gains but carries the stored switch state over, here `false`.
    expect(apply).toHaveBeenLastCalledWith(false, [0, 0, 0, 0, 0]);
  });

  it('a band drag turns the equalizer on and builds on the previous band change', async () => {
    const { apply, store } = renderEqualizer();
    await flush();
    fireEvent.press(presetButton('Ручная настройка'));
    expect(presetButton('Ручная настройка').props.accessibilityState.expanded).toBe(true);
    const band = screen.getByRole('adjustable', { name: '250 Гц' });
    expect(band.props.accessibilityValue).toEqual({ min: -6, max: 6, now: 0, text: '0 дБ' });
    // The first touch counts before any movement: y 55 lies 5 above the middle, which rounds to
    // +1.
    act(() => {
      fireGestureHandler<PanGesture>(getByGestureTestId('equalizer-band-250'), [
        { state: State.BEGAN, absoluteY: 500, y: 55 },
      ]);
    });
    expect(apply).toHaveBeenLastCalledWith(true, [0, 1, 0, 0, 0]);
    // The second gesture starts on the gain already set. Moving up 20 gives y 35, so 2.5 rounds to
    // 3, and 30 gives y 25, so 3.5 rounds to 4.
    act(() => {
      fireGestureHandler<PanGesture>(getByGestureTestId('equalizer-band-250'), [
        { state: State.BEGAN, absoluteY: 500, y: 55 },
        { state: State.ACTIVE, absoluteY: 480, y: 35 },
        { state: State.ACTIVE, absoluteY: 470, y: 25 },
        { state: State.END, absoluteY: 470, y: 25 },
      ]);
    });
    expect(apply).toHaveBeenLastCalledWith(true, [0, 4, 0, 0, 0]);
    fireEvent(screen.getByRole('adjustable', { name: '12000 Гц' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    // The other band's 4 must survive: a change to one band starts from the latest list, not from
    // the gains first loaded.
    expect(apply).toHaveBeenLastCalledWith(true, [0, 4, 0, 0, -1]);
    // The label uses the minus sign U+2212, so a search with a plain hyphen would not match it.
    expect(screen.getByText('\u22121')).toBeTruthy();
    await act(async () => {
      // Waits in real time before looking at the store, because the save may come later than the
      // change itself.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(store.data.get(EQUALIZER_KEY)).toBe('{"enabled":true,"gains":[0,4,0,0,-1]}');
  });

  it('an increment at +6 changes nothing', async () => {
    const { apply } = renderEqualizer({ stored: '{"enabled":true,"gains":[6,0,0,0,0]}' });
    await flush();
    // Loading the stored settings has already called `apply`, so that call is cleared before
    // checking that the action adds none.
    apply.mockClear();
    fireEvent.press(presetButton('Ручная настройка'));
    fireEvent(screen.getByRole('adjustable', { name: '60 Гц' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(apply).not.toHaveBeenCalled();
  });

  it('without the native equalizer: off, disabled, dimmed gains that take no input', async () => {
    const { apply } = renderEqualizer({
      available: false,
      stored: '{"enabled":true,"gains":[4,2,0,0,0]}',
    });
    await flush();
    expect(screen.getByText('Недоступен в этой сборке')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Эквалайзер включён' });
    // The stored settings say on, but the switch shows what is really in effect, which is off.
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    expect(presetButton('Больше баса').props.accessibilityState).toEqual({
      selected: false,
      disabled: true,
    });
    fireEvent.press(presetButton('Больше баса'));
    // The panel still opens without the native equalizer, so the stored gains can be looked at.
    fireEvent.press(presetButton('Ручная настройка'));
    const band = screen.getByRole('adjustable', { name: '60 Гц' });
    expect(band.props.accessibilityValue.now).toBe(4);
    expect(band.props.accessibilityActions).toEqual([]);
    act(() => {
      // Touching y 5 would mean +6 against the stored 4, so an accepted gesture would show up as
      // another `apply` call.
      fireGestureHandler<PanGesture>(getByGestureTestId('equalizer-band-60'), [
        { state: State.BEGAN, absoluteY: 500, y: 5 },
        { state: State.ACTIVE, absoluteY: 400, y: 5 },
        { state: State.END, absoluteY: 400, y: 5 },
      ]);
    });
    expect(
      screen.getByRole('button', { name: 'Сбросить настройки эквалайзера' }).props
        .accessibilityState.disabled,
    ).toBe(true);
    // The read hands the stored settings to `apply`, which does nothing without the module.
    expect(apply.mock.calls).toEqual([[true, [4, 2, 0, 0, 0]]]);
  });

  it('closes the manual editor when hidden, so it opens closed again', async () => {
    const { view, props } = renderEqualizer();
    await flush();
    fireEvent.press(presetButton('Ручная настройка'));
    expect(screen.getByRole('adjustable', { name: '60 Гц' })).toBeTruthy();
    // Visibility is changed from outside, without the close handler, so collapsing the panel has
    // to follow from the prop itself.
    view.rerender(<Equalizer {...props} visible={false} />);
    view.rerender(<Equalizer {...props} visible />);
    expect(screen.queryByRole('adjustable', { name: '60 Гц' })).toBeNull();
    expect(presetButton('Ручная настройка').props.accessibilityState.expanded).toBe(false);
  });
});
