/** @jest-environment node */
import { startStandInService, type StandInService } from '../../dev/service/server';
import { fetch } from '../../dev/testing/loopbackFetch';
import { createFetchHttp, type FetchLike } from '../platform/http';
import { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { createRoomPlaybackRecorder } from './roomHistoryRecorder';
import { createHistorySheetController } from './roomHistorySheet';

/**
 * The tokens stand for the two callers. Each test run registers them with the service, and client
 * sends one of them with its requests.
 */
const HOST = 'history-host-0123456789';
const GUEST = 'history-guest-0123456789';
/**
 * Both sides use the same session objects: the service gets them in the reset request, the
 * recorder and the sheet through update. The room id must be set, since the recorder reports
 * nothing without one.
 */
const HOST_SESSION: RoomSession = { authorized: true, role: 'host', roomId: 'room-1' };
const GUEST_SESSION: RoomSession = { authorized: true, role: 'guest', roomId: 'room-1' };
const http = createFetchHttp(fetch as unknown as FetchLike);

let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from service.url after
  // the start.
  service = await startStandInService({ port: 0 });
});
afterAll(() => service.close());

beforeEach(async () => {
  // Every test starts from this posted state. Item 'a' has to be in the queue for a played report
  // to be accepted, while 'zz' is left out for the 404 case.
  await fetch(`${service.url}/__test/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      sessions: [
        { token: HOST, session: HOST_SESSION },
        { token: GUEST, session: GUEST_SESSION },
      ],
      queue: {
        status: 'playing',
        activeItemId: 'a',
        items: [
          {
            id: 'a',
            status: 'playing',
            provider: 'vk',
            trackId: '1_2',
            url: '',
            title: 'Первый',
            artist: 'Артист',
          },
          { id: 'b', status: 'queued', provider: 'vk', trackId: '1_3', url: '', title: 'Второй' },
        ],
      },
    }),
  });
});

/**
 * A function rather than a constant, because service is assigned in beforeAll, after this line has
 * run.
 */
const client = (token: string) => new API(service.url, token, { http });

/**
 * Polls every 20 ms in real time. The deadline is looked at only after a failed check, so a
 * condition that becomes true late still passes.
 */
async function until(check: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('room history against the stand-in', () => {
  it('records what the host plays, retries a busy service, and shows it to a guest', async () => {
    // The first played report gets a 503, which the recorder answers with a retry after 1000 ms.
    // The 8000 ms limit below leaves room for that wait.
    await fetch(`${service.url}/__test/history`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ playedFailures: [503] }),
    });
    const recorder = createRoomPlaybackRecorder({ setTimeout, clearTimeout });
    const host = client(HOST);
    recorder.update({ api: host, session: HOST_SESSION, itemKey: 'a', positionMs: 10 });

    const sheet = createHistorySheetController({
      openURL: async () => undefined,
      share: async () => 'shared',
    });
    const guest = client(GUEST);
    // Hiding and showing the sheet starts a new load on each poll; one load made before the retry
    // succeeded would show no track.
    await until(() => {
      sheet.update({ visible: false, api: guest, session: GUEST_SESSION });
      sheet.update({ visible: true, api: guest, session: GUEST_SESSION });
      return sheet.getSnapshot().played.length === 1;
    }, 8000);
    recorder.dispose();
    expect(sheet.getSnapshot().played[0]).toMatchObject({
      id: 'a',
      title: 'Первый',
      artist: 'Артист',
    });
    expect(sheet.getSnapshot().canSave).toBe(false);
    sheet.dispose();
  });

  it('lets the host save the played tracks as a playlist', async () => {
    const host = client(HOST);
    // Reported directly, without the recorder, so the history holds one track before the sheet
    // loads it.
    await host.request('/api/room/history/played', { method: 'POST', body: { itemKey: 'a' } });
    const sheet = createHistorySheetController({
      openURL: async () => undefined,
      share: async () => 'shared',
    });
    sheet.update({ visible: true, api: host, session: HOST_SESSION });
    await until(() => sheet.getSnapshot().canSave);
    sheet.save();
    await until(() => sheet.getSnapshot().playlists.length === 1);
    // The title carries the current day and month, so only its form is matched. The count of 1 is
    // the single reported track.
    expect(sheet.getSnapshot()).toMatchObject({
      notice: 'Плейлист сохранён. Им можно поделиться.',
      playlists: [{ trackCount: 1, title: expect.stringMatching(/^Музыка комнаты · \d+ [а-я]+$/) }],
    });
    sheet.dispose();
  });

  it('refuses played reports of guests and of unknown items', async () => {
    // The guest names the valid item 'a', so only the role can cause the 403. The recorder retries
    // neither 403 nor 404.
    await expect(
      client(GUEST).request('/api/room/history/played', { method: 'POST', body: { itemKey: 'a' } }),
    ).rejects.toMatchObject({ status: 403 });
    await expect(
      client(HOST).request('/api/room/history/played', { method: 'POST', body: { itemKey: 'zz' } }),
    ).rejects.toMatchObject({ status: 404 });
  });
});
