import { catalogueByProvider } from '../dev/service/catalogue';
import { audioFacts, userContext } from './audioProbe';
import { expect, openApp, test } from './fixtures';
import { E2E_URL } from './port';

test.use({ viewport: { width: 412, height: 915 } });

test('the host pastes two catalogue links and both reach the queue; the invite shows its code', async ({
  page,
  context,
  errors,
}) => {
  // The copied link is checked by reading the clipboard back in the page, a read the browser can
  // refuse without this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await page.getByRole('tab', { name: 'Очередь' }).click();

  const [yandex] = catalogueByProvider('yandex');
  const [youtube] = catalogueByProvider('youtube');
  await page.getByRole('button', { name: 'Добавить музыку' }).first().click();
  // The empty line and the spaces around the second link are part of the case: the form has to
  // cope with both and still add two tracks.
  await page.getByLabel('Ссылки на треки').fill(`${yandex!.url}\n\n  ${youtube!.url}  `);
  await page.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(page.getByText('Добавлено в очередь')).toBeVisible();
  await expect(page.getByText(yandex!.title).first()).toBeVisible();
  await expect(page.getByText(youtube!.title).first()).toBeVisible();
  await expect(page.getByLabel('Ссылки на треки')).toHaveCount(0);

  await page.getByRole('button', { name: 'Пригласить друзей' }).first().click();
  const sheet = page.getByTestId('sheet-panel');
  await expect(sheet.getByLabel('QR-код гостевого приглашения')).toBeVisible();
  await expect(sheet.getByText('Гость может отсканировать код камерой телефона.')).toBeVisible();
  // The code stands for the link, and this browser has no share sheet: copying is offered alone.
  await expect(sheet.getByText(/#invite=/)).toHaveCount(0);
  // This is the precondition for the two button checks below: with navigator.share present, a
  // missing share button would mean something else.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await expect(sheet.getByRole('button', { name: 'Скопировать ссылку' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Поделиться ссылкой' })).toHaveCount(0);
  // The pause matters only to the screenshot; the click and the check after it wait by themselves.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/artifacts/invite-sheet.png' });
  await sheet.getByRole('button', { name: 'Скопировать ссылку' }).click();
  await expect(sheet.getByText('Ссылка скопирована')).toBeVisible();
  // The clipboard is read once, without polling, so this has to follow the "copied" message. The
  // pattern is anchored at both ends: the link must end right after exactly 43 characters of the
  // code.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^https:\/\/kavro\.example\/#invite=[A-Za-z0-9_-]{43}$/,
  );
  expect(errors).toEqual([]);
});

test("the offline music sheet's settings toggle tells its summary to a screen reader", async ({
  page,
  errors,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Музыка без сети' }).click();
  const toggle = page.getByRole('button', { name: 'Настройки загрузки' });
  await expect(toggle).toHaveAttribute('aria-valuetext', 'Обычный кэш · Автосохранение выкл.');
  await toggle.click();
  await page.getByRole('switch', { name: 'Расширенный кэш в дорогу' }).click();
  // Only the cache half of the summary changes with the switch; autosave was not touched and must
  // still read as off.
  await expect(toggle).toHaveAttribute(
    'aria-valuetext',
    '«В дорогу» · до 50 треков · Автосохранение выкл.',
  );
  expect(errors).toEqual([]);
});

test('"Обратная связь" opens a new page while the host keeps playing', async ({
  browser,
  errors,
}) => {
  // The route below is set on the context, not on one page, so it also answers for the page the
  // app opens later. The test made this context, so it closes it too.
  const context = await userContext(browser, errors);
  // The feedback site is not on this machine: the new page gets a stand-in answer.
  await context.route('https://kavro.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>feedback</p>' }),
  );
  const host = await context.newPage();
  await openApp(host);
  await host.getByLabel('Твой никнейм').fill('Аня');
  await host.getByRole('button', { name: 'Создать комнату' }).click();
  await host.getByRole('tab', { name: 'Очередь' }).click();
  const [yandex] = catalogueByProvider('yandex');
  await host.getByRole('button', { name: 'Добавить музыку' }).first().click();
  await host.getByLabel('Ссылки на треки').fill(yandex!.url);
  await host.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(host.getByLabel('Ссылки на треки')).toBeHidden();
  await host.getByRole('button', { name: 'Включить музыку' }).click();
  // A position above zero shows that sound really advances, which the button's state alone would
  // not.
  await expect.poll(async () => (await audioFacts(host)).currentTime).toBeGreaterThan(0);

  await host.getByRole('button', { name: 'Настройки' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // page's opening.
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await host.getByRole('button', { name: 'Обратная связь' }).click();
  const feedback = await opened;
  await feedback.waitForLoadState();
  expect(feedback.url()).toBe('https://kavro.example/feedback');
  // The app's own page stayed where it was, and its audio goes on.
  expect(new URL(host.url()).host).toBe(new URL(E2E_URL).host);
  await host.screenshot({ path: 'e2e/artifacts/feedback-opened.png' });
  // Sampled once the feedback page has loaded, so progress made before that does not count: from
  // 3.2 seconds, the position must pass 3.7.
  const before = (await audioFacts(host)).currentTime;
  await expect.poll(async () => (await audioFacts(host)).currentTime).toBeGreaterThan(before + 0.5);
  expect((await audioFacts(host)).paused).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});

test('a saved track played from "Музыка без сети" is the offline queue page\'s current card', async ({
  page,
  errors,
}) => {
  const [yandex] = catalogueByProvider('yandex');
  await openApp(page);
  await page.getByLabel('Твой никнейм').fill('Аня');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await page.getByRole('button', { name: 'Добавить музыку' }).first().click();
  await page.getByLabel('Ссылки на треки').fill(yandex!.url);
  await page.getByRole('button', { name: 'Добавить в очередь' }).click();
  await expect(page.getByLabel('Ссылки на треки')).toHaveCount(0);
  await page
    .getByRole('button', { name: /Открыть действия/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Сохранить на телефон' }).click();
  // The button's new name marks the end of saving; leaving the sheet earlier could look for the
  // track before it is stored.
  await expect(page.getByRole('button', { name: 'Скачано на телефон' })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await page.getByRole('button', { name: 'Музыка без сети' }).first().click();
  await page
    .getByRole('button', { name: `Слушать сохранённый трек ${yandex!.title}, ${yandex!.artist}` })
    .click();

  // The offline player: its queue page shows the saved track playing, and nothing after it.
  await page.getByRole('tab', { name: 'Очередь' }).click();
  const card = page.getByRole('button', {
    name: `Сейчас играет: ${yandex!.title}, ${yandex!.artist}`,
  });
  await expect(card).toBeVisible();
  // The queued track is now the current card, so the list after it has to be empty while the card
  // stays visible.
  await expect(page.getByText('Очередь пуста')).toBeVisible();
  await expect(page.getByText('Что включим первым?')).toHaveCount(0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'e2e/artifacts/offline-queue.png' });
  await page.getByRole('button', { name: 'Найти музыку' }).click();
  await expect(page.getByRole('heading', { name: 'Сохранено на телефоне' })).toBeVisible();
  expect(errors).toEqual([]);
});
