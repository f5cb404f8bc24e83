import type { APIRequestContext } from '@playwright/test';

import { catalogueByProvider } from '../dev/service/catalogue';
import { audioFacts, userContext } from './audioProbe';
import { expect, recordErrors, test } from './fixtures';
import { addTracks, createRoom, joinAsGuest, PHONE } from './roomFlows';

// Two hosts in two rooms, a guest in the first: each room keeps its own queue; the wave keeps the
// queued tracks, plays them and goes on past its sixth track; the guest's vote skips a track.

const yandex = catalogueByProvider('yandex');

interface RoomQueue {
  items: { title: string; status: string }[];
  playback?: { media?: { itemKey?: string } };
}

const roomQueue = async (request: APIRequestContext, roomId: string) =>
  (await (await request.get(`/__test/queue?roomId=${roomId}`)).json()) as RoomQueue;

test('rooms apart, the wave past its sixth track with the queue kept, and a guest’s vote that skips', async ({
  browser,
  request,
  errors,
}) => {
  test.setTimeout(120_000);
  const a = await userContext(browser, errors);
  const hostA = await a.newPage();
  await hostA.setViewportSize(PHONE);
  await createRoom(hostA, 'Аня');
  const b = await browser.newContext({ viewport: PHONE });
  const hostB = await b.newPage();
  recordErrors(hostB, errors);
  await createRoom(hostB, 'Вова');

  await addTracks(hostA, [yandex[0]!.url, yandex[1]!.url]);
  await addTracks(hostB, [yandex[2]!.url]);
  await expect(hostA.getByText(yandex[0]!.title).first()).toBeVisible();
  await expect(hostA.getByText(yandex[1]!.title).first()).toBeVisible();
  await expect(hostA.getByText(yandex[2]!.title)).toHaveCount(0);
  await expect(hostB.getByText(yandex[2]!.title).first()).toBeVisible();
  await expect(hostB.getByText(yandex[0]!.title)).toHaveCount(0);
  await expect(hostB.getByText(yandex[1]!.title)).toHaveCount(0);

  const { rooms } = (await (await request.get('/__test/rooms')).json()) as {
    rooms: { roomId: string; inviteToken: string }[];
  };
  const [roomA] = rooms;
  const guest = await joinAsGuest(browser, roomA!.inviteToken, errors);
  await expect(guest.page.getByText(yandex[0]!.title).first()).toBeVisible();

  await hostA.getByRole('tab', { name: 'Главная' }).click();
  await hostA.getByRole('button', { name: 'Включить Мою волну' }).click();
  await expect(hostA.getByRole('button', { name: 'Приостановить волну' })).toBeVisible();
  const waiting = await roomQueue(request, roomA!.roomId);
  expect(waiting.items.map((item) => [item.title, item.status])).toEqual([
    [yandex[0]!.title, 'queued'],
    [yandex[1]!.title, 'queued'],
  ]);
  await hostA.getByRole('tab', { name: 'Очередь' }).click();
  await expect(hostA.getByText(yandex[0]!.title).first()).toBeVisible();
  await expect(hostA.getByText(yandex[1]!.title).first()).toBeVisible();

  // The host skips on: the two queued tracks, then the wave's own tracks past its sixth.
  const played: string[] = [];
  for (let step = 0; step < 9; step += 1) {
    const before = (await roomQueue(request, roomA!.roomId)).playback?.media?.itemKey ?? '';
    const sound = await audioFacts(hostA);
    await hostA.getByRole('button', { name: 'Следующий трек' }).first().click();
    await expect
      .poll(async () => (await roomQueue(request, roomA!.roomId)).playback?.media?.itemKey, {
        timeout: 25_000,
      })
      .not.toBe(before);
    await expect
      .poll(
        async () => {
          const facts = await audioFacts(hostA);
          return !facts.paused && facts.src !== sound.src;
        },
        { timeout: 25_000 },
      )
      .toBe(true);
    played.push((await roomQueue(request, roomA!.roomId)).playback?.media?.itemKey ?? '');
  }
  expect(played.slice(2)).toEqual([
    'wave-1',
    'wave-2',
    'wave-3',
    'wave-4',
    'wave-5',
    'wave-6',
    'wave-7',
  ]);
  // The queued tracks were played through, not dropped.
  const after = (await roomQueue(request, roomA!.roomId)).items;
  expect(after.map((item) => item.title)).toEqual([yandex[0]!.title, yandex[1]!.title]);
  for (const item of after) expect(['skipped', 'completed']).toContain(item.status);

  // One guest on line: one vote is enough.
  const voted = (await roomQueue(request, roomA!.roomId)).playback?.media?.itemKey;
  await guest.page.getByRole('button', { name: 'Настройки' }).click();
  await guest.page.getByRole('button', { name: 'Предложить пропустить трек' }).click();
  await expect
    .poll(async () => (await roomQueue(request, roomA!.roomId)).playback?.media?.itemKey)
    .not.toBe(voted);
  await expect(
    guest.page.getByRole('button', { name: 'Предложить пропустить трек' }),
  ).toBeEnabled();
  await hostA.screenshot({ path: 'e2e/artifacts/rooms-apart-host.png' });
  await guest.page.screenshot({ path: 'e2e/artifacts/rooms-apart-guest.png' });

  await guest.context.close();
  await b.close();
  await a.close();
  // The host's report of the track the vote skipped is refused as stale (409); the phone then
  // follows the room. The browser logs that refusal as a console error.
  expect(errors.filter((error) => !error.includes('status of 409 (Conflict)'))).toEqual([]);
});
