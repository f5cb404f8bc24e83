import type { APIRequestContext, Page } from '@playwright/test';

import { audioFacts, untilAudio, userContext } from './audioProbe';
import { expect, test } from './fixtures';
import { addByLinks, enter } from './roomFlows';

// What the host's browser plays and what the room says end equal: after a guest's passed vote,
// a skip of the last track and two quick skips. Each check reads the host's playing audio element.

const LINKS = [
  'https://music.yandex.ru/album/2200300/track/104000100',
  'https://music.yandex.ru/album/2200301/track/104000137',
  'https://vk.com/audio-2000517000_456239000',
  'https://vk.com/audio-2000517001_456239001',
  'https://music.youtube.com/watch?v=R2TPT7soLdO',
];

interface RoomNow {
  activeItemId: string | null;
  status: string;
  /** The audio path of what the room plays, if anything. */
  audio: string | null;
  title: string | null;
}

/** The room as the service keeps it, read with the host's own session. */
async function roomNow(page: Page, request: APIRequestContext): Promise<RoomNow> {
  const stored = await page.evaluate(() => localStorage.getItem('kavro.secure.kavro.session.v1'));
  const token = (JSON.parse(stored ?? '{}') as { accessToken?: string }).accessToken ?? '';
  const state = (await (
    await request.get('/api/queue', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as {
    activeItemId?: string | null;
    status: string;
    items: { id: string; title?: string }[];
    playback?: { media?: { url?: string } };
  };
  const active = state.activeItemId ?? null;
  return {
    activeItemId: active,
    status: state.status,
    audio: state.playback?.media?.url ?? null,
    title: state.items.find((item) => item.id === active)?.title ?? null,
  };
}

interface Agreed extends RoomNow {
  /** The host's playing audio element's source; the web player plays each track from a blob of its own. */
  src: string;
}

/**
 * Waits until the room plays a track, the host's dock names it and one audio element of the host
 * plays, a source other than `left` (the track's sound the room has moved away from).
 */
async function agreed(
  page: Page,
  request: APIRequestContext,
  left: string | null = null,
  timeout = 8_000,
): Promise<Agreed> {
  const end = Date.now() + timeout;
  for (;;) {
    const room = await roomNow(page, request);
    const facts = await audioFacts(page);
    const dock = (await page.getByRole('button', { name: 'Открыть плеер' }).textContent()) ?? '';
    if (
      room.status === 'playing' &&
      room.title !== null &&
      facts.playing === 1 &&
      facts.src !== left &&
      dock.startsWith(room.title)
    ) {
      return { ...room, src: facts.src };
    }
    if (Date.now() > end)
      throw new Error(`host and room apart: ${JSON.stringify({ room, facts, dock })}`);
    await page.waitForTimeout(100);
  }
}

async function hostPlaying(page: Page, request: APIRequestContext, links: string[]) {
  await enter(page, 'Ведущий');
  await addByLinks(page, links);
  await page.getByRole('button', { name: 'Включить музыку' }).click();
  return agreed(page, request, null, 15_000);
}

test("a guest's passed vote moves the host's sound to the next track", async ({
  browser,
  request,
  errors,
}) => {
  const host = await (await userContext(browser, errors)).newPage();
  const first = await hostPlaying(host, request, LINKS.slice(0, 3));

  const rooms = (await (await request.get('/__test/rooms')).json()) as {
    rooms: { inviteToken: string }[];
  };
  const guest = await (await userContext(browser, errors)).newPage();
  await enter(guest, 'Гость', `kavro://join/${rooms.rooms[0]!.inviteToken}`);
  // The guest votes from the settings sheet; one guest's vote is enough.
  await guest.getByRole('button', { name: 'Настройки' }).click();
  await guest.getByRole('button', { name: 'Предложить пропустить трек' }).click();

  const next = await agreed(host, request, first.src);
  expect(next.activeItemId).not.toBe(first.activeItemId);
  // The host's reports are taken again: the room stays on the track the host plays.
  await host.waitForTimeout(3_000);
  const later = await agreed(host, request, first.src);
  expect([later.activeItemId, later.src]).toEqual([next.activeItemId, next.src]);
  expect(errors).toEqual([]);
});

test('a skip of the last track stops the sound at once; a later add plays', async ({
  browser,
  request,
  errors,
}) => {
  const host = await (await userContext(browser, errors)).newPage();
  const only = await hostPlaying(host, request, LINKS.slice(0, 1));

  await host.getByRole('button', { name: 'Следующий трек' }).click();
  await untilAudio(host, (facts) => facts.playing === 0, 1_000);
  await expect.poll(async () => (await roomNow(host, request)).status).toBe('idle');

  await addByLinks(host, LINKS.slice(1, 2));
  await host.getByRole('button', { name: 'Включить музыку' }).click();
  const played = await agreed(host, request, only.src, 10_000);
  expect(played.activeItemId).not.toBe(only.activeItemId);
  expect(errors).toEqual([]);
});

for (const gapMs of [40, 70]) {
  test(`two skips ${gapMs} ms apart leave the host and the room on one track, and a third skips`, async ({
    browser,
    request,
    errors,
  }) => {
    const host = await (await userContext(browser, errors)).newPage();
    const first = await hostPlaying(host, request, LINKS);
    // Reports travel as over a phone's network, so the second press finds the first one's in flight.
    await request.post('/__test/playback-knobs', { data: { reportDelayMs: 150 } });
    const skip = host.getByRole('button', { name: 'Следующий трек' });
    await skip.click();
    await host.waitForTimeout(gapMs);
    await skip.click();
    await host.waitForTimeout(1_500);
    const after = await agreed(host, request, first.src);
    // Still so a while later: no report of the host moves the room elsewhere.
    await host.waitForTimeout(2_500);
    expect((await agreed(host, request, first.src)).activeItemId).toBe(after.activeItemId);

    await skip.click();
    const third = await agreed(host, request, after.src);
    expect(third.activeItemId).not.toBe(after.activeItemId);
    await expect(host.getByText('Очередь ещё обновляется. Повтори переключение.')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
