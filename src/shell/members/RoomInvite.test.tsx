/*
 * Renders the invite sheet with a fake clipboard and share port and a service client that answers
 * with a fixed link. The real controller runs underneath, so each test waits for the QR code,
 * which appears once the link has loaded, before it presses a button. The tests then compare what
 * reached the fakes with the text on screen, for success and for failure.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { createFakeClipboard } from '../../platform/clipboard/fake';
import { PlatformProvider } from '../../platform/PlatformProvider';
import { createFakeShare } from '../../platform/share/fake';
import type { API } from '../../service/client/api';
import { RoomInvite } from './RoomInvite';

/**
 * The 43-character token lies within the 20 to 512 that guestInviteURL accepts; a shorter one
 * would show a load error instead of the code.
 */
const LINK = `https://kavro.example/#invite=${'t'.repeat(43)}`;

/**
 * canShare decides whether the share button is drawn at all; the returned fakes let a test force
 * failures and read what they received.
 */
function renderInvite({ canShare = true } = {}) {
  const clipboard = createFakeClipboard();
  const share = createFakeShare({ available: canShare });
  const api = {
    baseURL: 'https://kavro.example',
    request: jest.fn(async () => ({ roomId: 'room-1', inviteURL: LINK })),
  } as unknown as API;
  render(
    <PlatformProvider ports={{ clipboard, share }}>
      <RoomInvite api={api} visible onClose={() => undefined} />
    </PlatformProvider>,
  );
  return { clipboard, share };
}

it('shows the guest link as a QR code, copies and shares it', async () => {
  const { clipboard, share } = renderInvite();
  expect(await screen.findByLabelText('QR-код гостевого приглашения')).toBeTruthy();
  expect(screen.getByText('Гость может отсканировать код камерой телефона.')).toBeTruthy();
  // The code stands for the link: the sheet does not print it.
  expect(screen.queryByText(LINK, { exact: false })).toBeNull();
  // Compares the whole list in order, so an extra or moved button fails the test.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Закрыть',
    'Скопировать ссылку',
    'Поделиться ссылкой',
  ]);

  // The async act lets the clipboard promise settle, so the changed button title is already
  // rendered below.
  await act(async () => fireEvent.press(screen.getByText('Скопировать ссылку')));
  expect(clipboard.text).toBe(LINK);
  expect(screen.getByText('Ссылка скопирована')).toBeTruthy();

  // Only the next share fails, so the second press succeeds and leaves exactly one entry in
  // shared.
  share.failNext(new Error('closed'));
  await act(async () => fireEvent.press(screen.getByText('Поделиться ссылкой')));
  expect(screen.getByText('Не удалось поделиться ссылкой.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Поделиться ссылкой')));
  expect(share.shared).toEqual([{ message: `Слушаем музыку вместе в kavro\n${LINK}`, url: LINK }]);
});

it('offers copying only where the platform has no share sheet', async () => {
  const { clipboard } = renderInvite({ canShare: false });
  expect(await screen.findByLabelText('QR-код гостевого приглашения')).toBeTruthy();
  expect(screen.queryByText('Поделиться ссылкой')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Скопировать ссылку')));
  expect(clipboard.text).toBe(LINK);
});

it('says so when the clipboard does not take the link', async () => {
  const { clipboard } = renderInvite();
  expect(await screen.findByLabelText('QR-код гостевого приглашения')).toBeTruthy();
  // Set after the link has loaded and before the press, so this copy is the one refused.
  clipboard.refuseNext();
  await act(async () => fireEvent.press(screen.getByText('Скопировать ссылку')));
  expect(screen.getByText('Не удалось скопировать ссылку.')).toBeTruthy();
  // A refused copy must not switch the button to its copied title.
  expect(screen.queryByText('Ссылка скопирована')).toBeNull();
});
