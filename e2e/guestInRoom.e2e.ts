import { catalogueByProvider } from '../dev/service/catalogue';
import { expect, test } from './fixtures';
import { addTracks, createRoom, joinAsGuest, PHONE } from './roomFlows';

// A guest's track names its adder in the host's queue; when the host deletes the room, the guest
// learns at once that its session is over.

const [track] = catalogueByProvider('yandex');

test('a guest’s track names the guest in the host’s queue, and the room’s end reaches the guest at once', async ({
  page: host,
  browser,
  request,
  errors,
}) => {
  await host.setViewportSize(PHONE);
  await createRoom(host, 'Аня');
  const { rooms } = (await (await request.get('/__test/rooms')).json()) as {
    rooms: { inviteToken: string }[];
  };
  const guestErrors: string[] = [];
  const guest = await joinAsGuest(browser, rooms[0]!.inviteToken, guestErrors, 'Борис');

  await addTracks(guest.page, [track!.url]);
  await host.getByRole('tab', { name: 'Очередь' }).click();
  const row = host.getByRole('button', { name: new RegExp(`^${track!.title},`) });
  await expect(row).toBeVisible();
  await expect(row.getByText('Добавил · Борис')).toBeVisible();
  await host.screenshot({ path: 'e2e/artifacts/queue-added-by.png' });

  await host.getByRole('button', { name: 'Настройки' }).click();
  await host.getByRole('button', { name: 'Удалить комнату' }).click();
  await host
    .getByRole('dialog', { name: 'Удалить комнату?' })
    .getByRole('button', { name: 'Удалить' })
    .click();
  await expect(guest.page.getByText('Сессия завершилась. Войди в комнату снова.')).toBeVisible({
    timeout: 1000,
  });
  await guest.page.screenshot({ path: 'e2e/artifacts/room-ended-guest.png' });
  await guest.context.close();
  // The browser logs the requests refused once the sessions ended; nothing else may go wrong.
  const refused =
    'error: Failed to load resource: the server responded with a status of 401 (Unauthorized)';
  const unexpected = (list: string[]) => list.filter((error) => error !== refused);
  expect(unexpected(errors)).toEqual([]);
  expect(unexpected(guestErrors)).toEqual([]);
});
