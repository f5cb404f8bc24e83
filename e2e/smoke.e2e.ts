import { expect, openApp, test } from './fixtures';

test('the web build opens and shows the launch text without console errors', async ({ page, errors }) => {
  await openApp(page);
  await expect(page.getByText('Загружаем Kavro…')).toBeVisible();
  expect(errors).toEqual([]);
});
