/*
 * Drives the whole Sheet through its close button, backdrop and back request, and counts the calls
 * to `onClose`. The owner's callback is a mock that never hides the sheet, so repeated closes
 * reach a sheet that is still mounted. Tests wait with `settle` before counting, since `onClose`
 * comes only after the slide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { Sheet, type SheetProps } from './Sheet';

// The close slide and the hand-back to the logic thread run a frame and a microtask later.
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

function renderSheet(props: Partial<SheetProps> = {}) {
  const onClose = jest.fn();
  // Later spreads win: a rerender's `over` beats the test's initial props, which beat the
  // defaults. A rerender keeps those initial props but not an earlier rerender's.
  const all = (over: Partial<SheetProps>): SheetProps => ({
    visible: true,
    title: 'Настройки',
    onClose,
    children: <Text>Тело</Text>,
    ...props,
    ...over,
  });
  const view = render(<Sheet {...all({})} />);
  return {
    onClose,
    rerender: (over: Partial<SheetProps>) => view.rerender(<Sheet {...all(over)} />),
  };
}

/**
 * Each path looks up its element when called, so the same list serves every newly rendered sheet.
 */
const paths: [string, () => void][] = [
  ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }))],
  [
    'a tap outside',
    () =>
      fireEvent(
        screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }),
        'responderRelease',
      ),
  ],
  ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
];

describe('Sheet', () => {
  it('draws the title as a header and the body', () => {
    renderSheet();
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeTruthy();
    expect(screen.getByText('Тело')).toBeTruthy();
  });

  it.each(paths)('%s closes once, after the slide', async (_name, close) => {
    const { onClose } = renderSheet();
    close();
    // The second call arrives before the slide has settled and must not start another close.
    close();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet is still mounted here, so this tries every path again after `onClose` has already
    // come.
    for (const [, again] of paths) again();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(paths)('%s does nothing while the sheet is not dismissible', async (_name, close) => {
    const { onClose } = renderSheet({ dismissible: false });
    close();
    await settle();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a close request waits until the sheet may be closed', async () => {
    const { onClose, rerender } = renderSheet({ dismissible: false });
    rerender({ closeRequested: true });
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    // Only `dismissible` changes between the two rerenders, so the pending request itself must
    // cause the close.
    rerender({ closeRequested: true, dismissible: true });
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a sheet shown with a close request already made closes once', async () => {
    const { onClose } = renderSheet({ closeRequested: true });
    fireEvent(screen.UNSAFE_getByType(Modal), 'show');
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hiding it removes it at once without onClose, also mid-closing', async () => {
    const { onClose, rerender } = renderSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    // The owner hides the sheet while its slide is pending; the unfinished close must not report
    // back afterwards.
    rerender({ visible: false });
    await settle();
    expect(screen.queryByText('Тело')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
