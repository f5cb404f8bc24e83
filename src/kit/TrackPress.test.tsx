/*
 * Renders SmoothPress and TrackPress and checks what a caller can rely on: press handlers still
 * fire although both components wrap them, and a TrackPress with a row puts its parts in a fixed
 * order. Elements are found by role, label or test ID, so a renamed test ID or a lost label fails
 * here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SmoothPress } from './SmoothPress';
import { TrackPress } from './TrackPress';

describe('pressables', () => {
  // One body serves both components; the parameter named Pressable is whichever component the case
  // supplies.
  it.each([
    ['SmoothPress', SmoothPress],
    ['TrackPress', TrackPress],
  ] as const)("%s hands press-in and press-out on to the caller's handlers", (_name, Pressable) => {
    const onPressIn = jest.fn();
    const onPressOut = jest.fn();
    render(
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Тест"
        onPressIn={onPressIn}
        onPressOut={onPressOut}
      >
        <Text>Тест</Text>
      </Pressable>,
    );
    const button = screen.getByRole('button', { name: 'Тест' });
    // The event enters through the component's own wrapper, which starts the animation and then
    // calls the caller's handler.
    fireEvent(button, 'pressIn', { nativeEvent: {} });
    fireEvent(button, 'pressOut', { nativeEvent: {} });
    expect(onPressIn).toHaveBeenCalledTimes(1);
    expect(onPressOut).toHaveBeenCalledTimes(1);
  });

  it('a row lays out the highlight, the leading part, the pressable and the trailing part in order', () => {
    render(
      <TrackPress
        accessibilityRole="button"
        accessibilityLabel="Строка"
        row={{
          testID: 'row',
          radius: 14,
          leading: <Text>слева</Text>,
          trailing: <Text>справа</Text>,
        }}
      >
        <Text>середина</Text>
      </TrackPress>,
    );
    const row = screen.getByTestId('row');
    const highlight = screen.getByTestId('track-row-press-highlight');
    // A child may be a plain string; then the typeof check yields false and the assertion fails
    // instead of throwing.
    const first = row.children[0];
    expect(typeof first === 'object' && first.props.testID).toBe('track-row-press-highlight');
    // Radius 14 differs from the default 10, so this proves the row's value arrives; opacity 0 is
    // the state before a press.
    expect(StyleSheet.flatten(highlight.props.style)).toMatchObject({
      borderRadius: 14,
      opacity: 0,
    });
    expect(highlight.props.pointerEvents).toBe('none');
    expect(screen.getByRole('button', { name: 'Строка' })).toBeTruthy();
    const texts = screen.getAllByText(/слева|середина|справа/).map((node) => node.props.children);
    expect(texts).toEqual(['слева', 'середина', 'справа']);
  });
});
