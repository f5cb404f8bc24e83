/*
 * Measures controls as the browser lays them out, then presses at computed points away from their
 * middle to find how far each one's press area reaches. Some tests make a real mouse click and
 * watch the control's state change; others hit-test points with pressedAt, which changes nothing
 * in the page. Coordinates are viewport pixels, so a box has to be measured after the last step
 * that moves the layout. Tests that open the wave settings or the library controls first mark an
 * account as connected through a test route, before the room is created.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, restingBox, test } from './fixtures';

// Controls take a press where they are drawn, not only on their label or glyph.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Turns a null box, which Playwright gives for an element that is not visible, into an error, so
 * callers can do arithmetic on the result without checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * Returns only once the main tab is selected, so a later press on another tab starts from a known
 * selection.
 */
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
  // 30 to the right of the label's text, so the press cannot land on the glyphs themselves.
  const x = label.x + label.width + 30;
  const y = label.y + label.height / 2;
  // The point lies in the tab's own cell: a quarter of the strip.
  expect(x).toBeLessThan(cell.x + cell.width);
  // A quarter of the 412 viewport is 103; with 2 allowed for gaps and rounding, the cell must be
  // wider than 101.
  expect(cell.width).toBeGreaterThan(412 / 4 - 2);
  // A raw mouse click goes to the point itself, whereas a locator click would aim at the element's
  // middle and prove nothing about its edges.
  await page.mouse.click(x, y);
  await expect(page.getByRole('tab', { name: 'Поиск', selected: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a wave settings row opens from a press at its edge', async ({ page, request, errors }) => {
  await request.post('/__test/library', { data: { accounts: { yandex: { connected: true } } } });
  await createRoom(page);
  await page.getByRole('button', { name: 'Настроить Мою волну' }).click();
  // The name is matched by its beginning because the text after the comma is left open here.
  const row = page.getByRole('button', { name: /^Запас треков, / });
  // Checked before the press, so that the later "true" can only come from a change.
  await expect(row).toHaveAttribute('aria-expanded', 'false');
  const drawn = await box(row.locator('..'));
  // 4 in from the top left corner of the row's parent, well away from the row's text.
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
  // The point is 19 above the middle: 9 beyond the drawn edge (half of 20 is 10), yet 3 inside the
  // touch area (half of 44 is 22).
  await expect(explicit).toBeChecked();
  await page.mouse.click(x, y);
  // Each press must flip the state exactly once. A press handled twice would put the switch back
  // where it was and fail one of these two checks.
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
  // With 0 digits toBeCloseTo accepts a difference under 0.5, which leaves room for subpixel
  // layout: 16.3 passes, 16.6 does not.
  expect(rail.x - drawn.x).toBeCloseTo(16, 0);
  expect(drawn.x + drawn.width - (rail.x + rail.width)).toBeCloseTo(16, 0);
  expect(drawn.y + drawn.height - (rail.y + rail.height)).toBeCloseTo(4, 0);
  expect(errors).toEqual([]);
});

/** The accessible name of the control that a press at (x, y) reaches, if any. */
function pressedAt(page: Page, x: number, y: number): Promise<string | null> {
  // The callback runs inside the page, so x and y are handed over as arguments. elementFromPoint
  // gives the topmost element, and closest climbs from it to the nearest button, radio or tab. The
  // result is null outside the viewport, on other roles and on a control without an aria-label.
  return page.evaluate(
    ([px, py]) =>
      document
        .elementFromPoint(px!, py!)
        ?.closest('[role=button], [role=radio], [role=tab]')
        ?.getAttribute('aria-label') ?? null,
    [x, y],
  );
}

/** The control takes presses over 44 × 44 around the middle of what it draws. */
async function expectTouchArea(page: Page, control: Locator, name: string) {
  // The first direct child div is taken as the drawn part; the touch area is measured from its
  // middle, not from the outer control's box.
  const drawn = await restingBox(control.locator(':scope > div').first());
  const x = drawn.x + drawn.width / 2;
  const y = drawn.y + drawn.height / 2;
  // Half of 44 less 0.5, which keeps the points just inside the edge. For a tile 36 wide, whose
  // half is 18, they fall 3.5 outside the drawing.
  const half = 21.5;
  for (const [dx, dy] of [
    [-half, 0],
    [half, 0],
    [0, -half],
    [0, half],
    [-half, -half],
    [half, half],
  ] as const) {
    expect(await pressedAt(page, x + dx, y + dy), `${name} at ${dx}, ${dy}`).toBe(name);
  }
  // Handed back so that the caller can check the drawn size separately from the touch area.
  return drawn;
}

test('small library controls take presses over 44 × 44 and are drawn as before', async ({
  page,
  request,
  errors,
}) => {
  await request.post('/__test/library', { data: { accounts: { yandex: { connected: true } } } });
  await createRoom(page);
  const settings = page.getByRole('button', { name: 'Настроить Мою волну' });
  expect((await expectTouchArea(page, settings, 'Настроить Мою волну')).height).toBeCloseTo(41, 0);

  await page.getByRole('tab', { name: 'Моя музыка' }).click();
  const liked = page.getByRole('button', { name: 'Включить понравившиеся треки' });
  const tile = await expectTouchArea(page, liked, 'Включить понравившиеся треки');
  expect([tile.width, tile.height]).toEqual([36, 36]);
  for (const name of ['Яндекс Музыка', 'VK Музыка']) {
    const segment = await expectTouchArea(page, page.getByRole('radio', { name }), name);
    expect(segment.height).toBe(40);
  }
  await page.screenshot({ path: 'e2e/artifacts/my-music-controls.png' });
  expect(errors).toEqual([]);
});

test('a room tab takes a press on its indicator line, below its cell', async ({ page, errors }) => {
  await createRoom(page);
  const tab = page.getByRole('tab', { name: 'Поиск' });
  const label = await box(tab.getByText('Поиск'));
  const strip = await box(page.getByRole('tablist'));
  const x = label.x + label.width / 2;
  // 15 below the label, and the strip's very last line.
  for (const y of [label.y + label.height + 15, strip.y + strip.height - 0.5]) {
    // The hit test covers both heights without selecting the tab; the real click after the loop
    // then shows that such a press also selects it.
    expect(await pressedAt(page, x, y), `at ${y}`).toBe('Поиск');
  }
  await page.mouse.click(x, strip.y + strip.height - 0.5);
  await expect(page.getByRole('tab', { name: 'Поиск', selected: true })).toBeVisible();
  expect(errors).toEqual([]);
});
