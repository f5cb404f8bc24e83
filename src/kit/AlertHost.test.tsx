/*
 * Shows one alert through the fake port and follows it from drawing to the chosen button's
 * callback and the dialog's removal.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { createFakeAlert } from '../platform/alert/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { AlertHost } from './AlertHost';
import { showAlert } from './systemSheets';

it('draws the alert with its buttons in order and runs the chosen one', async () => {
  const alert = createFakeAlert();
  const removed = jest.fn();
  // One fake serves as both ports: showAlert puts the dialog into it, and AlertHost reads the
  // dialog from it.
  render(
    <PlatformProvider ports={{ alert, alertDialogs: alert }}>
      <AlertHost />
    </PlatformProvider>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  // The async act lets the store's update reach the screen before the checks.
  await act(async () =>
    showAlert(
      'Удалить из кэша?',
      'Песня',
      [
        { text: 'Оставить', style: 'cancel' },
        { text: 'Удалить', style: 'destructive', onPress: removed },
      ],
      alert,
    ),
  );
  expect(screen.getByText('Удалить из кэша?')).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Оставить',
    'Удалить',
  ]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить' })));
  expect(removed).toHaveBeenCalledTimes(1);
  // Choosing a button must also clear the dialog from the store.
  expect(screen.queryByText('Удалить из кэша?')).toBeNull();
});
