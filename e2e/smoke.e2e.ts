import { expect, openApp, test } from './fixtures';

test('the web build opens on the welcome screen without console errors', async ({ page, errors }) => {
  await openApp(page);
  await expect(page.getByText('Музыка рядом')).toBeVisible();
  expect(errors).toEqual([]);
});
