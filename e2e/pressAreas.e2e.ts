import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// Controls take a press where they are drawn, not only on their label or glyph.

test.use({ viewport: { width: 412, height: 915 } });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

async function createRoom(page: Page) {
  await page.goto('/');
  await page.getByLabel('Твой никнейм').fill('Ведущий');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.getByRole('tab', { name: 'Главная', selected: true })).toBeVisible();
}

test('a room tab is selected by a press beside its label', async ({ page, errors }) => {
  await createRoom(page);
  const tab = page.getByRole('tab', { name: 'Поиск' });
  const label = await box(tab.getByText('Поиск'));
  const cell = await box(tab.locator('..'));
  const x = label.x + label.width + 30;
  const y = label.y + label.height / 2;
  // The point lies in the tab's own cell: a quarter of the strip.
  expect(x).toBeLessThan(cell.x + cell.width);
  expect(cell.width).toBeGreaterThan(412 / 4 - 2);
  await page.mouse.click(x, y);
  await expect(page.getByRole('tab', { name: 'Поиск', selected: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a wave settings row opens from a press at its edge', async ({ page, request, errors }) => {
  await request.post('/__test/library', { data: { accounts: { yandex: { connected: true } } } });
  await createRoom(page);
  await page.getByRole('button', { name: 'Настроить Мою волну' }).click();
  const row = page.getByRole('button', { name: /^Запас треков, / });
  await expect(row).toHaveAttribute('aria-expanded', 'false');
  const drawn = await box(row.locator('..'));
  await page.mouse.click(drawn.x + 4, drawn.y + 4);
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  await page.screenshot({ path: 'e2e/artifacts/wave-settings.png' });
  expect(errors).toEqual([]);
});

test('a switch takes the press over 44 × 44 around its middle, once per press', async ({
  page,
  request,
  errors,
}) => {
  await request.post('/__test/library', { data: { accounts: { yandex: { connected: true } } } });
  await createRoom(page);
  await page.getByRole('button', { name: 'Настроить Мою волну' }).click();
  await page.getByRole('button', { name: 'По жанру' }).click();
  const explicit = page.getByRole('switch', { name: 'Без ненормативной лексики' });
  await expect(explicit).not.toBeChecked();
  const drawn = await box(explicit);
  const x = drawn.x + drawn.width / 2;
  const y = drawn.y + drawn.height / 2;
  // Above the drawn switch (20 high on the web), inside the smallest touch area.
  await page.mouse.click(x, y - 19);
  await expect(explicit).toBeChecked();
  await page.mouse.click(x, y);
  await expect(explicit).not.toBeChecked();
  expect(errors).toEqual([]);
});

test('the progress rail of a button sits 16 from its sides and 4 above its bottom', async ({
  page,
  errors,
}) => {
  await page.goto('/?kit=1');
  const button = page.getByRole('button', { name: 'Загрузка 40%' });
  const drawn = await box(button.locator('..'));
  const rail = await box(page.getByTestId('button-progress'));
  expect(rail.x - drawn.x).toBeCloseTo(16, 0);
  expect(drawn.x + drawn.width - (rail.x + rail.width)).toBeCloseTo(16, 0);
  expect(drawn.y + drawn.height - (rail.y + rail.height)).toBeCloseTo(4, 0);
  expect(errors).toEqual([]);
});
