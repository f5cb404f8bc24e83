/*
 * Drives the page at `/?kit=1` in a phone-sized viewport and checks its rows, sheet, pager and
 * alert as a user meets them. The `beforeEach` hook opens that page anew, so no test depends on
 * what another left open. Most steps follow one path: a press or a `drag`, then a wait until the
 * line that `status` finds names the answer. Visibility, counts and viewport ratios then show that
 * the screen agrees with that line.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Grabs the centre of `from` and lets go `dx`, `dy` pixels away. The box is read once, before the
 * press, so the element must be at rest and inside the viewport: mouse coordinates are the
 * viewport's and nothing here scrolls.
 */
async function drag(page: Page, from: Locator, dx: number, dy: number, steps = 12) {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in equal parts 16 ms apart, so the page sees a gesture with a course and a speed instead
  // of one jump. With `dy` 320 and 16 steps each move is 20 px, and the last one lands exactly on
  // the target.
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x + (dx * step) / steps, y + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

const status = (page: Page) => page.getByTestId('kit-status');

test.beforeEach(async ({ page }) => {
  await page.goto('/?kit=1');
  await expect(page.getByText('Набор элементов')).toBeVisible();
});

test('the kit page draws rows and buttons that answer', async ({ page, errors }) => {
  await expect(
    page.getByRole('button', { name: 'Песня, Группа. Добавить в очередь' }),
  ).toBeVisible();
  await expect(page.getByText('Без названия')).toBeVisible();
  await expect(page.getByText('VK Музыка · Недоступно')).toBeVisible();
  await expect(page.getByText('Добавил · Оля')).toBeVisible();
  await page.getByRole('button', { name: 'Песня, Группа. Добавить в очередь' }).click();
  await expect(status(page)).toHaveText('Нажат трек: Песня');
  await page.getByRole('button', { name: 'В избранное: Песня' }).click();
  await expect(page.getByRole('button', { name: 'Убрать из избранного: Песня' })).toBeVisible();
  await page.getByRole('button', { name: 'Добавить Песня в очередь' }).click();
  await expect(status(page)).toHaveText('Добавлено');
  await page.screenshot({ path: 'e2e/artifacts/kit-page.png', fullPage: true });
  expect(errors).toEqual([]);
});

test('the sheet opens and a drag down closes it', async ({ page, errors }) => {
  await page.getByRole('button', { name: 'Открыть лист' }).click();
  const title = page.getByRole('heading', { name: 'Лист' });
  await expect(title).toBeVisible();
  await expect(page.getByText('Строка 1')).toBeVisible();
  // The title counts as visible while the sheet is still sliding; without this pause `drag` could
  // measure a place the title has already left.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/artifacts/kit-sheet.png' });
  await drag(page, title, 0, 320, 16);
  await expect(status(page)).toHaveText('Лист закрыт');
  await expect(title).toHaveCount(0);
  // The close button takes the same way out.
  await page.getByRole('button', { name: 'Открыть лист' }).click();
  await expect(title).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(status(page)).toHaveText('Лист закрыт');
  await expect(title).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the keyboard never stops on the sheet's invisible tap-anywhere area", async ({
  page,
  errors,
}) => {
  await page.getByRole('button', { name: 'Открыть лист' }).click();
  await expect(page.getByRole('heading', { name: 'Лист' })).toBeVisible();
  const stops: string[] = [];
  for (let press = 0; press < 12; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        // The test id wins over the label, so the backdrop would be noted as `sheet-backdrop` even
        // if it also had a label.
        return focused?.getAttribute('data-testid') ?? focused?.getAttribute('aria-label') ?? '';
      }),
    );
  }
  // Reaching the close button proves that Tab did walk the sheet; otherwise the missing backdrop
  // below would prove nothing.
  expect(stops).toContain('Закрыть');
  expect(stops).not.toContain('sheet-backdrop');
  expect(errors).toEqual([]);
});

test('the pager follows a mouse drag and its lock holds it still', async ({ page, errors }) => {
  const pager = page.getByTestId('kit-pager');
  // Without `exact` the text would match as a substring in any case, so "Страница 2" would also
  // fit "Открыта страница 2".
  const pageTitle = (n: number) => pager.getByText(`Страница ${n}`, { exact: true });
  await pager.scrollIntoViewIfNeeded();
  await expect(pageTitle(1)).toBeInViewport({ ratio: 0.9 });
  await drag(page, pageTitle(1), -260, 0);
  await expect(status(page)).toHaveText('Открыта страница 2');
  await expect(pageTitle(2)).toBeInViewport({ ratio: 0.9 });
  // This drag is 300 px, longer than the 260 px that just turned the page, so a pager that stays
  // on page 2 is held by the lock and not by too short a pull.
  await drag(page, page.getByText('Потяни здесь: страницы стоят'), -300, 0);
  await expect(status(page)).toHaveText('Полоса отпустила');
  await expect(pageTitle(2)).toBeInViewport({ ratio: 0.9 });
  await expect(pageTitle(3)).not.toBeInViewport({ ratio: 0.5 });
  // The tab still turns the page after the strip lets go, so the hold ends with the drag.
  await page.getByRole('tab', { name: 'Люди' }).click();
  await expect(status(page)).toHaveText('Открыта страница 3');
  await expect(pageTitle(3)).toBeInViewport({ ratio: 0.9 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/artifacts/kit-pager.png' });
  expect(errors).toEqual([]);
});

test('the alert shows its buttons in order and answers with the pressed one', async ({
  page,
  errors,
}) => {
  await page.getByRole('button', { name: 'Показать предупреждение' }).click();
  const dialog = page.getByRole('dialog', { name: 'Удалить трек?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Песня')).toBeVisible();
  // A list here checks the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['Оставить', 'Удалить']);
  await expect(dialog.getByRole('button', { name: 'Оставить' })).toBeFocused();
  await page.screenshot({ path: 'e2e/artifacts/kit-alert.png' });
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(status(page)).toHaveText('Выбрано: Удалить');
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('with reduce motion on', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the sheet opens and closes without sliding and still reports its closing', async ({
    page,
    errors,
  }) => {
    await page.getByRole('button', { name: 'Открыть лист' }).click();
    const title = page.getByRole('heading', { name: 'Лист' });
    await expect(title).toBeVisible();
    // The position counts from the backdrop's top left corner and picks a point near its top,
    // clear of the sheet. A plain click aims at the centre, which the sheet may cover.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 200, y: 80 } });
    await expect(status(page)).toHaveText('Лист закрыт');
    await expect(title).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
