/*
 * Takes the music library's Yandex and VK accounts through disconnecting and connecting, as a
 * listener does it from "Моя музыка". Each test asks for `errors`, whose fixture resets the
 * service before the body runs, so a state posted to `/__test/library` or
 * `/__test/library/sign-in` has to be set inside the test. The tests post it before `openApp`, so
 * the app starts with it. A playlist's name on screen is the sign that a library is connected.
 */
import { expect, openApp, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 } });

test('a Yandex account logs out and connects again by a code', async ({
  page,
  request,
  errors,
}) => {
  await request.post('/__test/library/sign-in', { data: { pollIntervalMs: 3000 } });
  await openApp(page);
  await page.getByRole('button', { name: 'Слушать самому' }).click();
  await page.getByText('Моя музыка').first().click();
  await expect(page.getByText('Для пробежки')).toBeVisible();

  await page.getByRole('button', { name: 'Управлять подключением' }).click();
  await expect(page.getByText('Сервис подключён · Аня')).toBeVisible();
  await page.getByRole('button', { name: 'Отключить сервис' }).click();
  await expect(page.getByText('Отключить сервис?')).toBeVisible();
  // "Отключить" is also the beginning of "Отключить сервис", the button pressed just before;
  // `exact` leaves only the one in the confirmation.
  await page.getByRole('button', { name: 'Отключить', exact: true }).click();
  await expect(page.getByText('Твоя музыка из Яндекса')).toBeVisible();

  // The home tab's wave card offers its own "Подключить Яндекс Музыку" meanwhile.
  await page.getByRole('button', { name: 'Подключить Яндекс', exact: true }).click();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  const copy = page.getByRole('button', { name: 'Скопировать код входа' });
  await expect(copy).toBeVisible();
  await expect(page.getByText('Ждём подтверждения')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/artifacts/sign-in-code.png' });

  // The confirmation comes from the test and not from the page, as if given elsewhere. It waits
  // until the code is on screen, because by then there is a sign-in to settle.
  const settled = await request.post('/__test/library/sign-in', { data: { settle: 'latest' } });
  expect(settled.ok()).toBe(true);
  // The page is not touched after the settling, so it has to find out by itself. With the interval
  // of 3000 ms set above, 8000 ms leaves room for two whole polls and 2 s more.
  await expect(copy).toBeHidden({ timeout: 8000 });
  await expect(page.getByText('Для пробежки')).toBeVisible();
  expect(errors).toEqual([]);
});

test('VK disconnects and connects again by a public profile link', async ({ page, errors }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Слушать самому' }).click();
  await page.getByText('Моя музыка').first().click();
  await page.getByRole('radio', { name: 'VK Музыка' }).click();
  await expect(page.getByText('В дорогу')).toBeVisible();
  await page.getByRole('button', { name: 'Управлять подключением' }).click();
  await page.getByRole('button', { name: 'Отключить сервис' }).click();
  await page.getByRole('button', { name: 'Отключить', exact: true }).click();
  await expect(
    page.getByText('Добавь открытый профиль, чтобы увидеть музыку и плейлисты.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Добавить профиль VK' }).click();
  await page.getByLabel('Ссылка на профиль VK').fill('https://vk.com/anya_k');
  // `exact` is needed because "Добавить профиль" also begins the name of the button that opened
  // this form.
  await page.getByRole('button', { name: 'Добавить профиль', exact: true }).click();
  await expect(page.getByText('В дорогу')).toBeVisible();
  await page.getByRole('button', { name: 'Управлять подключением' }).click();
  // The panel names the account by the last part of the link's path.
  await expect(page.getByText('Сервис подключён · anya_k')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a VK account linked by VK ID offers VK ID in its panel', async ({
  page,
  request,
  errors,
}) => {
  // Disconnected, but with `vk-id` as its method: this is what sets the panel apart from the
  // previous test, where a disconnected VK asks for an open profile.
  await request.post('/__test/library', {
    data: {
      accounts: {
        vk: {
          connected: false,
          profile: null,
          method: 'vk-id',
          vkIdAvailable: true,
          vkIdState: null,
        },
      },
    },
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Слушать самому' }).click();
  await page.getByText('Моя музыка').first().click();
  await page.getByRole('radio', { name: 'VK Музыка' }).click();
  await expect(page.getByText('Твоя музыка из VK')).toBeVisible();
  // The test ends at the enabled button and doesn't press it, so the VK ID sign-in itself is not
  // walked here.
  await expect(page.getByRole('button', { name: 'Подключить музыку VK' })).toBeEnabled();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/artifacts/vk-panel.png' });
  expect(errors).toEqual([]);
});
