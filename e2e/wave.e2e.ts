import { audioFacts, untilAudio, userContext } from './audioProbe';
import { expect, test } from './fixtures';

// The wave from the home tab: the host starts it, its tracks play, a skip waits for the next
// track's audio and plays it, pause and resume work.

test('the host plays the wave from the home tab: skip waits for the next track, pause and resume', async ({
  browser,
  request,
  errors,
}) => {
  await request.post('/__test/library', { data: { accounts: { yandex: { connected: true } } } });
  const context = await userContext(browser, errors);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Твой никнейм').fill('Ведущий');
  await page.getByRole('button', { name: 'Создать комнату' }).click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  await expect(page.getByText('Моя волна')).toBeVisible();

  await page.getByRole('button', { name: 'Включить Мою волну' }).click();
  await expect(page.getByRole('button', { name: 'Приостановить волну' })).toBeVisible();
  const first = await untilAudio(page, (facts) => !facts.paused && facts.currentTime > 0.2);
  // The queue page's current card names the wave's track: "Сейчас играет · Волна: title, artist".
  await page.getByRole('tab', { name: 'Очередь' }).click();
  const dock = page.getByRole('button', { name: /^Сейчас играет · Волна: / });
  // The card a skip replaces leaves with a short motion, so two may be there for a moment.
  const shownAfter = async (previous: string | null) => {
    let shown: string | null = null;
    await expect(async () => {
      await expect(dock).toHaveCount(1);
      shown = await dock.getAttribute('aria-label');
      expect(shown).not.toBe(previous);
    }).toPass();
    return shown;
  };
  const firstTitle = await shownAfter(null);

  // The track after the next one gets its audio only a while after every move, so the second
  // skip has to wait for it.
  await request.post('/__test/wave', { data: { nextReadyDelayMs: 2500 } });
  await page.getByRole('button', { name: 'Следующий трек' }).first().click();
  await untilAudio(page, (facts) => !facts.paused && facts.src !== first.src);
  const secondTitle = await shownAfter(firstTitle);
  const second = await audioFacts(page);
  await page.getByRole('button', { name: 'Следующий трек' }).first().click();
  await untilAudio(page, (facts) => !facts.paused && facts.src !== second.src, 20_000);
  await shownAfter(secondTitle);

  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Приостановить волну' }).click();
  await expect(page.getByRole('button', { name: 'Продолжить волну' })).toBeVisible();
  await untilAudio(page, (facts) => facts.paused);
  await page.getByRole('tab', { name: 'Очередь' }).click();
  await expect(page.getByRole('button', { name: /^На паузе · Волна: / })).toBeVisible();

  await page.getByRole('tab', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Продолжить волну' }).click();
  await expect(page.getByRole('button', { name: 'Приостановить волну' })).toBeVisible();
  await untilAudio(page, (facts) => !facts.paused);

  await context.close();
  expect(errors).toEqual([]);
});
