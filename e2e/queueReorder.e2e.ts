/*
 * Checks the queue tab in two ways: a drag by the host that must reach a guest's page, and the
 * cost of showing long queues. Both tests put their tracks in through a test route that takes the
 * full queue state, so the room has to exist before seedQueue runs. The drag test compares row
 * order by position on screen, on both pages. The second test repeats the same steps for growing
 * queue lengths, timing one renamed row by the test process's clock and by the page's own, and
 * prints the figures.
 */
import type { Page } from '@playwright/test';

import { expect, openApp, recordErrors, test } from './fixtures';
import {
  describeTimeline,
  installPerfProbe,
  socketMessageAfter,
  textShownAt,
  timeline,
  watchText,
} from './perfProbe';

const PHONE = { width: 412, height: 915 };

/**
 * Ids and titles follow from n alone, so building the list again gives equal items, and a later
 * post can differ in just the one item it changes.
 */
const queued = (n: number) => ({
  id: `item-${n}`,
  provider: 'vk',
  trackId: `r${n}`,
  url: `https://vk.com/audio2_${n}`,
  title: `Трек ${n}`,
  artist: 'Kavro Demo',
  status: 'queued',
});

/** The titles of the queue tab's rows, top to bottom. */
async function shownOrder(page: Page, titles: string[]): Promise<string[]> {
  const tops = await Promise.all(
    titles.map(async (title) => {
      // A title without a visible box sorts to the end instead of throwing, so a poll can simply
      // read again while rows are moving.
      const box = await page.getByText(title, { exact: true }).first().boundingBox();
      return { title, top: box?.y ?? Number.POSITIVE_INFINITY };
    }),
  );
  return tops.sort((a, b) => a.top - b.top).map((entry) => entry.title);
}

/** The element's box once the pager has stopped sliding it. */
async function settledBox(locator: import('@playwright/test').Locator) {
  let last = '';
  for (let i = 0; i < 50; i += 1) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    // Two equal readings in a row are not enough: a pager page resting off to the side is also
    // still. The box must lie within the 412 width too, and a null box never counts.
    if (box && now === last && box.x >= 0 && box.x + box.width <= PHONE.width) return box;
    last = now;
    // 50 readings with 100 ms between them give the pager about five seconds to come to rest.
    await locator.page().waitForTimeout(100);
  }
  throw new Error('the element never came to rest on the screen');
}

async function createRoom(page: Page, nickname: string) {
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill(nickname);
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
}

async function seedQueue(request: import('@playwright/test').APIRequestContext, count: number) {
  const items = Array.from({ length: count }, (_, i) => queued(i + 1));
  // The post carries the complete list with nothing active, so a second call replaces the first
  // queue rather than adding to it.
  const seeded = await request.post('/__test/queue', {
    data: { state: { mode: 'queue', status: 'idle', activeItemId: null, items } },
  });
  expect(seeded.ok()).toBe(true);
}

test('the host drags a grip to reorder the queue and a guest sees the new order', async ({
  page,
  browser,
  request,
  errors,
}) => {
  await page.setViewportSize(PHONE);
  await createRoom(page, 'Аня');
  const rooms = (await (await request.get('/__test/rooms')).json()) as {
    rooms: { inviteToken: string }[];
  };
  const token = rooms.rooms[0]!.inviteToken;

  const guestContext = await browser.newContext({ viewport: PHONE });
  const guest = await guestContext.newPage();
  const guestErrors: string[] = [];
  // Attached before the guest opens the app, so errors during loading are recorded as well.
  recordErrors(guest, guestErrors);
  await openApp(guest);
  await guest.getByRole('tab', { name: 'Войти по приглашению' }).click();
  await guest.getByLabel('Приглашение в комнату').fill(`kavro://join/${token}`);
  await guest.getByLabel('Твой никнейм').fill('Борис');
  await guest.getByRole('button', { name: 'Присоединиться' }).click();
  await expect(guest.getByRole('tab', { name: 'Очередь' })).toBeVisible();

  await seedQueue(request, 4);
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await guest.getByRole('tab', { name: 'Очередь' }).click();
  const titles = ['Трек 1', 'Трек 2', 'Трек 3', 'Трек 4'];
  await expect(page.getByText('Трек 4', { exact: true })).toBeVisible();
  await expect(guest.getByText('Трек 4', { exact: true })).toBeVisible();
  // The guest cannot move anything.
  await expect(guest.getByRole('slider')).toHaveCount(0);

  // Drag the first track's grip down past the third one.
  const grip = page.getByLabel('Переместить «Трек 1»');
  // Raw mouse moves do not wait for an element to settle as locator actions do, so both boxes must
  // be at rest before their coordinates are used.
  const from = await settledBox(grip);
  const third = await settledBox(page.getByText('Трек 3', { exact: true }));
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  // The drag is sent as a run of small moves, here four of 2 pixels each, rather than one jump.
  await page.mouse.move(x, from.y + from.height / 2 + 8, { steps: 4 });
  // Ends 10 below the middle of the third title, so track 1 has passed tracks 2 and 3 but not 4,
  // which gives the order 2, 3, 1, 4.
  await page.mouse.move(x, third.y + third.height / 2 + 10, { steps: 12 });
  await page.mouse.up();

  const expected = ['Трек 2', 'Трек 3', 'Трек 1', 'Трек 4'];
  await expect.poll(() => shownOrder(page, titles), { timeout: 10_000 }).toEqual(expected);
  // The guest's page had no pointer input, so its new order can only have come through the
  // service.
  await expect.poll(() => shownOrder(guest, titles), { timeout: 10_000 }).toEqual(expected);
  await page.screenshot({ path: 'e2e/artifacts/queue-reordered.png' });

  await guestContext.close();
  expect(errors).toEqual([]);
  expect(guestErrors).toEqual([]);
});

test('figures: a long queue keeps its mounted rows few, and a change shows as fast as in a short one', async ({
  page,
  request,
  errors,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize(PHONE);
  // Init scripts take effect on later page loads, so this has to come before createRoom opens the
  // app.
  await page.addInitScript(installPerfProbe);
  await createRoom(page, 'Аня');
  await page.getByRole('tab', { name: 'Очередь' }).click();

  const figures: Record<string, number> = {};
  const where: string[] = [];
  for (const count of [10, 1000, 5000]) {
    await seedQueue(request, count);
    // From the second round on, this row still shows the previous round's new name until the seed
    // arrives, so waiting for it proves that the reseeded list is on screen. The exact match keeps
    // "Трек 20" out.
    await expect(page.getByText('Трек 2', { exact: true })).toBeVisible();
    const mounted = await page.getByLabel(/^Переместить «/).count();
    // Counts the grips present in the page, seen or not. The same limit holds for 10 and for 5000
    // tracks, so it fails if rows are mounted in step with the queue's length.
    expect(mounted).toBeLessThan(60);
    figures[`rows mounted, ${count} queued`] = mounted;

    // Rename the second track on the service; time until the page shows it.
    const items = Array.from({ length: count }, (_, i) => queued(i + 1));
    items[1] = { ...items[1]!, title: `Переименован ${count}` };
    const renamed = `Переименован ${count}`;
    // Set up before the post, so the row cannot change before the watch begins.
    await watchText(page, renamed);
    // Epoch milliseconds by the page's clock, taken after seeding, as the starting mark for
    // finding the message that carries the rename.
    const pageStarted = await page.evaluate(() => performance.timeOrigin + performance.now());
    const started = Date.now();
    await request.post('/__test/queue', {
      data: { state: { mode: 'queue', status: 'idle', activeItemId: null, items } },
    });
    await expect(page.getByText(renamed)).toBeVisible();
    // Includes the request and Playwright's own polling, so it runs higher than the in-page figure
    // below.
    figures[`socket state to changed row, ${count} queued (ms)`] = Date.now() - started;
    // In the page's own clock: from the socket message's arrival to the row showing the change.
    const message = await socketMessageAfter(page, pageStarted);
    const shown = await textShownAt(page, renamed);
    figures[`socket message to row in the page, ${count} queued (ms)`] = Math.round(shown - message);
    where.push(`${count} queued: ${describeTimeline(await timeline(page, message, shown))}`);
  }
  const row = (count: number) => figures[`socket message to row in the page, ${count} queued (ms)`]!;
  // The divisor is at least 1 because a rounded time can be 0: with 0 ms for 10 tracks and 12 ms
  // for 1000, the ratio is 12 rather than Infinity.
  const ratio = row(1000) / Math.max(1, row(10));
  const longRatio = row(5000) / Math.max(1, row(1000));
  console.log(
    `[figures] queue list: ${JSON.stringify({ ...figures, ratio, longRatio })}\n  ${where.join('\n  ')}`,
  );
  expect(errors).toEqual([]);
});
