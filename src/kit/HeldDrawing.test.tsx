/*
 * Checks when HeldDrawing lets new children through and when it ends a draw hold. Each case
 * renders once with old content and once with new, then looks at which text is on screen. The
 * second test supplies its own `drawHold` port through the provider, so the hold can be observed
 * directly.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createHeldDraws } from '../platform/afterTask/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { HeldDrawing } from './HeldDrawing';

describe('HeldDrawing', () => {
  const draw = (held: boolean, label: string, urgent?: readonly unknown[]) => (
    <HeldDrawing held={held} {...(urgent ? { urgent } : {})}>
      <Text>{label}</Text>
    </HeldDrawing>
  );

  // Columns: name, held before, held after, urgent before, urgent after, text expected. The third
  // row passes two separate arrays with equal items, so it fails if arrays are compared by
  // identity.
  it.each<[string, boolean, boolean, unknown[] | undefined, unknown[] | undefined, string]>([
    ['held on both renders', true, true, undefined, undefined, 'old'],
    ['held on both, an urgent value changed', true, true, [1], [2], 'new'],
    ['held on both, urgent values the same', true, true, [1, 'a'], [1, 'a'], 'old'],
    ['a hold beginning', false, true, undefined, undefined, 'new'],
    ['a hold ending', true, false, undefined, undefined, 'new'],
  ])('%s', (_, before, after, urgentBefore, urgentAfter, shown) => {
    const screen = render(draw(before, 'old', urgentBefore));
    screen.rerender(draw(after, 'new', urgentAfter));
    expect(screen.queryByText(shown)).toBeTruthy();
  });
});

it('ends a draw hold as it comes into view, and leaves it alone while it stays held', () => {
  const { drawHold } = createHeldDraws();
  const draw = (held: boolean, label: string) => (
    <PlatformProvider ports={{ drawHold }}>
      <HeldDrawing held={held}>
        <Text>{label}</Text>
      </HeldDrawing>
    </PlatformProvider>
  );
  const screen = render(draw(true, 'old'));
  drawHold.hold(100, 'a track starts');
  // Held on both renders, so the memo skips this one and the hold survives.
  screen.rerender(draw(true, 'newer'));
  expect(drawHold.held).toBe(true);
  screen.rerender(draw(false, 'newest'));
  expect(drawHold.held).toBe(false);
  expect(screen.queryByText('newest')).toBeTruthy();
});
