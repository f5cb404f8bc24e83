/*
 * Drives music search and playlists in a phone-sized page, both inside a room and in the personal
 * player. Each test enters through the nickname form, acts through accessible names, and ends by
 * requiring that the errors fixture stayed empty. Track titles are read from the button labels on
 * screen before anything is clicked, then looked for in the queue, so no catalogue title is
 * written into the tests. The personal player test also compares the screen with the queue the
 * service reports.
 */
import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

/**
 * Titles are put into regular expressions, so their special characters must match literally: "Why?
 * (live)" becomes "Why\? \(live\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Returns only once the search tab is visible, so callers can click it straight away.
 */
async function createRoom(page: Page) {
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Создать' }).first().click();
  await expect(page.getByRole('tab', { name: /Поиск/ })).toBeVisible();
}

/** Opens the first playlist card shown; a card opens its playlist once the pager has settled on the tab. */
async function openFirstPlaylist(page: Page) {
  // A click made while the pager is still moving may open nothing, so click and check are retried
  // as one block. The short inner timeout lets a failed attempt give way quickly to the next.
  await expect(async () => {
    await page
      .getByRole('button', { name: /^Плейлист / })
      .first()
      .click();
    await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible({ timeout: 500 });
  }).toPass();
}

test('in a room: switch provider, search and add tracks; the queue tab shows them', async ({
  page,
  errors,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await createRoom(page);
  await page.getByRole('tab', { name: /Поиск/ }).click();
  await expect(page.getByText('Что включим?').first()).toBeVisible();

  await page.getByRole('button', { name: 'Выбрать сервис · Яндекс Музыка' }).click();
  const picker = page.getByTestId('sheet-panel');
  await picker.getByRole('radio', { name: 'VK' }).click();
  await expect(page.getByRole('button', { name: 'Выбрать сервис · VK' })).toBeVisible();

  await page.getByLabel('Поиск музыки').fill('пр');
  const first = page.getByRole('button', { name: /^Добавить .* в очередь$/ }).first();
  await expect(first).toBeVisible();
  // `all()` does not wait for matches, so the visibility check above has to come first.
  const names = await page.getByRole('button', { name: /^Добавить .* в очередь$/ }).all();
  expect(names.length).toBeGreaterThanOrEqual(2);
  const titles: string[] = [];
  // Both titles are collected before the first click, because adding a track renames its button
  // and a positional locator would then point at another track.
  for (const button of names.slice(0, 2)) {
    const label = (await button.getAttribute('aria-label')) ?? '';
    titles.push(label.replace(/^Добавить /, '').replace(/ в очередь$/, ''));
  }
  for (const title of titles) {
    await page.getByRole('button', { name: `Добавить ${title} в очередь` }).click();
    await expect(page.getByRole('button', { name: `${title} уже в очереди` })).toBeVisible();
  }

  await page.getByRole('tab', { name: /Очередь/ }).click();
  // Queue rows name their provider; the search rows behind the tab do not.
  for (const title of titles) {
    // The optional prefix admits a label such as "Сейчас играет: title, …" for the playing row. A
    // count of exactly one also rules out a track queued twice.
    await expect(
      page.getByRole('button', { name: new RegExp(`^(.*: )?${escaped(title)},.*VK Музыка`) }),
    ).toHaveCount(1);
  }
  expect(errors).toEqual([]);
});

test('in the personal player: open a playlist on "Моя музыка" and play a track with those after it', async ({
  page,
  errors,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Слушать самому' }).click();
  await page.getByRole('tab', { name: /Моя музыка/ }).click();
  await openFirstPlaylist(page);

  const rows = page.getByRole('button', { name: /\. Включить трек$/ });
  // `evaluateAll` does not wait either. The third row being visible means there is a track before
  // the one clicked and at least one after it.
  await expect(rows.nth(2)).toBeVisible();
  const labels = await rows.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );
  const titles = labels.map((label) => label.split(',')[0] ?? '');
  expect(titles.length).toBeGreaterThan(2);
  await rows.nth(1).click();

  // The page leaves by its back button; the room now plays the track.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
  await page.getByRole('tab', { name: /Очередь/ }).click();
  await expect(
    page.getByRole('button', { name: new RegExp(`^Сейчас играет: ${escaped(titles[1]!)}`) }),
  ).toBeVisible();
  // What follows is the playlist's rest, as the service holds it.
  const answer = await page.request.get('/__test/queue');
  const queue = (await answer.json()) as {
    activeItemId?: string;
    items: { id: string; title?: string; contextTrack?: boolean }[];
  };
  // With no active item this is -1, the lookup below gives undefined, and the title check fails.
  const at = queue.items.findIndex((item) => item.id === queue.activeItemId);
  expect(queue.items[at]?.title).toBe(titles[1]);
  const after = queue.items.slice(at + 1);
  // For rows A, B, C, D with B clicked, exactly C, D must follow, in that order.
  expect(after.map((item) => item.title)).toEqual(titles.slice(2));
  // `every` passes on an empty list; the earlier check for more than two titles keeps this one
  // meaningful.
  expect(after.every((item) => item.contextTrack === true)).toBe(true);
  expect(errors).toEqual([]);
});

test('a playlist page leaves by a back swipe while the tab pager holds still', async ({
  page,
  errors,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await createRoom(page);
  await page.getByRole('tab', { name: /Поиск/ }).click();
  await page.getByLabel('Поиск музыки').fill('ве');
  await openFirstPlaylist(page);
  // A drag that starts at the edge does not move the page.
  await page.mouse.move(10, 600);
  await page.mouse.down();
  // This drag covers 190 pixels, more than the 180 of the later one that succeeds, so its starting
  // point and not its length is what keeps the page in place.
  for (let x = 10; x <= 200; x += 10) await page.mouse.move(x, 601);
  await page.mouse.up();
  // An element moved off the screen can still count as visible, hence the viewport check.
  await expect(page.getByRole('button', { name: 'Назад' })).toBeInViewport();
  // Further in, a slow rightward drag carries the page away.
  await page.mouse.move(150, 600);
  await page.mouse.down();
  for (let x = 150; x <= 330; x += 10) {
    await page.mouse.move(x, 602);
    // Nineteen moves with 16 ms pauses spread the drag over at least 300 ms, which keeps it slow.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
  // The search field back in view shows the pager stayed on its tab, and the kept query shows the
  // search was not reset.
  await expect(page.getByLabel('Поиск музыки')).toBeInViewport();
  await expect(page.getByLabel('Поиск музыки')).toHaveValue('ве');
  expect(errors).toEqual([]);
});
