/*
 * Drives the room sheets over a real main view and a room controller whose HTTP answers come from
 * the tests. Most tests hold one answer back, press a button, change what the sheet shows, and
 * only then release the answer. The finished step must clear only what it was started for and
 * leave newer content alone. The Room screen publishes its view into a module variable, through
 * which the tests edit and read state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runAtOnce } from '../../platform/afterTask/fake';

import { createFakeAlert } from '../../platform/alert/fake';
import type { HttpResponse } from '../../platform/http';
import type { Track } from '../../service/client/queueTypes';
import {
  deferred,
  hostAnswer,
  ok,
  roomFixture,
  settle,
  type Responder,
} from '../../service/room/testing/roomControllerFixtures';
import { resetNativeAudioStorage } from '../../storage/nativeAudioRuntime';
import { resetMemoryAudioStorage } from '../../storage/testing/memoryAudioStorage';
import type { ScreenSet } from '../KavroAppView';
import type { MainView } from '../mainView/useMainView';
import { RoomSheets } from './RoomSheets';
import { appOverFakes } from '../testing/appOverFakes';

// The sheets over the real main view: an awaited step that completes compares with the state of
// that moment, not with the state of the render whose press started it.

beforeEach(resetMemoryAudioStorage);
afterEach(() => resetNativeAudioStorage());

/**
 * The overrides are spread last, so an id and a status turn a plain track into a queue item.
 * track(1) has the title "Трек 1" and a url ending in audio1_1.
 */
const track = (n: number, over: Partial<Track> & { id?: string; status?: string } = {}) => ({
  provider: 'vk' as const,
  trackId: String(n),
  url: `https://vk.com/audio1_${n}`,
  title: `Трек ${n}`,
  ...over,
});

/**
 * Replaced on each render of the Room screen, so view() gives the newest view and not the one from
 * the start of the test.
 */
let latest: MainView | null = null;
/**
 * Usable only after hostIn has brought the Room screen up; before the first such render it would
 * return null.
 */
const view = () => latest!;
const screens: ScreenSet = {
  Launch: () => null,
  Welcome: () => null,
  Room: ({ view: shown }) => {
    latest = shown;
    return <RoomSheets view={shown} />;
  },
};

/**
 * Opens the app as a host in a room and resolves once things have settled. Test routes are spread
 * last and so replace the defaults with the same key. The queue argument is merged into the queue
 * answer, so passing only items keeps its mode and status.
 */
async function hostIn(routes: Record<string, Responder> = {}, queue: unknown = { items: [] }) {
  const f = roomFixture({
    routes: {
      'POST /api/profile': () => ok(hostAnswer()),
      'GET /api/queue': () => ok({ mode: 'queue', status: 'idle', ...(queue as object) }),
      ...routes,
    },
  });
  const alert = createFakeAlert();
  render(
    appOverFakes({
      createRoom: () => f.controller,
      slots: {},
      screens,
      ports: { alert, alertDialogs: null },
      deps: { afterTask: runAtOnce },
    }),
  );
  // Lets the work started by mounting finish before the room is created.
  await act(() => settle(20));
  // The refresh follows the creation so that the queue from the route is in the view when a test
  // picks its items by index.
  await act(async () => {
    await f.room().create('Хост');
    await f.room().refresh();
  });
  await act(() => settle(20));
  return f;
}

/** A route whose answer waits until the test lets it go. */
function held() {
  // The route hands out the same pending promise until release resolves it with an empty success.
  const answer = deferred<HttpResponse>();
  return { route: () => answer.promise, release: () => answer.resolve(ok({})) };
}

/**
 * The async act flushes the updates caused by the press but does not wait for a held answer, so
 * the test goes on while the request is still pending.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });

describe('sheet steps that complete after the sheet changed', () => {
  it('a finished add of one track leaves the sheet of another open', async () => {
    const add = held();
    await hostIn({ 'POST /api/queue/tracks': add.route });
    act(() => view().edit({ sheetTrack: track(1) }));
    await press('Добавить в очередь');
    // The switch has to happen between the press and the release; that gap is the case under test.
    act(() => view().edit({ sheetTrack: track(2) }));
    await act(async () => {
      add.release();
      await settle(20);
    });
    // Reads the latest state and not the rendered props, and the text check after it confirms that
    // the screen agrees.
    expect(view().latestState().sheetTrack).toMatchObject({ url: track(2).url });
    expect(screen.getByText('Трек 2')).toBeTruthy();
  });

  it('a finished removal of one queue item leaves the sheet of another open', async () => {
    const remove = held();
    const queued = [
      track(1, { id: 'a', status: 'queued' }),
      track(2, { id: 'b', status: 'queued' }),
    ];
    // The held route names item a, so only the removal of the first item waits.
    await hostIn({ 'DELETE /api/queue/tracks/a': remove.route }, { items: queued });
    // The items come from the live room queue, so the sheet gets the objects the controller holds
    // and not the fixtures above.
    act(() => view().edit({ sheetTrack: view().room.queue.items[0]! }));
    await press('Убрать из очереди');
    act(() => view().edit({ sheetTrack: view().room.queue.items[1]! }));
    await act(async () => {
      remove.release();
      await settle(20);
    });
    expect(view().latestState().sheetTrack).toMatchObject({ id: 'b' });
  });

  it('a finished share add keeps a newer share for the user to read', async () => {
    const add = held();
    await hostIn({ 'POST /api/queue/tracks': add.route });
    act(() => view().edit({ incomingShare: { id: 'first', urls: [track(1).url] } }));
    await press('Добавить в очередь');
    // The two shares differ in id as well as in url, so the check after the release can tell which
    // one survived.
    act(() => view().edit({ incomingShare: { id: 'second', urls: [track(2).url] } }));
    await act(async () => {
      add.release();
      await settle(20);
    });
    expect(view().latestState().incomingShare?.id).toBe('second');
    expect(screen.getByText(track(2).url)).toBeTruthy();
  });

  it('a finished share add clears the share it added', async () => {
    // The counterpart of the test above: with no newer share in between, the finished add must
    // empty the state.
    await hostIn({ 'POST /api/queue/tracks': () => ok({}) });
    act(() => view().edit({ incomingShare: { id: 'first', urls: [track(1).url] } }));
    await press('Добавить в очередь');
    await act(() => settle(20));
    expect(view().latestState().incomingShare).toBeNull();
  });

  it('a finished join keeps a newer invitation offered in the settings', async () => {
    const join = deferred<HttpResponse>();
    await hostIn({ 'POST /api/join': () => join.promise });
    // The two invitations differ only in the repeated letter, 30 of "a" against 30 of "b".
    const first = `kavro://join/${'a'.repeat(30)}`;
    const second = `kavro://join/${'b'.repeat(30)}`;
    act(() => view().edit({ inviteText: first, settingsOpen: true }));
    await press('Перейти по приглашению');
    act(() => view().edit({ inviteText: second }));
    await act(async () => {
      // Turns the host answer into one for a guest in another room, so the join really succeeds
      // and the newer invitation has to survive a change of room.
      join.resolve(ok({ ...hostAnswer(), role: 'guest', roomId: 'room-2', hostURL: undefined }));
      await settle(20);
    });
    expect(view().latestState()).toMatchObject({ inviteText: second, settingsOpen: true });
    expect(
      screen.getByText('Открыто новое приглашение. Переход сменит текущую комнату.'),
    ).toBeTruthy();
  });
});

describe('"Включить сейчас" in the track sheet', () => {
  it('sends the track alone, with no continuation', async () => {
    const fixture = await hostIn({
      'POST /api/queue/play-now': () => ok({ mode: 'queue', status: 'playing', items: [] }),
    });
    act(() => view().edit({ sheetTrack: track(3) }));
    await press('Включить сейчас');
    await act(() => settle(20));
    const sent = fixture.requestsTo('POST /api/queue/play-now');
    expect(sent).toHaveLength(1);
    // Compares the whole body, so a list of following tracks sent along with the track would fail
    // here.
    expect(fixture.bodyOf(sent[0])).toEqual({ track: track(3) });
  });
});
