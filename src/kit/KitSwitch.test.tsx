/*
 * Tests KitSwitch through its accessible control and through the system switch drawn inside it.
 * The cases cover the value reported by a press, the state both layers show, and the touch area
 * worked out from a measured size. Layout events are sent by hand, because the test renderer
 * measures nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Switch, type ViewStyle } from 'react-native';

import { KitSwitch } from './KitSwitch';
import { MIN_TOUCH_SIZE } from './touch';

const LABEL = 'Сохранять прослушанное';

function show(props: { value: boolean; disabled?: boolean }) {
  const onValueChange = jest.fn();
  render(<KitSwitch accessibilityLabel={LABEL} onValueChange={onValueChange} {...props} />);
  return onValueChange;
}

it.each([
  ['an off switch turns on', false, undefined, [[true]]],
  ['an on switch turns off', true, undefined, [[false]]],
  ['a disabled switch stays', false, true, []],
])('a press on the control: %s, once', (_, value, disabled, calls) => {
  const onValueChange = show({ value, disabled });
  fireEvent.press(screen.getByRole('switch', { name: LABEL }));
  // Compares the full call list, so a second report of the same press would fail as well.
  expect(onValueChange.mock.calls).toEqual(calls);
});

it.each([
  [false, false],
  [true, true],
])('is one switch for assistive technology, checked %s, disabled %s', (value, disabled) => {
  show({ value, disabled });
  const control = screen.getByRole('switch');
  expect(control).toHaveAccessibleName(LABEL);
  if (value) expect(control).toBeChecked();
  else expect(control).not.toBeChecked();
  if (disabled) expect(control).toBeDisabled();
  else expect(control).not.toBeDisabled();
  // The drawn switch is there, showing the same state, but hidden from assistive technology.
  const drawn = screen.UNSAFE_getByType(Switch);
  expect(drawn.props.value).toBe(value);
  expect(drawn.props.disabled).toBe(disabled);
  // Two with hidden elements included, while `getByRole` above finds exactly one: the inner switch
  // exists but is not exposed.
  expect(screen.getAllByRole('switch', { includeHiddenElements: true })).toHaveLength(2);
});

it.each([
  ['the web size', 40, 20],
  ['a phone size', 36, 27],
  ['a size already large enough', 60, 48],
])('takes the press over at least 44 × 44 and keeps the drawn footprint at %s', (_, w, h) => {
  show({ value: false });
  const drawn = screen.UNSAFE_getByType(Switch);
  fireEvent(drawn.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: w, height: h } } });
  const area = StyleSheet.flatten(screen.getByRole('switch').props.style as ViewStyle);
  // A missing padding or margin counts as 0, as when a side needs no growth.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  const touchWidth = w + n(area?.paddingLeft) + n(area?.paddingRight);
  const touchHeight = h + n(area?.paddingTop) + n(area?.paddingBottom);
  expect(touchWidth).toBeGreaterThanOrEqual(Math.max(w, MIN_TOUCH_SIZE));
  expect(touchHeight).toBeGreaterThanOrEqual(Math.max(h, MIN_TOUCH_SIZE));
  // One unit of slack allows for rounding. With a minimum of 44, a width of 36 must become 44 or
  // 45, and the margins must then add up to -8 or -9.
  expect(touchWidth).toBeLessThanOrEqual(Math.max(w, MIN_TOUCH_SIZE) + 1);
  // What the row lays out is the drawn switch: the margins give the padding back.
  expect(touchWidth + n(area?.marginLeft) + n(area?.marginRight)).toBe(w);
  expect(touchHeight + n(area?.marginTop) + n(area?.marginBottom)).toBe(h);
});
