import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Locator, Page } from '@playwright/test';

import {
  audioEventAfter,
  audioFacts,
  lastPressAt,
  resourceTimings,
  untilAudio,
  userContext,
} from './audioProbe';
import { expect, test } from './fixtures';
import { addByLinks, enter } from './roomFlows';
import {
  covered,
  describeTimeline,
  lastCommitAfter,
  requestsIn,
  shownAt,
  timeline,
  watchChangeWithin,
  watchSelector,
  type PageTimeline,
} from './perfProbe';

// The main road in the browser: a host makes a room, adds two tracks and plays, pauses, seeks and
// skips; a synchronised guest plays along, another guest plays nothing; a dropped socket comes
// back; and a reload resumes. The figures a person feels are printed, never asserted.

const LINKS = [
  'https://music.yandex.ru/album/2200300/track/104000100',
  'https://music.yandex.ru/album/2200301/track/104000137',
];
const FIRST = 'Северный ветер';
const SECOND = 'Ночной трамвай';
const THIRD_LINK = 'https://vk.com/audio-2000517003_456239003';
const THIRD = 'Фонари';

const figures: string[] = [];
const figure = (name: string, value: string) => figures.push(`${name}: ${value}`);
const ms = (value: number) => `${Math.round(value)} ms`;

/** The page's work between a press and a moment: handlers, commits and when React went quiet. */
async function pressWork(page: Page, pressed: number, until: number): Promise<string> {
  const seen: PageTimeline = await timeline(page, pressed - 20, until);
  return `${describeTimeline(seen)}, last commit at ${ms(lastCommitAfter(seen, pressed))}`;
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to press');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Starts noting when a tab shows selected and when its page first redraws. */
async function watchTab(page: Page, name: string, key: string) {
  await watchSelector(
    page,
    `tab ${name}`,
    `[role="tab"][aria-label="${name}"][aria-selected="true"]`,
  );
  await watchChangeWithin(page, `page ${key}`, `[data-testid="page-${key}"]`);
}

/**
 * What `watchTab` saw after a press of the tab: when it showed selected, how much the commit that
 * selected it drew (the page coming into view draws with it), and the page's next change.
 */
async function tabShown(page: Page, name: string, key: string, pressed: number): Promise<string> {
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(300);
  const selected = await shownAt(page, `tab ${name}`);
  const changed = await shownAt(page, `page ${key}`);
  const { commits } = await timeline(page, pressed, selected + 1);
  const drawn = commits.reduce((most, commit) => Math.max(most, commit.components), 0);
  return `selected ${ms(selected - pressed)} in a commit drawing ${drawn} components, the page's next change ${
    changed > 0 ? ms(changed - pressed) : 'none'
  }`;
}

/** How long after a press a control first showed its answer: `watchSelector`'s note. */
async function controlShown(page: Page, name: string, pressed: number): Promise<string> {
  const at = await shownAt(page, name);
  return at > 0 ? ms(at - pressed) : 'never';
}

/** Drags the dock's seek bar to a fraction of its width. */
async function seekDockTo(page: Page, fraction: number) {
  const bar = page.getByRole('slider', { name: 'Перемотать трек' });
  const box = await bar.boundingBox();
  if (!box) throw new Error('no seek bar in the dock');
  const y = box.y + box.height / 2;
  const from = box.x + 4;
  const to = box.x + box.width * fraction;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(from + ((to - from) * step) / 8, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

function bundleSizes(): { raw: number; gzip: number } {
  const dir = path.join(__dirname, '..', 'dist-e2e', '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

test.afterAll(() => {
  if (figures.length === 0) return;
  console.log(
    ['', 'Main road figures (one run, not a benchmark of record):', ...figures].join('\n  '),
  );
});

test('host, synchronised guest and silent guest along the main road', async ({
  browser,
  request,
  errors,
}) => {
  test.setTimeout(180_000);
  const host = await (await userContext(browser, errors)).newPage();
  figure('navigation to the welcome screen', ms(await enter(host, 'Ведущий')));
  const sizes = bundleSizes();
  figure(
    'web bundle',
    `${(sizes.raw / 1024).toFixed(0)} KiB raw, ${(sizes.gzip / 1024).toFixed(0)} KiB gzip`,
  );

  // Pages out of sight are out of the accessibility tree, as on the phone.
  const firstTrack = host.getByRole('button', { name: 'Добавить первый трек' });
  await expect(host.getByRole('tab', { name: 'Главная' })).toHaveAttribute('aria-selected', 'true');
  await expect(firstTrack).toHaveCount(0);
  await host.getByRole('tab', { name: 'Очередь' }).click();
  await expect(firstTrack).toBeVisible();

  // Two catalogue tracks by their links.
  await addByLinks(host, LINKS);
  await host.getByRole('tab', { name: 'Очередь' }).click();
  await expect(host.getByRole('button', { name: new RegExp(`^${SECOND},`) })).toBeVisible();

  // Play: the page's audio advances.
  await host.getByRole('button', { name: 'Включить музыку' }).click();
  const pressed = await lastPressAt(host);
  const audible = (await untilAudio(host, (a) => !a.paused && a.currentTime > 0)).seenAt;
  await expect(host.getByRole('button', { name: 'Пауза' })).toBeVisible();
  const descriptor = (await resourceTimings(host, '/api/audio/playback')).filter(
    (entry) => entry.start >= pressed - 50,
  )[0];
  const body = (await resourceTimings(host, '/api/audio/resource/')).find(
    (entry) => entry.start >= pressed - 50,
  );
  const roundTrips = (descriptor?.duration ?? 0) + (body?.duration ?? 0);
  const playCalled = await audioEventAfter(host, 'play()', pressed);
  const playing = await audioEventAfter(host, 'playing', pressed);
  // Before play() the app waits on its requests (the command, the descriptor, the audio); the
  // rest of the time is its own.
  const waits = await requestsIn(host, pressed, playCalled);
  const waited = covered(waits);
  figure(
    'first play press to play(), split',
    `${ms(playCalled - pressed)} = requests ${ms(waited)} (${waits
      .map((entry) => `${entry.name.replace(/\/[^/]{20,}$/, '/…')} ${ms(entry.end - entry.start)}`)
      .join(', ')}) + app ${ms(playCalled - pressed - waited)} (goal ≤ 50 ms); ${await pressWork(
      host,
      pressed,
      playCalled,
    )}`,
  );
  figure(
    'play press to currentTime > 0',
    `${ms(audible - pressed)}; to play() ${ms(playCalled - pressed)}, to 'playing' ${ms(
      playing - pressed,
    )} (descriptor ${ms(descriptor?.duration ?? 0)} + audio body ${ms(
      body?.duration ?? 0,
    )} = ${ms(roundTrips)}; goal ≤ 1.5 × the sum)`,
  );
  const before = (await audioFacts(host)).currentTime;
  await host.waitForTimeout(600);
  expect((await audioFacts(host)).currentTime).toBeGreaterThan(before);

  // Pause stops the audio; the host answers its own command without the network.
  await watchSelector(host, 'pause control', '[role="button"][aria-label="Включить музыку"]');
  await host.getByRole('button', { name: 'Пауза' }).click();
  const pausePressed = await lastPressAt(host);
  await untilAudio(host, (a) => a.paused);
  const paused = await audioEventAfter(host, 'pause', pausePressed);
  const pauseCalled = await audioEventAfter(host, 'pause()', pausePressed);
  figure(
    'host pause press to the audio pausing',
    `${ms(pauseCalled - pausePressed)} to pause(), ${ms(paused - pausePressed)} to its event (goal ≤ 20 ms)`,
  );
  figure(
    'host pause press to the pressed control changing',
    `${await controlShown(host, 'pause control', pausePressed)} (goal ≤ 17 ms)`,
  );
  await host.waitForTimeout(300);
  figure(
    "host pause press, the page's work in the next 300 ms",
    await pressWork(host, pausePressed, pausePressed + 300),
  );
  const stoppedAt = (await audioFacts(host)).currentTime;
  await host.waitForTimeout(500);
  expect((await audioFacts(host)).currentTime).toBeCloseTo(stoppedAt, 1);

  // A seek moves the position.
  await seekDockTo(host, 0.6);
  await untilAudio(host, (a) => a.currentTime > 94 * 0.45);
  await host.waitForTimeout(300);
  await watchSelector(host, 'resume control', '[role="button"][aria-label="Пауза"]');
  await host.getByRole('button', { name: 'Включить музыку' }).click();
  const resumePressed = await lastPressAt(host);
  await untilAudio(host, (a) => !a.paused && a.currentTime > 94 * 0.45);
  const resumeCalled = await audioEventAfter(host, 'play()', resumePressed);
  await host.waitForTimeout(300);
  figure(
    'host resume press to play()',
    `${ms(resumeCalled - resumePressed)} (goal ≤ 17 ms), to 'playing' ${ms(
      (await audioEventAfter(host, 'playing', resumePressed)) - resumePressed,
    )}; in the next 300 ms ${await pressWork(host, resumePressed, resumePressed + 300)}`,
  );
  figure(
    'host resume press to the pressed control changing',
    `${await controlShown(host, 'resume control', resumePressed)} (goal ≤ 17 ms)`,
  );

  // A guest synchronised by the host plays the same track in step.
  // The sheet shows the link as its code; the host copies it to pass it on.
  await host.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await host.getByRole('button', { name: 'Пригласить друзей' }).first().click();
  await host.getByRole('button', { name: 'Скопировать ссылку' }).click();
  await expect(host.getByText('Ссылка скопирована')).toBeVisible();
  const invite = (await host.evaluate(() => navigator.clipboard.readText())).trim();
  expect(invite).toMatch(/#invite=/);
  await host.getByRole('button', { name: 'Закрыть' }).click();

  const guest = await (await userContext(browser, errors)).newPage();
  await enter(guest, 'Гость', invite);
  const silent = await (await userContext(browser, errors)).newPage();
  await enter(silent, 'Соседка', invite);

  await host.getByRole('button', { name: 'Кто в комнате' }).click();
  const sync = host.getByRole('switch', { name: 'Синхронизация: Гость' });
  await expect(sync).toBeVisible();
  await sync.click();
  await expect(sync).toBeChecked();
  await host.getByRole('button', { name: 'Закрыть' }).click();

  await untilAudio(guest, (a) => !a.paused && a.currentTime > 0);
  await expect(guest.getByText(FIRST).first()).toBeVisible();
  await expect(async () => {
    const [h, g] = await Promise.all([audioFacts(host), audioFacts(guest)]);
    expect(Math.abs(h.currentTime - g.currentTime)).toBeLessThan(3);
  }).toPass({ timeout: 10_000 });

  // The other guest hears nothing, and its main button says where the sound is.
  const main = silent.getByRole('button', { name: 'Звук у ведущего' });
  await expect(main).toBeVisible();
  await expect(main).toBeDisabled();
  expect((await audioFacts(silent)).playing).toBe(0);
  expect((await audioFacts(silent)).currentTime).toBe(0);

  // Skip moves both phones to the second track.
  await watchSelector(
    host,
    'skip control',
    '[role="button"][aria-label="Следующий трек"] [data-testid="skip-pressed"]',
  );
  await watchSelector(
    host,
    'skip title',
    '[role="button"][aria-label="Открыть плеер"] > div:not([aria-hidden="true"])',
    SECOND,
  );
  await host.getByRole('button', { name: 'Следующий трек' }).click();
  const skipped = await lastPressAt(host);
  await expect(host.getByRole('button', { name: 'Открыть плеер' })).toContainText(SECOND);
  figure(
    'host skip press to the pressed control changing',
    `${await controlShown(host, 'skip control', skipped)} (goal ≤ 17 ms), to the title changing ${await controlShown(
      host,
      'skip title',
      skipped,
    )}`,
  );
  await untilAudio(host, (a) => !a.paused && a.currentTime > 0 && a.currentTime < 20);
  await expect(guest.getByRole('button', { name: 'Открыть плеер' })).toContainText(SECOND);
  await untilAudio(guest, (a) => !a.paused && a.currentTime > 0 && a.currentTime < 20);
  const guestSwitched = await audioEventAfter(guest, 'playing', skipped);
  figure("host skip to the synchronised guest's audio switching", ms(guestSwitched - skipped));
  expect((await audioFacts(silent)).playing).toBe(0);

  // A dropped socket comes back, and a change made meanwhile reaches the guest.
  const dropped = await request.post('/__test/live-knobs', { data: { closeSockets: true } });
  expect(dropped.ok()).toBe(true);
  await addByLinks(host, [THIRD_LINK]);
  await guest.getByRole('tab', { name: 'Очередь' }).click();
  await expect(guest.getByRole('button', { name: new RegExp(`^${THIRD},`) })).toBeVisible({
    timeout: 20_000,
  });
  await expect(host.getByRole('button', { name: new RegExp(`^${THIRD},`) })).toBeVisible();
  const rows = async (page: Page) =>
    (await page.getByRole('button', { name: /Открыть действия$/ }).allTextContents()).length;
  expect(await rows(guest)).toBe(await rows(host));

  await host.screenshot({ path: 'e2e/artifacts/main-road-host.png' });
  await silent.screenshot({ path: 'e2e/artifacts/main-road-silent-guest.png' });
  expect(errors).toEqual([]);
});

test('a reload of the host resumes near its position', async ({ browser, errors }) => {
  test.setTimeout(90_000);
  const host = await (await userContext(browser, errors)).newPage();
  await enter(host, 'Ведущий');
  await addByLinks(host, LINKS);
  // A tab press with nothing going on, then one while a track starts.
  await watchTab(host, 'Главная', 'home');
  await host.getByRole('tab', { name: 'Главная' }).click();
  figure(
    'tab press, idle',
    `${await tabShown(host, 'Главная', 'home', await lastPressAt(host))} (goal ≤ 34 ms)`,
  );
  await watchTab(host, 'Очередь', 'queue');
  // Pressed by the mouse at places found beforehand, the tab comes within the start.
  const playAt = await centre(host.getByRole('button', { name: 'Включить музыку' }));
  const tabAt = await centre(host.getByRole('tab', { name: 'Очередь' }));
  await host.mouse.click(playAt.x, playAt.y);
  const playPressed = await lastPressAt(host);
  await host.mouse.click(tabAt.x, tabAt.y);
  const tabPressed = await lastPressAt(host);
  const started = await audioEventAfter(host, 'play()', playPressed);
  figure(
    "tab press during a track's start",
    `${await tabShown(host, 'Очередь', 'queue', tabPressed)} (goal ≤ 50 ms); pressed ${ms(
      tabPressed - playPressed,
    )} after the play press, ${ms(started - tabPressed)} before play(); ${await pressWork(
      host,
      tabPressed,
      tabPressed + 60,
    )}`,
  );
  await untilAudio(host, (a) => !a.paused && a.currentTime > 0);
  await seekDockTo(host, 0.6);
  await untilAudio(host, (a) => !a.paused && a.currentTime > 94 * 0.45);
  await host.waitForTimeout(1500);
  const before = (await audioFacts(host)).currentTime;
  await host.reload();
  await expect(host.getByRole('button', { name: 'Открыть плеер' })).toContainText(FIRST);
  await untilAudio(host, (a) => !a.paused && a.currentTime > 0, 20_000);
  const resumed = (await audioFacts(host)).currentTime;
  figure(
    'host reload: position before and after',
    `${before.toFixed(1)} s → ${resumed.toFixed(1)} s`,
  );
  expect(resumed).toBeGreaterThan(Math.max(0, before - 3));
  expect(resumed).toBeLessThan(before + 15);
  expect(errors).toEqual([]);
});
