/*
 * Tests how history answers are read and merged, and how the sheet controller loads, saves, opens
 * and shares. Controller tests use a fake client that keeps requests in call order until the test
 * settles them by index. A scene starts with inputs for a visible sheet and a host, but requests
 * nothing until update is called; the first request is then the load. After settling a request, a
 * test has to flush before it reads the view.
 */
import * as fc from 'fast-check';

import { APIError } from '../service/client/apiError';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { SESSIONS } from './playerFixtures';
import {
  mergeLoadedHistory,
  mergeSavedPlaylist,
  playedAtLabel,
  playlistTitle,
  readRoomHistory,
  type SavedRoomPlaylist,
} from './roomHistory';
import { createHistorySheetController, type HistorySheetInputs } from './roomHistorySheet';

/**
 * A and B differ in id, which is what the merges compare. Both have web addresses and whole
 * counts, so the reader keeps them.
 */
const A: SavedRoomPlaylist = {
  id: 'A',
  title: 'Вечер',
  trackCount: 3,
  url: 'https://music.yandex.ru/a',
};
const B: SavedRoomPlaylist = {
  id: 'B',
  title: 'Утро',
  trackCount: 1,
  url: 'https://music.yandex.ru/b',
};

/**
 * Holds the promise's own resolve and reject, so a test can answer late, out of order or after an
 * abort.
 */
interface Pending {
  path: string;
  options: { method?: string; body?: unknown; signal?: AbortSignal; timeout?: number };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function fakeAPI() {
  const requests: Pending[] = [];
  const api = {
    // The promise executor runs at once, so a request is in the list as soon as the call returns
    // and needs no flush to be seen.
    request: (path: string, options: Pending['options'] = {}) =>
      new Promise((resolve, reject) => requests.push({ path, options, resolve, reject })),
  };
  return { api: api as unknown as API, requests };
}

const flush = async () => {
  // Gives the controller's promise callbacks a few microtask turns to run after an answer.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function scene(session: RoomSession = SESSIONS.host) {
  const service = fakeAPI();
  const openURL = jest.fn(() => Promise.resolve());
  const share = jest.fn(() => Promise.resolve('shared'));
  // The clock is fixed because save builds its title from it. Months count from 0, so 11 is
  // December and the title ends in "17 декабря".
  const sheet = createHistorySheetController({ openURL, share, now: () => new Date(2026, 11, 17) });
  let inputs: HistorySheetInputs = { visible: true, api: service.api, session };
  const update = (patch: Partial<HistorySheetInputs> = {}) => {
    // Patches are kept, so hiding the sheet holds until a later update shows it again.
    inputs = { ...inputs, ...patch };
    sheet.update(inputs);
  };
  return { ...service, sheet, update, openURL, share, view: () => sheet.getSnapshot() };
}

/**
 * The extra field is unknown to the reader, so every load here also carries something that has to
 * pass through.
 */
const history = (tracks: unknown[], playlists: unknown[] = []) => ({ tracks, playlists, extra: 1 });

describe('room history records', () => {
  it('drops invalid entries and passes other fields through', () => {
    // The number 7 is no title, so only that field is dropped. The second track has no id and the
    // third repeats 't1', so both go. Each copy of B fails on its own: one by its scheme, the
    // other by the count 1.5.
    expect(
      readRoomHistory({
        tracks: [{ id: 't1', title: 7, playedAt: 5 }, { title: 'нет id' }, { id: 't1' }],
        playlists: [A, { ...B, url: 'javascript:alert(1)' }, { ...B, trackCount: 1.5 }],
        extra: 'x',
      }),
    ).toEqual({ tracks: [{ id: 't1', playedAt: 5 }], playlists: [A], extra: 'x' });
    // An answer that is no record gives null, which differs from a history with empty lists.
    expect(readRoomHistory('нет')).toBeNull();
  });

  it('never throws on any answer and lets through only well-formed entries', () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.array(fc.anything()),
        fc.array(fc.anything()),
        (value, tracks, playlists) => {
          // Arbitrary values seldom contain these two lists, so the second shape puts random
          // entries straight into both of them.
          for (const answer of [value, { tracks, playlists }]) {
            const read = readRoomHistory(answer);
            // Null is a valid result for an answer that is not a record, so there is nothing more
            // to check.
            if (!read) continue;
            for (const track of read.tracks) expect(typeof track.id).toBe('string');
            for (const playlist of read.playlists) {
              expect(Number.isSafeInteger(playlist.trackCount)).toBe(true);
              expect(playlist.url).toMatch(/^https?:/);
            }
          }
        },
      ),
    );
  });

  it('keeps a playlist saved a moment ago on top of a reload that lacks it', () => {
    const loaded = mergeLoadedHistory(null, { tracks: [], playlists: [A] });
    const saved = mergeSavedPlaylist(loaded, B);
    // After the save the list is B, A. The reload names only A, so B is kept and goes in front of
    // the reloaded entry.
    expect(mergeLoadedHistory(saved, { tracks: [], playlists: [A] }).playlists).toEqual([B, A]);
    // The saved playlist has the id of an existing one. The old entry is removed and the new one
    // goes first, leaving two playlists instead of three.
    expect(
      mergeSavedPlaylist(saved, { ...A, title: 'новое' }).playlists.map((p) => p.title),
    ).toEqual(['новое', 'Утро']);
  });

  // The dates cover the last month, the first month and a one-digit day, which is written without
  // a leading zero.
  it.each<[Date, string]>([
    [new Date(2026, 11, 17), 'Музыка комнаты · 17 декабря'],
    [new Date(2027, 0, 1), 'Музыка комнаты · 1 января'],
    [new Date(2027, 4, 9), 'Музыка комнаты · 9 мая'],
  ])('titles a playlist saved on %s', (date, title) => {
    expect(playlistTitle(date)).toBe(title);
  });

  it('shows the time of day with two-digit hours and minutes', () => {
    // The time is built from local parts and read back as local hours and minutes, so the result
    // is the same in any time zone.
    expect(playedAtLabel(new Date(2027, 0, 1, 9, 5).getTime())).toBe('09:05');
    expect(playedAtLabel(undefined)).toBe('');
  });
});

describe('history sheet', () => {
  it('loads when shown, newest track first, and lets the host save', async () => {
    const s = scene();
    s.update();
    // Only the listed fields are compared, so the abort signal in the options does not matter
    // here.
    expect(s.requests[0]).toMatchObject({ path: '/api/room/history', options: { timeout: 6500 } });
    s.requests[0]!.resolve(history([{ id: '1' }, { id: '2' }], [A]));
    await flush();
    // The service lists the oldest track first, and the view turns the order round.
    expect(s.view().played.map((track) => track.id)).toEqual(['2', '1']);
    expect(s.view()).toMatchObject({ playlists: [A], canSave: true, error: null });
  });

  it('offers no save to a guest, nor to a host while nothing has played', async () => {
    const guest = scene(SESSIONS.guest);
    guest.update();
    // The guest has a track but not the role, the host below has the role but no track. Each case
    // lacks just one condition for saving.
    guest.requests[0]!.resolve(history([{ id: '1' }], [A]));
    await flush();
    expect(guest.view()).toMatchObject({ canSave: false, playlists: [A] });
    const host = scene();
    host.update();
    host.requests[0]!.resolve(history([]));
    await flush();
    expect(host.view().canSave).toBe(false);
  });

  it('shows the load failure and loads again on retry', async () => {
    const s = scene();
    s.update();
    s.requests[0]!.reject(new APIError('x', 503));
    await flush();
    expect(s.view().error).toBe('Не удалось загрузить историю комнаты.');
    s.sheet.retry();
    // Read without a flush: retry clears the error at once, while the second load is still
    // pending.
    expect(s.view().error).toBeNull();
    expect(s.requests).toHaveLength(2);
  });

  it('aborts the load when hidden and drops its answer', async () => {
    const s = scene();
    s.update();
    s.update({ visible: false });
    expect(s.requests[0]!.options.signal?.aborted).toBe(true);
    // The fake client ignores the signal and answers anyway, so this shows that the controller
    // itself drops the answer of an aborted load.
    s.requests[0]!.resolve(history([{ id: '1' }]));
    await flush();
    expect(s.view().history).toBeNull();
    // The dropped load left no history behind, and showing the sheet again sends a second request.
    s.update({ visible: true });
    expect(s.requests).toHaveLength(2);
  });

  it("saves once however often pressed, with today's title, and puts the playlist first", async () => {
    const s = scene();
    s.update();
    s.requests[0]!.resolve(history([{ id: '1' }], [A]));
    await flush();
    s.sheet.save();
    // Pressed while the first save is still pending, so the saving state has to turn it away.
    s.sheet.save();
    const saves = s.requests.filter((request) => request.path === '/api/room/history/save');
    expect(saves).toHaveLength(1);
    expect(saves[0]!.options).toMatchObject({
      method: 'POST',
      body: { title: 'Музыка комнаты · 17 декабря' },
      timeout: 7000,
    });
    // Unlike the load, a save carries no signal, so it cannot be aborted through one.
    expect(saves[0]!.options.signal).toBeUndefined();
    expect(s.view().saving).toBe(true);
    saves[0]!.resolve({ playlist: B });
    await flush();
    expect(s.view()).toMatchObject({
      saving: false,
      notice: 'Плейлист сохранён. Им можно поделиться.',
    });
    expect(s.view().playlists).toEqual([B, A]);
    s.sheet.retry();
    // The last request is the reload. Its answer lacks B, as if the service did not list the new
    // playlist yet, and B still has to stay ahead of A.
    s.requests.at(-1)!.resolve(history([{ id: '1' }], [A]));
    await flush();
    expect(s.view().playlists).toEqual([B, A]);
  });

  // An error with an empty message has nothing to show, so the fixed text takes its place.
  it.each<[string, unknown, string]>([
    ['the service message', new APIError('Комната закрыта.', 409), 'Комната закрыта.'],
    ['the fallback', new Error(''), 'Не удалось сохранить плейлист.'],
  ])('shows %s when a save fails', async (_name, failure, text) => {
    const s = scene();
    s.update();
    // The load is still unanswered here: request 0 is the load and request 1 the save, which does
    // not wait for it.
    s.sheet.save();
    s.requests[1]!.reject(failure);
    await flush();
    expect(s.view()).toMatchObject({ error: text, saving: false });
  });

  it('hides everything of the old room at once and drops its late answers', async () => {
    const s = scene();
    s.update();
    s.requests[0]!.resolve(history([{ id: '1' }]));
    await flush();
    s.sheet.save();
    s.update({ session: { ...SESSIONS.host, roomId: 'room-2' } });
    // Checked before any flush, because the old room's data has to be gone as soon as update
    // returns.
    expect(s.view()).toMatchObject({ history: null, saving: false });
    // The save of the first room succeeds only now. A notice from it would appear in the second
    // room, so it must stay null.
    s.requests[1]!.resolve({ playlist: B });
    await flush();
    expect(s.view().notice).toBeNull();
    // The requests so far are the first load, the save and the load for the new room.
    expect(s.requests[2]!.path).toBe('/api/room/history');
  });

  it('opens and shares playlists, with their failure texts', async () => {
    const s = scene();
    s.update();
    s.sheet.openPlaylist(A);
    expect(s.openURL).toHaveBeenCalledWith(A.url);
    s.sheet.sharePlaylist(A);
    expect(s.share).toHaveBeenCalledWith(A.url, A.title);
    // Replaces the next call only, so the one after it succeeds again.
    s.openURL.mockImplementationOnce(() => Promise.reject(new Error('no')));
    s.sheet.openPlaylist(A);
    await flush();
    expect(s.view().error).toBe('Не удалось открыть плейлист.');
    s.share.mockImplementationOnce(() => Promise.reject(new Error('no')));
    s.sheet.sharePlaylist(A);
    await flush();
    // The share failure replaces the text left by the failed opening.
    expect(s.view().error).toBe('Не удалось поделиться ссылкой.');
  });

  it('opens only https pages from the service', () => {
    const s = scene();
    s.update();
    // The history reader accepts http addresses, but opening is stricter. The refusal happens
    // before openURL is called, and its error is visible without a flush.
    s.sheet.openPlaylist({ ...A, url: 'http://music.example/playlist/1' });
    expect(s.openURL).not.toHaveBeenCalled();
    expect(s.view().error).toBe('Не удалось открыть плейлист.');
  });
});
