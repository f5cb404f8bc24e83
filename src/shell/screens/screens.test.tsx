/*
 * Mounts the whole app over fake ports and checks what the launch, welcome and room screens show,
 * send and redraw. renderApp builds a room fixture with canned HTTP answers, renders the app
 * around its controller and lets pending work settle; hostIn goes on from there through the
 * welcome form into a room as host. Tests then swap the HTTP answers or publish a state directly,
 * and read the screen, the recorded requests or the props their own slot components collected. Row
 * and sheet drawings go into two module-level arrays shared by the tests, so a test that counts
 * them empties the array right before the step it measures.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { DrawHold } from '../../platform/afterTask';
import { createHeldDraws, runAtOnce } from '../../platform/afterTask/fake';
import { memo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import PagerView from 'react-native-pager-view';

import { createFakeDeviceFacts } from '../../platform/device/fake';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import {
  STORE_KEYS,
  deferred,
  settle,
  guestAnswer,
  hostAnswer,
  ok,
  roomFixture,
  savedSession,
  type Responder,
} from '../../service/room/testing/roomControllerFixtures';
import type { QueueState, Track } from '../../service/client/queueTypes';
import { resetNativeAudioStorage } from '../../storage/nativeAudioRuntime';
import { resetMemoryAudioStorage } from '../../storage/testing/memoryAudioStorage';
import { PERSONAL_ROOM_KEY } from '../mainView/mainViewController';
import { PersonalCollection } from '../../library/PersonalCollection';
import { PersonalCollectionPane } from '../../library/PersonalCollectionPane';
import type { MusicBrowserSlotProps, PersonalHomeSlotProps } from '../../library/slotTypes';
import type { PlayerSlotProps, RoomQueueListSlotProps } from '../../player/slotTypes';
import type { MainViewSlots } from '../mainView/slots';
import { appOverFakes } from '../testing/appOverFakes';

// The reanimated mock has no native view commands; the pager's are not what these tests check.
jest.mock('../../kit/pager/pagerCommands', () => ({
  pagerCommands: () => ({
    setScrolling: () => undefined,
    jumpTo: () => undefined,
    goTo: () => undefined,
  }),
}));

// Each drawing of a collection row draws its cover once; the Profiler counts them by track.
const mockRowDraws: string[] = [];
// Jest lifts this call above the imports, so the factory fetches React itself, and it may use the
// outer array only because the array's name starts with "mock".
jest.mock('../../kit/TrackRowCover', () => {
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../../kit/TrackRowCover')>('../../kit/TrackRowCover');
  return {
    ...actual,
    // The Profiler reports a commit only when something under it rendered, so a row that React
    // skips adds nothing to the list.
    TrackRowCover: (props: import('../../kit/TrackRowCover').TrackRowCoverProps) =>
      createElement(
        Profiler,
        { id: 'row', onRender: () => mockRowDraws.push(props.track?.trackId ?? '') },
        createElement(actual.TrackRowCover, props),
      ),
  };
});

// Each drawing of a sheet, by its title.
const mockSheetDraws: string[] = [];
jest.mock('../../kit/Sheet', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../../kit/Sheet')>('../../kit/Sheet');
  return {
    ...actual,
    // The title is noted during render, before the real sheet looks at its props, so a closed
    // sheet counts too if its parent draws it again.
    Sheet: (props: import('../../kit/Sheet').SheetProps) => {
      mockSheetDraws.push(props.title ?? '');
      return createElement(actual.Sheet, props);
    },
  };
});

// Audio storage is held at module level and outlives a rendered app, so without these resets one
// test's state could reach the next.
beforeEach(resetMemoryAudioStorage);
afterEach(() => resetNativeAudioStorage());

/**
 * The id doubles as the track id, so recorded row draws compare directly with item ids. For
 * example item('b') is titled "Трек b" and waits as "queued".
 */
const item = (id: string, status = 'queued') => ({
  id,
  provider: 'vk',
  trackId: id,
  url: `https://vk.com/audio1_${id}`,
  title: `Трек ${id}`,
  status,
});

/**
 * Renders the app and returns its room fixture, through which a test changes HTTP answers, reads
 * requests and drives the room. With no options there is no saved session and the queue is empty.
 */
async function renderApp(
  options: {
    routes?: Record<string, Responder>;
    stored?: Record<string, string>;
    reduceMotion?: boolean;
    keyValue?: Record<string, string>;
    slots?: MainViewSlots;
    drawHold?: DrawHold;
  } = {},
) {
  // The same draw hold goes to the room fixture here and to the screens' ports below; with two
  // different ones, a hold taken by one side would not be seen by the other. A test's own routes
  // are spread last, so its "GET /api/queue" replaces the empty queue.
  const f = roomFixture({
    ...(options.drawHold ? { drawHold: options.drawHold } : {}),
    stored: options.stored,
    routes: {
      'GET /api/queue': () => ok({ mode: 'queue', status: 'idle', items: [] }),
      ...options.routes,
    },
  });
  render(
    appOverFakes({
      // The app gets the fixture's own controller, so what a test does through f.room() happens in
      // the room on screen.
      createRoom: () => f.controller,
      slots: options.slots,
      ports: {
        device: createFakeDeviceFacts({ reduceMotion: options.reduceMotion }),
        ...(options.drawHold ? { drawHold: options.drawHold } : {}),
      },
      deps: { keyValue: createFakeKeyValueStore(options.keyValue), afterTask: runAtOnce },
    }),
  );
  // Twenty turns inside act let the first requests and the state updates they cause finish before
  // a test reads the screen.
  await act(() => settle(20));
  return f;
}

/**
 * The session request gets a promise that nothing resolves, which keeps the restore in flight and
 * the launch screen up for as long as the test reads it.
 */
const restoringRoutes = () => {
  const held = deferred<ReturnType<typeof ok>>();
  return { 'GET /api/session': () => held.promise };
};

describe('launch screen', () => {
  it('reads "Подключаемся к комнате…" with a saved room and shows a spinner', async () => {
    await renderApp({
      stored: { [STORE_KEYS.SESSION_KEY]: savedSession() },
      routes: restoringRoutes(),
    });
    expect(screen.getByText('Подключаемся к комнате…')).toBeTruthy();
    expect(screen.getByTestId('launch-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Музыка без сети' })).toBeTruthy();
  });

  it('shows no spinner under reduce motion', async () => {
    await renderApp({
      stored: { [STORE_KEYS.SESSION_KEY]: savedSession() },
      routes: restoringRoutes(),
      reduceMotion: true,
    });
    // Hidden elements are searched as well, so null means the spinner is not drawn at all, rather
    // than merely kept from accessibility.
    expect(screen.queryByTestId('launch-spinner', { includeHiddenElements: true })).toBeNull();
  });
});

describe('welcome screen', () => {
  it('enables "Создать комнату" once the nickname is valid', async () => {
    await renderApp();
    // A function, not a saved element: each check queries the tree again and so reads the props of
    // the latest render.
    const submit = () => screen.getByRole('button', { name: 'Создать комнату' });
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Твой никнейм'), 'Аня');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('joins by invitation: "Слушать самому" hides and the invitation must be one', async () => {
    const f = await renderApp({
      routes: { 'POST /api/profile': () => ok(guestAnswer()) },
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Войти по приглашению' }));
    expect(screen.queryByRole('button', { name: 'Слушать самому' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Твой никнейм'), 'Гость');
    fireEvent.changeText(screen.getByLabelText('Приглашение в комнату'), 'не ссылка');
    const join = () => screen.getByRole('button', { name: 'Присоединиться' });
    expect(join().props.accessibilityState).toMatchObject({ disabled: true });
    // A bare string of 30 characters is accepted as an invitation, while the two words typed
    // before it leave the button disabled.
    fireEvent.changeText(screen.getByLabelText('Приглашение в комнату'), 'T'.repeat(30));
    expect(join().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(join());
    await act(() => settle(20));
    expect(f.http.requests.some((r) => r.url.endsWith('/api/join'))).toBe(true);
    // guestLine picks this text for a guest whose synchronizationEnabled is anything but true, so
    // it also shows that the join ended in the guest role.
    expect(screen.getByText('Звук у ведущего. Ты можешь добавить свой трек.')).toBeTruthy();
  });
});

describe('room screen', () => {
  const hidden = { includeHiddenElements: true };
  // The same queue answers each poll until a test assigns f.http.handler.
  const hostRoutes = (queue: unknown) => ({
    'POST /api/profile': () => ok(hostAnswer()),
    'GET /api/queue': () => ok(queue),
  });

  // Enters a room as host the way a user does, by nickname and button, and returns the fixture.
  // Slots left undefined keep what the app uses by default; an empty object or a partial one is
  // passed on as it is.
  async function hostIn(
    queue: unknown,
    keyValue?: Record<string, string>,
    slots?: MainViewSlots,
    drawHold?: DrawHold,
  ) {
    const f = await renderApp({ routes: hostRoutes(queue), keyValue, slots, drawHold });
    fireEvent.changeText(screen.getByLabelText('Твой никнейм'), 'Хост');
    fireEvent.press(screen.getByRole('button', { name: 'Создать комнату' }));
    await act(() => settle(20));
    // An explicit refresh brings the given queue to the screen now, so the tests do not depend on
    // when the app would next ask for it.
    await act(async () => {
      await f.room().refresh();
    });
    return f;
  }

  it('shows the host tabs and the empty queue footer', async () => {
    await hostIn({ mode: 'queue', status: 'idle', items: [] });
    // The order matters as well as the names: a tab's place is the page number the pager is sent
    // to.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Главная',
      'Поиск',
      'Моя музыка',
      'Очередь',
    ]);
    // The queue page is not the settled one, so it is hidden from accessibility.
    expect(screen.getByText('Что включим первым?', hidden)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Кто в комнате' })).toBeTruthy();
  });

  it('marks the first upcoming item only and plays a row at once in the personal player', async () => {
    // The stored key names the host's room, room-1, as the personal one. That makes rowAction
    // answer "Включить трек" with plays true, where another room's row would open its actions.
    const f = await hostIn(
      {
        mode: 'queue',
        status: 'playing',
        activeItemId: 'a',
        items: [item('a', 'playing'), item('b'), item('b2')],
      },
      { [PERSONAL_ROOM_KEY]: 'room-1' },
    );
    // The queue's current card, and the title of the collapsed player sheet.
    expect(screen.getAllByText('Сейчас играет', hidden)).toHaveLength(2);
    // Item a is playing, so b and b2 are upcoming, and nextMarkItem returns just the first of
    // them, b.
    expect(screen.getAllByTestId('track-row-next', hidden)).toHaveLength(1);
    // The comma after "Трек b" keeps the pattern from matching the row of "Трек b2", which would
    // make the query fail on two results.
    const row = screen.getByLabelText(/^Трек b,.*Включить трек$/, hidden);
    // This handler must be in place before the press: it answers play-now with a queue where b
    // plays, and other requests with an empty object.
    f.http.handler = (request) =>
      request.url.endsWith('/api/queue/play-now')
        ? ok({ mode: 'queue', status: 'playing', activeItemId: 'b', items: [item('b', 'playing')] })
        : { status: 200, body: '{}' };
    fireEvent.press(row);
    await act(() => settle(20));
    const sent = f.http.requests.find((r) => r.url.endsWith('/api/queue/play-now'));
    // toEqual on the parsed body also rules out extra fields: the row sends the item id and
    // nothing else.
    expect(JSON.parse(sent!.body!)).toEqual({ itemId: 'b' });
  });

  it('pages left to right with no over-scroll effect, no over-drag and the keyboard left alone', async () => {
    await hostIn({ mode: 'queue', status: 'idle', items: [] });
    // The host has four pages, so the farthest is three away; a limit of 3 therefore keeps them
    // all mounted whichever one is in view. Other tests rely on this when they read the queue page
    // from the home tab.
    expect(screen.UNSAFE_getByType(PagerView).props).toMatchObject({
      layoutDirection: 'ltr',
      overScrollMode: 'never',
      overdrag: false,
      keyboardDismissMode: 'none',
      offscreenPageLimit: 3,
    });
  });

  it('draws the current track as one button holding its cover, in a row with its favourite', async () => {
    await hostIn({
      mode: 'queue',
      status: 'playing',
      activeItemId: 'a',
      items: [item('a', 'playing'), item('b')],
    });
    const card = screen.getByHintText('Открыть действия с треком', hidden);
    expect(within(card).getByTestId('cover-glyph', hidden)).toBeTruthy();
    expect(within(card).getByText('Трек a', hidden)).toBeTruthy();
    const favourite = 'В избранное: Трек a';
    // A button nested in another accessible element cannot be reliably reached on its own by a
    // screen reader, so the favourite has to stay outside the card.
    expect(within(card).queryByLabelText(favourite, hidden)).toBeNull();
    // The card's button and its favourite sit side by side in one row.
    let row = card.parent;
    // Components have a function or object as their type and host views a string, so the climb
    // stops at the nearest real view around the card, the one that carries the layout style.
    while (row && typeof row.type !== 'string') row = row.parent;
    expect(within(row!).getByLabelText(favourite, hidden)).toBeTruthy();
    expect(StyleSheet.flatten(row!.props.style)).toMatchObject({ flexDirection: 'row' });
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ flexDirection: 'row' });
  });

  it('hands a mounted queue list its rows, the reorder scope and the host reorder', async () => {
    const seen: RoomQueueListSlotProps[] = [];
    // The slot draws nothing and keeps each set of props, so the last entry is what the list would
    // show now.
    const RoomQueueList = (props: RoomQueueListSlotProps) => {
      seen.push(props);
      return null;
    };
    await hostIn(
      {
        mode: 'queue',
        status: 'idle',
        stateEpoch: 'e1',
        stateRevision: 1,
        items: [item('a'), item('b')],
      },
      undefined,
      { RoomQueueList },
    );
    const last = seen[seen.length - 1]!;
    // reorderScope joins the room id and the epoch with a colon: room-1 and e1 give "room-1:e1".
    expect(last.reorderScope).toBe('room-1:e1');
    // Both items are upcoming, as no item is active, and they follow a heading row, so an index
    // into data is one more than the place in the queue.
    expect(last.data.map((row) => row.key)).toEqual(['heading', '["item:a",1]', '["item:b",1]']);
    expect(last.reorderDisabled).toBe(true);
    expect(typeof last.onReorder).toBe('function');
  });

  it("keeps the reorder scope while the host's own states show, and takes a new epoch", async () => {
    const seen: RoomQueueListSlotProps[] = [];
    const RoomQueueList = (props: RoomQueueListSlotProps) => {
      seen.push(props);
      return null;
    };
    const state = {
      mode: 'queue',
      status: 'playing',
      activeItemId: 'a',
      stateEpoch: 'e1',
      stateRevision: 1,
      items: [item('a', 'playing'), item('b')],
    };
    const f = await hostIn(state, undefined, { RoomQueueList });
    fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    await act(() => settle(20));
    // Reads the newest props at each call; a value taken once would miss the later changes.
    const scope = () => seen[seen.length - 1]!.reorderScope;
    expect(scope()).toBe('room-1:e1');
    // The engine's own state of a pause carries no epoch.
    const { stateEpoch: _epoch, stateRevision: _revision, ...local } = state;
    // The count is taken before the pause so that the test can prove the list was drawn again.
    // Otherwise the scope check below could pass on the old props.
    const shown = seen.length;
    await act(async () => {
      f.room().api!.publishLocalPlaybackSnapshot({ ...local, status: 'paused' } as QueueState);
      await settle(20);
    });
    expect(seen.length).toBeGreaterThan(shown);
    expect(f.room().queue.status).toBe('paused');
    // The published state has no epoch. Passed straight to reorderScope it would give "room-1:",
    // and that change would drop a drag in progress on a mere pause.
    expect(scope()).toBe('room-1:e1');
    f.http.handler = (request) =>
      request.url.endsWith('/api/queue')
        ? ok({ ...state, stateEpoch: 'e2' })
        : { status: 200, body: '{}' };
    await act(async () => {
      await f.room().refresh();
    });
    // An epoch that comes from the server does replace the kept one, so e2 starts a new scope even
    // though the room and the items are the same.
    expect(scope()).toBe('room-1:e2');
  });

  it('the offline player shows the playing saved track as the current card, with its footer', async () => {
    const f = await renderApp();
    // No room is created here: enterOffline opens the offline player directly from the welcome
    // screen.
    await act(async () => {
      f.room().enterOffline();
      await settle(20);
    });
    // A saved track keeps no link.
    const saved = {
      provider: 'yandex',
      trackId: '101',
      url: '',
      title: 'Сохранённый',
      artist: 'Кино',
    };
    await act(async () => {
      f.room().api.publishLocalPlaybackSnapshot({
        mode: 'queue',
        status: 'playing',
        activeItemId: 'saved:k0',
        items: [{ ...saved, id: 'saved:k0', status: 'playing' }],
      } as QueueState);
      await settle(20);
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    await act(() => settle(20));
    const card = screen.getByHintText('Открыть действия с треком');
    expect(within(card).getByText('Сохранённый')).toBeTruthy();
    expect(within(card).getByText('Сейчас играет')).toBeTruthy();
    // The one item is current, not upcoming, so the count is 0 and a footer is due. Its title is
    // from the currentHasLink branch of queueFooter, so a playing saved track counts as current
    // there although it keeps no link.
    expect(screen.getByText('Очередь пуста')).toBeTruthy();
    expect(screen.getByText('Добавь трек, чтобы выбрать, что прозвучит дальше.')).toBeTruthy();
    expect(screen.queryByText('Что включим первым?', hidden)).toBeNull();
    // In the offline player the footer's action opens the offline music.
    fireEvent.press(screen.getByRole('button', { name: 'Найти музыку' }));
    await act(() => settle(20));
    // offlineOnly is tested before currentHasLink when queueFooter chooses the action. The button
    // therefore keeps the words of the search case but yields "storage".
    expect(screen.getByRole('header', { name: 'Сохранено на телефоне' })).toBeTruthy();
  });

  it('closed sheets stay as drawn while the room changes, and one that opens shows the newest', async () => {
    const state = (title: string) => ({
      mode: 'queue',
      status: 'playing',
      activeItemId: 'a',
      items: [{ ...item('a', 'playing'), title }],
    });
    const f = await hostIn(state('Первое'));
    fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    await act(() => settle(20));
    f.http.handler = (request) =>
      request.url.endsWith('/api/queue') ? ok(state('Второе')) : { status: 200, body: '{}' };
    // Setting the length empties the very array the mock writes to, which drops the drawings made
    // while entering the room.
    mockSheetDraws.length = 0;
    await act(async () => {
      await f.room().refresh();
    });
    // This proves the new title reached the screen; without it, an empty list of sheet drawings
    // could simply mean that nothing had changed.
    expect(screen.getAllByText('Второе', hidden).length).toBeGreaterThan(0);
    // Only these titles are checked, so a drawing of some other sheet in the app does not fail the
    // test.
    const roomSheets = new Set([
      'Добавить из другого приложения',
      'Добавить музыку',
      'Трек',
      'Версии',
      'Настройки',
      'Как тебя называть?',
    ]);
    expect(mockSheetDraws.filter((title) => roomSheets.has(title))).toEqual([]);
    fireEvent.press(screen.getByLabelText(/^Сейчас играет: Второе/, hidden));
    await act(() => settle(20));
    expect(mockSheetDraws).toContain('Трек');
    expect(screen.getByRole('header', { name: 'Трек' })).toBeTruthy();
    // The query leaves out hidden elements, so the new title has to be visible once the sheet is
    // open, not just present on a covered page.
    expect(screen.getAllByText('Второе').length).toBeGreaterThan(0);
  });

  it('a tab pressed while a start holds the screens shows at once, its page with the newest room', async () => {
    const draws = createHeldDraws();
    const state = (titles: string[]) => ({
      mode: 'queue',
      status: 'idle',
      activeItemId: null,
      items: titles.map((title, i) => ({ ...item(`q${i}`), title })),
    });
    // The held draws reach both the room and the screens, so the hold taken next applies to the
    // very app under test.
    const f = await hostIn(state(['Первое']), undefined, undefined, draws.drawHold);
    // A start holds the screens; the room's change meanwhile waits for it.
    draws.drawHold.hold(100, 'a track starts');
    f.http.handler = (request) =>
      request.url.endsWith('/api/queue')
        ? ok(state(['Первое', 'Второе']))
        : { status: 200, body: '{}' };
    await act(async () => {
      await f.room().refresh();
    });
    // The refresh has finished, yet the new title is absent. This shows that the hold works, so
    // its later appearance can be put down to the tab press.
    expect(screen.queryByText('Второе', hidden)).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    // Five turns instead of the usual twenty: the tab has to show promptly, not after the hold has
    // run its course.
    await act(() => settle(5));
    expect(screen.getByRole('tab', { name: 'Очередь', selected: true })).toBeTruthy();
    // The page coming into view ended the hold: it shows the room as it is now.
    expect(draws.drawHold.held).toBe(false);
    expect(screen.getByText('Второе', hidden)).toBeTruthy();
  });

  it('a queue state redraws only the queue rows whose track changed', async () => {
    const tracks = ['q0', 'q1', 'q2', 'q3', 'q4', 'q5'];
    // Naming a track changes two things, its title and the position (4000 to 9000), so a renamed
    // queue also tests that the position alone redraws no row.
    const queue = (rename?: string) => ({
      mode: 'queue',
      status: 'playing',
      activeItemId: 'q0',
      positionMs: rename ? 9000 : 4000,
      items: tracks.map((id, n) => ({
        ...item(id, n === 0 ? 'playing' : 'queued'),
        ...(id === rename ? { title: 'Переименован' } : {}),
      })),
    });
    mockRowDraws.length = 0;
    // The plain list: the reorder list's grips hold animation values the test renderer renews.
    const f = await hostIn(queue(), undefined, {});
    // A Set, because a row may draw more than once while the app mounts; what matters here is that
    // each track was drawn and thus that the counter sees it.
    expect(new Set(mockRowDraws)).toEqual(new Set(tracks));
    fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    await act(() => settle(20));
    // Serves one state, refreshes and returns the rows drawn for it. The result is a copy, since
    // the next call empties the shared array.
    const answer = async (state: unknown) => {
      f.http.handler = (request) =>
        request.url.endsWith('/api/queue') ? ok(state) : { status: 200, body: '{}' };
      mockRowDraws.length = 0;
      await act(async () => {
        await f.room().refresh();
      });
      return [...mockRowDraws];
    };
    // The same tracks at a later position: every row stays as it was drawn.
    expect(await answer({ ...queue(), positionMs: 6000 })).toEqual([]);
    // The position moves from 6000 to 9000 and q3 gets a new title, yet only q3 is drawn, and
    // once. A plain array is compared, so a second drawing would fail too.
    expect(await answer(queue('q3'))).toEqual(['q3']);
    expect(screen.getByText('Переименован', hidden)).toBeTruthy();
  });

  it('a change of the playing row redraws that row and leaves the queue list as drawn', async () => {
    // The Player slot gives the test the callbacks the main view hands to the real player, so it
    // can report playback without one.
    const players: PlayerSlotProps[] = [];
    const Player = memo(function Player(props: PlayerSlotProps) {
      players.push(props);
      return null;
    });
    await hostIn(
      {
        mode: 'queue',
        status: 'playing',
        activeItemId: 'a',
        items: [item('a', 'playing'), item('b'), item('c')],
      },
      undefined,
      { Player },
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Очередь' }));
    await act(() => settle(20));
    // FlatList is a class, so a spy on its prototype sees each list in the app. It is set after
    // the tab has settled, to leave out the drawings of opening the page.
    const lists = jest.spyOn(FlatList.prototype, 'render');
    mockRowDraws.length = 0;
    const playing = { provider: 'vk' as const, trackId: 'a', url: 'https://vk.com/audio1_a' };
    // Reports row a as loading, with nothing playing yet, as a player would while a start is under
    // way.
    act(() => players[players.length - 1]!.onRowPlayback({ playing: null, loading: playing }));
    await act(() => settle(20));
    // Exactly one drawing of a and none of b or c: the change has to reach the row without passing
    // through the list.
    expect(mockRowDraws).toEqual(['a']);
    expect(lists).not.toHaveBeenCalled();
    lists.mockRestore();
  });

  it('a player press renders the player alone, and the browser still takes what it shows', async () => {
    const players: PlayerSlotProps[] = [];
    const browsers: MusicBrowserSlotProps[] = [];
    // With memo the component runs only when a prop changes, so the length of the array counts
    // changes of props, not renders of the parent.
    const Player = memo(function Player(props: PlayerSlotProps) {
      players.push(props);
      return null;
    });
    const MusicBrowser = memo(function MusicBrowser(props: MusicBrowserSlotProps) {
      browsers.push(props);
      return null;
    });
    const f = await hostIn(
      { mode: 'queue', status: 'playing', activeItemId: 'a', items: [item('a', 'playing')] },
      undefined,
      { Player, MusicBrowser },
    );
    // The pause stays unanswered, so the player shows it as busy.
    const held = deferred<ReturnType<typeof ok>>();
    f.http.handler = (request) =>
      request.url.endsWith('/api/queue/pause') ? held.promise : { status: 200, body: '{}' };
    // The baseline for the two checks that follow: neither the busy player nor a new favourite may
    // give an unseen browser new props.
    const browserRenders = browsers.length;
    act(() => players[players.length - 1]!.onCommand('pause'));
    // The request is still open at this point, so busy is set by the press itself and not by the
    // answer.
    expect(players[players.length - 1]!.busy).toBe(true);
    expect(browsers).toHaveLength(browserRenders);

    const track: Track = {
      provider: 'vk',
      trackId: 'z',
      url: 'https://vk.com/audio1_z',
      title: 'Зет',
    };
    await act(async () => {
      browsers[browsers.length - 1]!.onFavourite(track);
      await settle(20);
    });
    // Out of sight the browsers keep their drawing; once the pager moves they show the newest.
    expect(browsers).toHaveLength(browserRenders);
    fireEvent.press(screen.getByRole('tab', { name: 'Поиск' }));
    await act(() => settle(20));
    expect(browsers.length).toBeGreaterThan(browserRenders);
    for (const last of [browsers[browsers.length - 1]!, browsers[browsers.length - 2]!])
      expect(last.favouriteURLs.has(track.url)).toBe(true);
    expect(players[players.length - 1]!.favouriteURLs.has(track.url)).toBe(true);
    // Releasing the held answer ends the command, and only then is the player expected to stop
    // being busy.
    await act(async () => {
      held.resolve(ok({ mode: 'queue', status: 'paused', activeItemId: 'a', items: [item('a')] }));
      await settle(20);
    });
    expect(players[players.length - 1]!.busy).toBe(false);
  });

  it('an open history redraws none of its rows when the main view draws for the player', async () => {
    // Eight entries, newest first, one second apart. For n = 3 the track id is "1_3" and the time
    // is three seconds ago.
    const heard = Array.from({ length: 8 }, (_, n) => ({
      id: `heard:${String(n).padStart(16, '0')}`,
      track: { provider: 'vk' as const, trackId: `1_${n}`, url: `https://vk.com/audio1_${n}` },
      listenedAt: Date.now() - n * 1000,
    }));
    // Built once outside the hook, so each render gets the same object. A new one per call would
    // change the history's props and redraw its rows whatever the main view did.
    const recent = { entries: heard, tracks: [], record: () => undefined, loaded: true };
    const players: PlayerSlotProps[] = [];
    const homes: PersonalHomeSlotProps[] = [];
    const f = await hostIn(
      { mode: 'queue', status: 'playing', activeItemId: 'a', items: [item('a', 'playing')] },
      undefined,
      {
        Player: memo(function Player(props: PlayerSlotProps) {
          players.push(props);
          return null;
        }),
        PersonalHome: (props: PersonalHomeSlotProps) => {
          homes.push(props);
          return null;
        },
        PersonalCollectionPane,
        PersonalCollection,
        usePersonalRecent: () => recent,
      },
    );
    // The queue's own row, a, is recorded in the same array, so draws are filtered by the
    // history's track ids.
    const ids = new Set(heard.map((entry) => entry.track.trackId));
    const historyDraws = () => mockRowDraws.filter((id) => ids.has(id));
    act(() => homes[homes.length - 1]!.onHistory());
    await act(() => settle(20));
    // The rows must have been drawn and counted once, or the empty result below would prove
    // nothing.
    expect(new Set(historyDraws())).toEqual(ids);

    mockRowDraws.length = 0;
    const held = deferred<ReturnType<typeof ok>>();
    f.http.handler = (request) =>
      request.url.endsWith('/api/queue/pause') ? held.promise : { status: 200, body: '{}' };
    act(() => players[players.length - 1]!.onCommand('pause'));
    // The busy flag shows that the main view did draw for the player, which is the very moment
    // when the history rows must stay as they are.
    expect(players[players.length - 1]!.busy).toBe(true);
    expect(historyDraws()).toEqual([]);
    // The pause is answered before the test ends, so its last state updates fall inside act.
    await act(async () => {
      held.resolve(ok({ mode: 'queue', status: 'paused', activeItemId: 'a', items: [item('a')] }));
      await settle(20);
    });
  });
});
