import type { Page } from '@playwright/test';

import { catalogueByProvider } from '../dev/service/catalogue';
import { expect, openApp, restingBox, test } from './fixtures';

// Mouse drags on the player: the dock card's sideways swipe, and a grip dragged in "Далее"; and
// the edits of "Далее" after the host's own command.

test.use({ viewport: { width: 412, height: 915 } });

const TRACKS = catalogueByProvider('yandex').slice(0, 4);
const title = (n: number) => TRACKS[n]!.title;

async function hostPlaying(page: Page) {
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await page.getByRole('button', { name: 'Добавить музыку' }).first().click();
  await page.getByLabel('Ссылки на треки').fill(TRACKS.map((track) => track.url).join('\n'));
  await page.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(page.getByLabel('Ссылки на треки')).toHaveCount(0);
  await page.getByRole('button', { name: 'Включить музыку' }).click();
  await expect(page.getByRole('button', { name: 'Открыть плеер' })).toContainText(title(0));
}

/** The title of the item the service holds as current. */
async function playingTitle(page: Page): Promise<string | undefined> {
  const queue = (await (await page.request.get('/__test/queue')).json()) as {
    activeItemId?: string;
    items: { id: string; title?: string }[];
  };
  return queue.items.find((item) => item.id === queue.activeItemId)?.title;
}

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

test('a sideways mouse drag of the dock card switches the track and never opens the player', async ({
  page,
  errors,
}) => {
  await hostPlaying(page);
  const card = page.getByRole('button', { name: 'Открыть плеер' });
  const collapse = page.getByRole('button', { name: 'Свернуть плеер' });
  const box = await restingBox(card);
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.7;

  const drag = async (dx: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(x + (dx * step) / 10, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
  };

  // Far enough to commit: the next track plays (the card's side slots preview the next one).
  await drag(-150);
  await expect(card).not.toContainText(title(0));
  await expect(card).toContainText(title(1));
  await expect.poll(() => playingTitle(page), { timeout: 10_000 }).toBe(title(1));
  await page.waitForTimeout(800);
  await expect(collapse).toHaveCount(0);

  // Too short to commit: the card springs back, nothing else happens.
  await drag(-40);
  await page.waitForTimeout(800);
  await expect(collapse).toHaveCount(0);
  expect(await playingTitle(page)).toBe(title(1));

  // A plain click still opens the player.
  await card.click();
  await expect(collapse).toBeVisible();
  expect(errors).toEqual([]);
});

test('dragging the first room track in "Далее" leaves its heading in place and overlaps no rows', async ({
  page,
  errors,
}) => {
  await hostPlaying(page);
  await page.getByRole('button', { name: 'Открыть плеер' }).click();
  await page.getByRole('button', { name: 'Очередь воспроизведения' }).click();
  const sheet = page.getByTestId('sheet-panel');
  const heading = sheet.getByRole('heading', { name: 'Очередь комнаты' });
  await expect(heading).toBeVisible();

  const grip = (n: number) => sheet.getByLabel(`Переместить «${title(n)}»`);
  // A row: the innermost element holding both its title and its grip (the playing row: its mark).
  const row = (n: number) =>
    sheet
      .locator('div')
      .filter({ has: page.getByText(title(n), { exact: true }) })
      .filter({
        has: page.getByLabel(n === 0 ? /^(Играет|На паузе)$/ : `Переместить «${title(n)}»`),
      })
      .last();
  const headingAt = await restingBox(heading);
  const from = await restingBox(grip(1));
  const third = await restingBox(row(2));

  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  const endY = third.y + third.height / 2 + 10;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(x, startY + ((endY - startY) * step) / 12);
    await page.waitForTimeout(40);
    const now = await heading.boundingBox();
    expect(Math.abs(now!.y - headingAt.y)).toBeLessThan(1);
    // Every row but the dragged one stays clear of the others and of the heading.
    const boxes = [heading, row(0), row(2), row(3)];
    const measured = (await Promise.all(boxes.map((l) => l.boundingBox()))) as Box[];
    for (let a = 0; a < measured.length; a += 1)
      for (let b = a + 1; b < measured.length; b += 1)
        expect(overlap(measured[a]!, measured[b]!), `step ${step}: boxes ${a} and ${b}`).toBe(
          false,
        );
  }
  await page.mouse.up();
  await page.screenshot({ path: 'e2e/artifacts/up-next-drag.png' });

  // The move lands: the dragged track follows the one it passed.
  await expect
    .poll(async () => {
      const second = await row(1).boundingBox();
      const passed = await row(2).boundingBox();
      return second && passed ? second.y > passed.y : false;
    })
    .toBe(true);
  await expect(heading).toBeVisible();
  expect(errors).toEqual([]);
});

test('after the host seeks, a removal in "Далее" offers its undo with the title readable', async ({
  page,
  errors,
}) => {
  await hostPlaying(page);
  await page.getByRole('button', { name: 'Открыть плеер' }).click();
  // The host's own command: the queue now comes from the engine's own state.
  const bar = await restingBox(page.getByRole('slider', { name: 'Перемотать трек' }));
  await page.mouse.click(bar.x + bar.width * 0.6, bar.y + bar.height / 2);
  await page.getByRole('button', { name: 'Очередь воспроизведения' }).click();
  const sheet = page.getByTestId('sheet-panel');
  await sheet.getByRole('button', { name: `Действия с «${title(2)}»` }).click();
  // The panel's buttons stay on the screen, each whole.
  const panel = await restingBox(sheet);
  for (const name of ['Играть следующим', 'Удалить из очереди']) {
    const button = await restingBox(sheet.getByRole('button', { name }));
    expect(button.x).toBeGreaterThanOrEqual(panel.x);
    expect(button.x + button.width).toBeLessThanOrEqual(panel.x + panel.width);
  }
  await page.screenshot({ path: 'e2e/artifacts/up-next-actions.png' });
  await sheet.getByRole('button', { name: 'Удалить из очереди' }).click();
  const undo = sheet.getByText(`Трек удалён · ${title(2)}`);
  await expect(undo).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Отменить' })).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/artifacts/up-next-undo.png' });
  // The whole line fits: nothing of the title is cut off.
  const cut = await undo.evaluate((node) => node.scrollWidth > node.clientWidth);
  expect(cut).toBe(false);
  expect(errors).toEqual([]);
});
