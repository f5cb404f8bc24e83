/*
 * Checks the grip as a screen reader uses it, through its role, value and actions, without running
 * a drag. Shared values are replaced by plain objects, and renderGrip returns the grip with the
 * onStep mock that records requested moves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Gesture } from 'react-native-gesture-handler';
import type { SharedValue } from 'react-native-reanimated';

import { PlaybackQueueGrip, type PlaybackQueueGripProps } from './PlaybackQueueGrip';

// The mocked animation runtime reads shared values as plain holders.
const shared = <T,>(value: T) => ({ value }) as unknown as SharedValue<T>;

/**
 * The defaults describe the middle row of a group of three with no drag running, since active is
 * -1. A test overrides just the props it is about.
 */
function renderGrip(change: Partial<PlaybackQueueGripProps> = {}) {
  const onStep = jest.fn();
  const props: PlaybackQueueGripProps = {
    label: 'Переместить «Луна»',
    rowKey: 'row',
    index: 1,
    first: 0,
    count: 3,
    active: shared(-1),
    raisedKey: shared<string | null>(null),
    bounds: shared({ first: 0, count: 0 }),
    offset: shared(0),
    scrollTop: shared(0),
    scrollStart: shared(0),
    pointerY: shared<number | null>(null),
    disabled: false,
    block: Gesture.Native(),
    onBegin: jest.fn(),
    onDrop: jest.fn(),
    onCancel: jest.fn(),
    onStep,
    ...change,
  };
  render(<PlaybackQueueGrip {...props} />);
  return { onStep, grip: screen.getByRole('adjustable', { name: 'Переместить «Луна»' }) };
}

describe('the grip for accessibility services', () => {
  it('tells its place in the group and moves one step each way', () => {
    const { grip, onStep } = renderGrip();
    expect(grip.props.accessibilityHint).toBe('Перетащи вверх или вниз, чтобы изменить порядок');
    // The index counts from zero and the spoken place from one, so index 1 in a group that starts
    // at 0 is announced as 2 of 3.
    expect(grip.props.accessibilityValue).toEqual({ min: 1, now: 2, max: 3 });
    expect(grip.props.accessibilityActions).toEqual([
      { name: 'decrement', label: 'Переместить выше' },
      { name: 'increment', label: 'Переместить ниже' },
    ]);
    fireEvent(grip, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(grip, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // Each call is a pair of from and to. The index prop stays 1 after the first step, so both
    // moves start from 1.
    expect(onStep.mock.calls).toEqual([
      [1, 0],
      [1, 2],
    ]);
  });

  it('offers one action at each end of a group of two', () => {
    // The group starts at index 2, so index 2 is its top row. The limit is the group's start and
    // not index 0.
    expect(renderGrip({ index: 2, first: 2, count: 2 }).grip.props.accessibilityActions).toEqual([
      { name: 'increment', label: 'Переместить ниже' },
    ]);
  });

  it('ignores actions while disabled', () => {
    // Index 1 has a free place below it, so disabled alone is what holds the step back.
    const { grip, onStep } = renderGrip({ disabled: true });
    expect(grip).toBeDisabled();
    fireEvent(grip, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onStep).not.toHaveBeenCalled();
  });
});
