/*
 * Exercises the seek bar, the main button and the equalizer on the page served with `kit=1`, which
 * is opened afresh before each test. Actions go in as mouse drags or clicks, and results are read
 * back from a status line and from accessibility attributes. The equalizer test also reloads the
 * page to check that its settings persist.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 } });

const status = (page: Page) => page.getByTestId('kit-status');

/**
 * Moves in eight equal steps, the last landing exactly on the target offset. Coordinates are
 * relative to the viewport, so the element must be scrolled into view and at rest before it is
 * measured.
 */
async function dragBy(page: Page, x: number, y: number, dx: number, dy: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(x + (dx * step) / 8, y + (dy * step) / 8);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?kit=1');
  await expect(page.getByText('Набор элементов')).toBeVisible();
});

test('the seek bar seeks where the finger is lifted; the main button swaps its glyph', async ({
  page,
  errors,
}) => {
  const bar = page.getByRole('slider', { name: 'Перемотать трек' });
  await bar.scrollIntoViewIfNeeded();
  await expect(bar).toHaveAttribute('aria-valuetext', '1:05 из 3:20');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar');
  // The start offset of 10 is taken off the distance, so the release falls at 75% of the width:
  // 0.75 of 3:20 (200 s) is 150 s, or 2:30.
  await dragBy(page, box.x + 10, box.y + box.height / 2, box.width * 0.75 - 10, 0);
  await expect(status(page)).toHaveText('Перемотка: 2:30');
  await expect(bar).toHaveAttribute('aria-valuetext', '2:30 из 3:20');
  await page.getByRole('button', { name: 'Пауза' }).click();
  await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/player-widgets.png' });
  expect(errors).toEqual([]);
});

test('the equalizer sheet: a preset, a band dragged by mouse, and the settings kept', async ({
  page,
  errors,
}) => {
  await page.getByRole('button', { name: 'Эквалайзер' }).click();
  await expect(page.getByRole('heading', { name: 'Эквалайзер' })).toBeVisible();
  await expect(page.getByText('На этом устройстве')).toBeVisible();
  const toggle = page.getByRole('switch', { name: 'Эквалайзер включён' });
  // Checked while still off, so that the later check proves choosing a preset switches the
  // equalizer on.
  await expect(toggle).not.toBeChecked();

  await page.getByRole('button', { name: 'Мягкий звук' }).click();
  // The negative values use the minus sign U+2212; an ASCII hyphen would not match.
  await expect(status(page)).toHaveText('Эквалайзер: вкл, 0 +1 0 \u22122 \u22123');
  await expect(toggle).toBeChecked();

  await page.getByRole('button', { name: 'Ручная настройка' }).click();
  const band = page.getByRole('slider', { name: '60 Гц' });
  await expect(band).toBeVisible();
  // The sheet grows with the editor over 200 ms; measure once it has settled.
  await page.waitForTimeout(400);
  const box = await band.boundingBox();
  if (!box) throw new Error('no band');
  // From the middle (0 dB) 30 points up: +3 dB.
  await dragBy(page, box.x + box.width / 2, box.y + 60, 0, -30);
  // Only the first value moves, from 0 to +3; the other four keep what the preset set.
  await expect(status(page)).toHaveText('Эквалайзер: вкл, +3 +1 0 \u22122 \u22123');
  await expect(band).toHaveAttribute('aria-valuetext', '+3 дБ');
  await page.screenshot({ path: 'e2e/artifacts/equalizer.png' });

  // Saved shortly after the last change, and read back after a reload.
  await page.waitForTimeout(400);
  await page.reload();
  await expect(page.getByText('Набор элементов')).toBeVisible();
  // The status line shows the restored values without the sheet being opened again.
  await expect(status(page)).toHaveText('Эквалайзер: вкл, +3 +1 0 \u22122 \u22123');
  expect(errors).toEqual([]);
});
