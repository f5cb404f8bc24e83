import { expect, openApp, recordErrors, test } from './fixtures';

const PHONE = { width: 412, height: 915 };

const sharedTrack = (n: number) => ({
  id: `shared-${n}`,
  provider: 'vk',
  trackId: `s${n}`,
  url: `https://vk.com/audio1_${n}`,
  title: `Общий трек ${n}`,
  artist: 'Kavro Demo',
  status: 'queued',
});

test('a host creates a room, a guest joins by invitation, both see it, a reload restores it', async ({
  page,
  browser,
  request,
  errors,
}) => {
  await page.setViewportSize(PHONE);
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();

  const rooms = (await (await request.get('/__test/rooms')).json()) as {
    rooms: { inviteToken: string }[];
  };
  const token = rooms.rooms[0]!.inviteToken;

  // The guest is another person: another browser context, so another stored session.
  const guestContext = await browser.newContext({ viewport: PHONE });
  const guest = await guestContext.newPage();
  const guestErrors: string[] = [];
  recordErrors(guest, guestErrors);
  await openApp(guest);
  await guest.getByRole('tab', { name: 'Войти по приглашению' }).click();
  await expect(guest.getByRole('button', { name: 'Слушать самому' })).toHaveCount(0);
  await guest.getByLabel('Приглашение в комнату').fill(`kavro://join/${token}`);
  await guest.getByLabel('Твой никнейм').fill('Борис');
  await guest.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(guest.getByText('Звук у ведущего. Ты можешь добавить свой трек.')).toBeVisible();
  await expect(guest.getByRole('tab', { name: 'Избранное' })).toBeVisible();

  // The room's queue changes on the service side: both phones show it.
  await request.post('/__test/queue', {
    data: {
      state: {
        mode: 'queue',
        status: 'idle',
        activeItemId: null,
        items: [sharedTrack(1), sharedTrack(2)],
      },
    },
  });
  // The queue rows; the player's dock also carries the next track's title.
  await expect(guest.getByRole('button', { name: /^Общий трек 1,/ })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await expect(page.getByRole('button', { name: /^Общий трек 2,/ })).toBeVisible();
  // The browser is told which tab is chosen, not only shown it.
  await expect(page.getByRole('tab', { name: 'Очередь', selected: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Главная', selected: false })).toBeVisible();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: 'e2e/artifacts/room-host.png' });
  await guest.screenshot({ path: 'e2e/artifacts/room-guest.png' });

  // A reload restores the host's session; a slow check shows the launch screen meanwhile.
  await request.post('/__test/session-delay', { data: { delayMs: 1500 } });
  await page.reload();
  await expect(page.getByText('Подключаемся к комнате…')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/launch.png' });
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible({ timeout: 10000 });
  await request.post('/__test/session-delay', { data: { delayMs: 0 } });

  await guestContext.close();
  expect(errors).toEqual([]);
  expect(guestErrors).toEqual([]);
});
