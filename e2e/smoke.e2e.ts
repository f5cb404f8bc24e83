/*
 * Checks that the built page starts cleanly and that its HTML carries the Russian notice for
 * browsers without JavaScript.
 */
import { expect, openApp, test } from './fixtures';

test('the web build opens on the welcome screen without console errors', async ({ page, errors }) => {
  await openApp(page);
  await expect(page.getByText('Музыка рядом')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the page tells a browser without JavaScript what to do, in Russian', async ({ request }) => {
  // A plain request runs no scripts, so this is the HTML as served.
  const page = await (await request.get('/')).text();
  expect(page).toContain('<noscript>Чтобы открыть kavro, включи JavaScript в браузере.</noscript>');
  expect(page).not.toContain('enable JavaScript');
});
