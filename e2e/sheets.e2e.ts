import { catalogueByProvider } from '../dev/service/catalogue';
import { expect, openApp, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 } });

test('the host pastes two catalogue links and both reach the queue; the invite shows its code', async ({
  page,
  errors,
}) => {
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await page.getByRole('tab', { name: 'Очередь' }).click();

  const [yandex] = catalogueByProvider('yandex');
  const [youtube] = catalogueByProvider('youtube');
  await page.getByRole('button', { name: 'Добавить музыку' }).first().click();
  await page.getByLabel('Ссылки на треки').fill(`${yandex!.url}\n\n  ${youtube!.url}  `);
  await page.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(page.getByText('Добавлено в очередь')).toBeVisible();
  await expect(page.getByText(yandex!.title).first()).toBeVisible();
  await expect(page.getByText(youtube!.title).first()).toBeVisible();
  await expect(page.getByLabel('Ссылки на треки')).toHaveCount(0);

  await page.getByRole('button', { name: 'Пригласить друзей' }).first().click();
  await expect(page.getByLabel('QR-код гостевого приглашения')).toBeVisible();
  await expect(
    page.getByText(/^https:\/\/kavro\.example\/#invite=[A-Za-z0-9_-]{43}$/),
  ).toBeVisible();
  expect(errors).toEqual([]);
});
