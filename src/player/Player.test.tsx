/*
 * Renders the whole player over fake platform ports and a made-up playback state, then checks what
 * is shown, what a screen reader can reach and which callback a press calls. `setup` serves tests
 * with one fixed playback, while `hostPlayer` lets a test swap the playback and draw again with
 * other props. Two mocks log each drawing into arrays that all tests share and none clears, so
 * redraw tests take a count first and compare against it. Time is real here: after a render or
 * press, tests wait with `frame` before reading results that arrive later.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeBackButton } from '../platform/backButton/fake';
import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { PlaybackState } from '../playback/types';
import type { API } from '../service/client/api';
import type { QueueItem, QueueState } from '../service/client/queueTypes';
import type { RoomSession } from '../service/room/roomSession';
import { Player } from './Player';
import { SKIP_PRESS_SHORTEST_MS } from './PlayerControls';
import { RoomPlayer } from './RoomPlayer';
import { removalToken } from './PlayerSheet';
import { MIN_TOUCH_SIZE } from '../kit/touch';
import { usePlayback } from '../playback/usePlayback';
import {
  idlePlayback,
  playerProps,
  playingQueue,
  queueItem,
  SESSIONS,
} from './testing/playerFixtures';
import type { PlayerProps } from './playerTypes';

// The Player tests hand in their own hook through `deps`; the RoomPlayer test is the one that
// gives this mock an implementation.
jest.mock('../playback/usePlayback', () => ({ usePlayback: jest.fn() }));

// The stock mock makes a new shared value at every render; the sheet's motion needs its own.
jest.mock('react-native-reanimated', () => {
  // Jest lifts mock factories above the imports, so what they need is required inside them.
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    // No frame callback ever runs, so motion driven by one stands still in these tests.
    useFrameCallback: () => ({ setActive: () => undefined, isActive: false, callbackId: -1 }),
    LayoutAnimationConfig: ({ children }: { children: unknown }) => children,
    // The state initializer makes one box per component instance and keeps it across renders.
    // Writing to it does not cause a render, as with a real shared value. `set` stores whatever it
    // gets, so an updater function would be kept as the value and not called.
    useSharedValue: (initial: unknown) =>
      useState(() => {
        const box = {
          value: initial,
          get: () => box.value,
          set: (next: unknown) => {
            box.value = next;
          },
        };
        return box;
      })[0],
  };
});

// Each drawing of a transport row, by the surface it sits on.
const mockTransportDraws: string[] = [];
// The factory runs before the array above is initialised, which works because the array is touched
// only when a row is drawn. The real TransportButtons is called directly, so it has to stay a
// plain function; a memo object could not be called.
jest.mock('./PlayerControls', () => {
  const actual = jest.requireActual('./PlayerControls');
  return {
    ...actual,
    TransportButtons: (props: { surface: string }) => {
      mockTransportDraws.push(props.surface);
      return actual.TransportButtons(props);
    },
  };
});

// Each drawing of a pressable, by its label.
const mockPressDraws: (string | undefined)[] = [];
// The real component is created as a child element here, so it may be wrapped in memo or
// forwardRef. The wrapper itself is not memoized: it counts each time its parent draws it, which
// is what the transport button test measures.
jest.mock('../kit/SmoothPress', () => {
  const actual = jest.requireActual('../kit/SmoothPress');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SmoothPress: (props: { accessibilityLabel?: string }) => {
      mockPressDraws.push(props.accessibilityLabel);
      return createElement(actual.SmoothPress, props);
    },
  };
});

/**
 * The keyboard never shows. Both listeners return an unsubscribe function because callers expect
 * one to call on cleanup.
 */
const keyboard = {
  isVisible: () => false,
  onShow: () => () => undefined,
  onHide: () => () => undefined,
};

/**
 * Only the members listed exist, and the cast hides the rest from the compiler; code that reads
 * another one gets undefined.
 */
function fakeAPI(): API {
  return {
    baseURL: 'http://127.0.0.1:1',
    queueAuthority: { invalidated: false, currentSnapshot: null },
    // Never settles, so nothing on screen can come from a server answer, and no late reply changes
    // state after a test has ended.
    request: () => new Promise(() => undefined),
    isLocalPlaybackSnapshot: () => false,
  } as unknown as API;
}

// UI-thread work runs a frame later.
const frame = () =>
  act(async () => {
    // 40 ms is a little over two frames at 60 Hz (16.7 ms each). Waiting inside an async act
    // flushes the state updates made meanwhile before the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

const EMPTY: QueueState = { mode: 'queue', status: 'idle', items: [] };

/**
 * `engine` overrides the idle playback and `patch` the default props. The returned props are the
 * ones rendered, so tests can check their mock callbacks.
 */
async function setup(
  session: RoomSession,
  engine: Partial<PlaybackState>,
  patch: Partial<PlayerProps> = {},
) {
  const openURL = jest.fn(async () => undefined);
  const ports = {
    backButton: createFakeBackButton(),
    device: createFakeDeviceFacts(),
    linking: { openURL, subscribe: () => () => undefined, initialURL: async () => null },
  };
  // Built once, outside the hook, so each render sees the same playback object.
  const playback = idlePlayback(engine);
  const props = playerProps(fakeAPI(), session, patch);
  render(
    <PlatformProvider ports={ports as never}>
      <Player {...props} deps={{ usePlayback: () => playback, keyboard }} />
    </PlatformProvider>,
  );
  // The icon font settles after the first render.
  await frame();
  return { props, openURL };
}

/** The host's Player over a playback the test may swap; `tree` draws it with other props. */
async function hostPlayer(playback: () => PlaybackState, patch: Partial<PlayerProps>) {
  // Made once, outside `tree`, so drawing again does not hand the provider new fakes.
  const ports = { backButton: createFakeBackButton(), device: createFakeDeviceFacts() };
  const props = playerProps(fakeAPI(), SESSIONS.host, patch);
  // `playback` is called at each render, so a test reassigns its variable and then re-renders with
  // `tree` to bring the new state in.
  const tree = (next: PlayerProps) => (
    <PlatformProvider ports={ports}>
      <Player {...next} deps={{ usePlayback: playback, keyboard }} />
    </PlatformProvider>
  );
  const view = render(tree(props));
  await frame();
  return { props, view, tree };
}

/**
 * Waits twice, about 80 ms in all, so that work started during the first wait can finish as well.
 */
async function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Открыть плеер' }));
  await frame();
  await frame();
}

/**
 * Counts hidden elements too, so zero means that the label is nowhere in the tree, not just out of
 * a screen reader's reach.
 */
const labelled = (label: string) =>
  screen.queryAllByLabelText(label, { includeHiddenElements: true }).length;

describe('Player', () => {
  it('draws the empty dock for a host: find music, main and skip, no previous, no timeline', async () => {
    const { props } = await setup(SESSIONS.host, { localHost: true }, { queue: EMPTY });
    expect(screen.getByText('Что включим?')).toBeTruthy();
    expect(screen.getByText('Найди любимый трек')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Найти музыку' }));
    expect(props.onFind).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Включить музыку' })).toBeTruthy();
    // The skip is drawn but disabled with an empty queue, whereas the previous button and the
    // timeline are not drawn at all, hidden or otherwise.
    expect(screen.getByRole('button', { name: 'Следующий трек' })).toBeDisabled();
    expect(labelled('Предыдущий трек')).toBe(0);
    expect(screen.queryAllByRole('slider', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('hides the collapsed sheet and, once open, the dock from accessibility', async () => {
    const queue = playingQueue();
    const item = queue.items[0]!;
    const { props } = await setup(SESSIONS.host, {
      localHost: true,
      currentTrack: item,
      playing: true,
      canPrevious: true,
      duration: 200000,
      position: 65000,
    });
    const card = screen.getByRole('button', { name: 'Открыть плеер' });
    // The hint names the sideways swipes as well, for a host who can go both forward and back.
    expect(card.props.accessibilityHint).toBe(
      'Смахни вверх, чтобы открыть плеер, влево — следующий трек, вправо — предыдущий.',
    );
    // The collapsed sheet's controls carry no label at all.
    expect(labelled('Свернуть плеер')).toBe(0);
    expect(labelled('Эквалайзер')).toBe(0);
    // Role queries pass over hidden elements, so exactly one match shows that only one surface
    // offers its pause button. The same check after opening shows that the roles have changed
    // over.
    expect(screen.getAllByRole('button', { name: 'Пауза' })).toHaveLength(1);
    // A position of 65000 ms is 65 seconds, shown as 1:05.
    expect(screen.getByText('1:05')).toBeTruthy();

    await openSheet();
    expect(labelled('Открыть плеер')).toBe(0);
    expect(screen.getAllByRole('button', { name: 'Пауза' })).toHaveLength(1);
    // getByRole throws on no match and on several, so each name has to be reachable exactly once.
    for (const name of [
      'Свернуть плеер',
      'Действия с треком',
      'Предыдущий трек',
      'Следующий трек',
      'История воспроизведения',
      'Эквалайзер',
      'Очередь воспроизведения',
    ])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByText('Трек a')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с треком' }));
    expect(props.onMore).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    fireEvent.press(screen.getByRole('button', { name: 'Следующий трек' }));
    // Skip and pause go to the same mock, hence the check of the last call each time.
    expect(props.onCommand).toHaveBeenLastCalledWith('skip');
    fireEvent.press(screen.getByRole('button', { name: 'Пауза' }));
    expect(props.onCommand).toHaveBeenLastCalledWith('pause');
  });

  it('gives a guest without synchronisation a disabled "Звук у ведущего" and a mute', async () => {
    const setMuted = jest.fn();
    await setup(SESSIONS.guest, { setMuted, buffering: true });
    expect(screen.getByRole('button', { name: 'Звук у ведущего' })).toBeDisabled();
    // Unlike the host's hint, this one names no sideways swipes.
    expect(screen.getByRole('button', { name: 'Открыть плеер' }).props.accessibilityHint).toBe(
      'Смахни вверх, чтобы открыть плеер.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Выключить звук' }));
    // The callback takes the wanted state: pressing while the sound is on asks for true.
    expect(setMuted).toHaveBeenCalledWith(true);
  });

  it('shows a guest the vote hint and lets a synchronised guest report an audio error', async () => {
    const retryAudio = jest.fn();
    const { props, openURL } = await setup(
      SESSIONS.syncGuest,
      {
        audioError: 'Не удалось загрузить трек.',
        audioErrorCode: 'source',
        retryAudio,
      },
      { vote: { trackKey: 'a', voted: true, votes: 1, required: 2, canVote: true } },
    );
    await openSheet();
    // One vote of the two required reads as 1/2, and `voted` picks the wording for a vote already
    // given.
    expect(screen.getByText('Твой голос принят · 1/2')).toBeTruthy();
    expect(screen.getByText('Не удалось загрузить трек.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить воспроизведение' }));
    expect(retryAudio).toHaveBeenCalled();
    // The vote button stays pressable after voting, because canVote is still true.
    fireEvent.press(screen.getByRole('button', { name: 'Голосовать за пропуск' }));
    expect(props.onVote).toHaveBeenCalled();
    const report = screen.getByRole('button', { name: 'Сообщить о проблеме со звуком' });
    // Drawn small, it still takes touches over the smallest touch area.
    let drawn = report.parent;
    // Parents in the test tree include components, whose type is not a string. The walk skips them
    // to reach the native view that carries the size.
    while (drawn && typeof drawn.type !== 'string') drawn = drawn.parent;
    const { width, height } = StyleSheet.flatten(drawn!.props.style) as {
      width: number;
      height: number;
    };
    const slop = report.props.hitSlop;
    // The slop extends the touch area on both sides: for example, a mark 28 wide with 10 on each
    // side takes touches over 48.
    expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
    fireEvent.press(report);
    // The link is opened asynchronously, so the check waits. The error code given above, 'source',
    // must turn up in the address.
    await frame();
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining('/feedback?playback=source'));
  });

  // The host session here is the offline one: history disappears from the footer, while the queue
  // button stays.
  it('offers no history in the offline session and says where the music is', async () => {
    const queue = playingQueue();
    await setup(SESSIONS.offlineHost, {
      localHost: true,
      currentTrack: queue.items[0]!,
      playing: true,
    });
    await openSheet();
    expect(screen.getByText('Музыка на телефоне')).toBeTruthy();
    expect(labelled('История воспроизведения')).toBe(0);
    expect(screen.getByRole('button', { name: 'Очередь воспроизведения' })).toBeTruthy();
  });

  it('floats the preparing text over the measured dock', async () => {
    const queue = playingQueue();
    await setup(SESSIONS.host, { localHost: true, currentTrack: queue.items[0]!, buffering: true });
    expect(screen.queryByText('Подготовка музыки…')).toBeNull();
    // No native layout runs under Jest, so the dock's size has to be sent by hand. Until it
    // arrives the text is not drawn, though playback is already buffering.
    fireEvent(screen.getByTestId('player-dock'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 96 } },
    });
    expect(screen.getByLabelText('Подготовка музыки…')).toBeTruthy();
  });

  // The engine must not see a new function when the room passes a new check, yet a call has to
  // reach the latest one. The test records what the hook receives at each render and then calls
  // it.
  it('keeps one session check for the engine, calling the newest the room hands over', async () => {
    const playback = idlePlayback();
    const seen: unknown[] = [];
    jest.mocked(usePlayback).mockImplementation((...args) => {
      // The sixth argument holds the options. If it were missing, undefined would be recorded, and
      // calling the check at the end would fail.
      seen.push(args[5]?.verifySession);
      return playback;
    });
    // Shared by both renders, so verifySession is the only RoomPlayer prop that differs between
    // them.
    const base = {
      api: fakeAPI(),
      session: SESSIONS.host,
      queue: EMPTY,
      authorityAt: 0,
      refreshRoom: async () => undefined,
      busy: false,
      transportPending: false,
      nextLoading: false,
      notice: null,
      rowLoadingVisible: false,
      vote: null,
      gesturesEnabled: true,
      canQueueSwipe: false,
      favouriteURLs: new Set<string>(),
      onCommand: jest.fn(),
      onSeek: jest.fn(),
      onVote: jest.fn(),
      onFind: jest.fn(),
      onMore: jest.fn(),
      onFavourite: jest.fn(),
      onSwipeCommand: jest.fn(() => true),
      onExpandedChange: jest.fn(),
      onAudibleTrack: jest.fn(),
      onHeardTrack: jest.fn(),
      onRowPlayback: jest.fn(),
    };
    const first = jest.fn(async () => true);
    const second = jest.fn(async () => false);
    const ports = { backButton: createFakeBackButton(), device: createFakeDeviceFacts() };
    const view = render(
      <PlatformProvider ports={ports}>
        <RoomPlayer {...base} verifySession={first} />
      </PlatformProvider>,
    );
    await frame();
    view.rerender(
      <PlatformProvider ports={ports}>
        <RoomPlayer {...base} verifySession={second} />
      </PlatformProvider>,
    );
    await frame();
    // One distinct value over all renders means that the function kept its identity.
    expect(new Set(seen).size).toBe(1);
    const check = seen[seen.length - 1] as () => Promise<boolean>;
    // The two checks answer differently, so false can only have come from the second, handed over
    // after the engine got its function.
    await expect(check()).resolves.toBe(false);
    expect(first).not.toHaveBeenCalled();
  });

  it('redraws its memoized parts when what they show changes', async () => {
    const queue = playingQueue();
    const [first, second] = queue.items as [QueueItem, QueueItem];
    let playback = idlePlayback({ localHost: true, currentTrack: first, playing: true });
    const { props, view, tree } = await hostPlayer(() => playback, {
      queue,
      favouriteURLs: new Set<string>(),
      onFavourite: jest.fn(),
    });
    await openSheet();
    // Patches add up: Object.assign writes them into `props`, so a later call without a patch
    // still carries the earlier ones. The spread then makes a new props object for the render.
    const redraw = async (patch: Partial<PlayerProps> = {}) => {
      Object.assign(props, patch);
      view.rerender(tree({ ...props }));
      await frame();
    };

    // The artwork card's favourite mark follows the favourites.
    expect(screen.getByRole('button', { name: 'В избранное: Трек a' })).toBeTruthy();
    // A new Set, not a change to the old one, since a memoized part compares by identity.
    await redraw({ favouriteURLs: new Set([first.url]) });
    expect(screen.getByRole('button', { name: 'Убрать из избранного: Трек a' })).toBeTruthy();

    // The footer shows the equalizer open.
    const equalizer = () => screen.getByRole('button', { name: 'Эквалайзер' });
    expect(equalizer().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(equalizer());
    await frame();
    expect(equalizer().props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(equalizer());
    await frame();

    // The open up-next sheet follows the queue.
    fireEvent.press(screen.getByRole('button', { name: 'Очередь воспроизведения' }));
    await frame();
    // The absence is checked first, so finding the track below shows that the open list took the
    // new queue in.
    expect(screen.queryByText('Трек c')).toBeNull();
    await redraw({ queue: { ...queue, items: [...queue.items, queueItem('c')] } });
    expect(screen.getByText('Трек c')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await frame();
    await redraw({ queue });

    // An audio error brings the report button to the status line.
    expect(labelled('Сообщить о проблеме со звуком')).toBe(0);
    // The closure given to hostPlayer reads this variable at the next render, so `redraw` needs no
    // patch to show the error.
    playback = { ...playback, audioError: 'Не удалось загрузить трек.', audioErrorCode: 'source' };
    await redraw();
    expect(screen.getByRole('button', { name: 'Сообщить о проблеме со звуком' })).toBeTruthy();

    // A new track shows on the card, and the header's actions are for it.
    playback = { ...playback, audioError: null, audioErrorCode: null, currentTrack: second };
    // The playback's track and the queue's active item move together here, as both feed what the
    // player shows.
    await redraw({ queue: { ...queue, activeItemId: 'b' } });
    expect(screen.getByText('Трек b')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с треком' }));
    expect(props.onMore).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Трек b' }));

    // The header still collapses the sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Свернуть плеер' }));
    await frame();
    await frame();
    expect(screen.getByRole('button', { name: 'Открыть плеер' })).toBeTruthy();
  });

  it('leaves the closed sheet as drawn while the room changes, and shows the newest once opened', async () => {
    const queue = playingQueue();
    const [first, second] = queue.items as [QueueItem, QueueItem];
    let playback = idlePlayback({ localHost: true, currentTrack: first, playing: true });
    const { props, view, tree } = await hostPlayer(() => playback, { queue });
    // Entries are split by surface: whatever is not 'sheet' counts as the dock.
    const sheetDraws = () => mockTransportDraws.filter((surface) => surface === 'sheet').length;
    const dockDraws = () => mockTransportDraws.filter((surface) => surface !== 'sheet').length;
    // The log already holds drawings from earlier tests, so only the difference from these counts
    // means anything.
    const before = { sheet: sheetDraws(), dock: dockDraws() };
    expect(before.sheet).toBeGreaterThan(0);

    // A busy press and a new track: the dock follows them, the parked sheet draws nothing.
    view.rerender(tree({ ...props, busy: true }));
    await frame();
    // The track changes while the sheet is parked, so the sheet has to catch up when it is opened.
    playback = { ...playback, currentTrack: second };
    view.rerender(tree({ ...props, busy: false, queue: { ...queue, activeItemId: 'b' } }));
    await frame();
    expect(dockDraws()).toBeGreaterThan(before.dock);
    // Strict equality: a single extra drawing of the closed sheet would fail here.
    expect(sheetDraws()).toBe(before.sheet);

    await openSheet();
    expect(sheetDraws()).toBeGreaterThan(before.sheet);
    fireEvent.press(screen.getByRole('button', { name: 'Действия с треком' }));
    // The action must be for track b, the one that arrived while the sheet was closed; a sheet
    // still holding its old props would report the first track.
    expect(props.onMore).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Трек b' }));
  });

  it('the skip looks pressed with its press, a moment and until the shown track changes', async () => {
    const queue = playingQueue();
    let playback = idlePlayback({ localHost: true, currentTrack: queue.items[0]!, playing: true });
    const { props, view, tree } = await hostPlayer(() => playback, { queue });
    const skip = () => screen.getByRole('button', { name: 'Следующий трек' });
    // Looked up inside the skip button, so a pressed mark drawn elsewhere would not count.
    const pressedLook = () => within(skip()).queryByTestId('skip-pressed');
    expect(pressedLook()).toBeNull();
    fireEvent.press(skip());
    // No frame passes: the press draws its own look.
    expect(pressedLook()).not.toBeNull();
    expect(props.onCommand).toHaveBeenLastCalledWith('skip');
    // A look, not a state: the button is busy only while the next track loads.
    expect(skip()).not.toBeBusy();
    // Only the playback moves on; the queue prop stays the same. It is the shown track that ends
    // the look.
    playback = idlePlayback({ localHost: true, currentTrack: queue.items[1]!, playing: true });
    view.rerender(tree({ ...props }));
    await frame();
    // The look stays a moment though the track changed at once, then leaves with it.
    expect(pressedLook()).not.toBeNull();
    // Waits in real time, inside act so that the state change made by the timer is flushed. At
    // least one frame has passed since the press, so a full minimum counted from here goes beyond
    // its end.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, SKIP_PRESS_SHORTEST_MS));
    });
    expect(pressedLook()).toBeNull();
  });

  it('redraws a transport button only when its look changes, and its press reaches the newest view', async () => {
    const queue = playingQueue();
    const playback = idlePlayback({
      localHost: true,
      currentTrack: queue.items[0]!,
      playing: true,
    });
    const { props, view, tree } = await hostPlayer(() => playback, { queue });
    // Filters the shared log by label; as above, the numbers matter only against a count taken
    // earlier in the same test.
    const draws = (label: string) => mockPressDraws.filter((shown) => shown === label).length;
    const skip = draws('Следующий трек');
    const pause = draws('Пауза');
    expect(skip).toBeGreaterThan(0);

    // An equal queue in a new record: the dock draws again, its buttons do not.
    view.rerender(tree({ ...props, queue: { ...queue, items: [...queue.items] } }));
    // The items are the same objects in a new array inside a new queue, so a comparison by
    // identity sees a change where nothing visible has changed.
    await frame();
    expect(draws('Следующий трек')).toBe(skip);
    expect(draws('Пауза')).toBe(pause);

    // Busy changes the skip's look, so it draws again.
    view.rerender(tree({ ...props, busy: true }));
    await frame();
    expect(draws('Следующий трек')).toBeGreaterThan(skip);

    // A new callback changes no button's look, so the button may keep its old drawing, but its
    // press still has to find this mock and not the one it was first drawn with.
    const onCommand = jest.fn();
    view.rerender(tree({ ...props, onCommand }));
    await frame();
    fireEvent.press(screen.getByRole('button', { name: 'Пауза' }));
    // Compares the whole call list, so a second call or another command would fail as well.
    expect(onCommand.mock.calls).toEqual([['pause']]);
    expect(props.onCommand).not.toHaveBeenCalled();
  });

  // A receipt may be the token itself or an object that carries it. An object whose token is not a
  // string gives null, and so does a null receipt. The expiry time plays no part: with expiresAt
  // at 1 the token is still read.
  it.each([
    ['removal-3', 'removal-3'],
    [{ token: 'removal-4', expiresAt: 1 }, 'removal-4'],
    ['', null],
    [{ token: 5 }, null],
    [null, null],
  ])('reads the undo token of the removal receipt %p', (receipt, token) => {
    expect(removalToken(receipt)).toBe(token);
  });
});
