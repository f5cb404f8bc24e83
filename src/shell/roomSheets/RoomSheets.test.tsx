/*
 * Renders the room sheets over a hand-built view and checks which actions they offer and what
 * those actions call. fakeView supplies the state, the session and mock room methods, and show
 * mounts the sheets with a fake alert that a test can read and press. Edits are only recorded and
 * never applied, so the tests check the calls and not a changed screen. Between them the cases
 * cover a host, a guest, a lost connection and the offline player.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeAlert } from '../../platform/alert/fake';
import { PlatformProvider } from '../../platform/PlatformProvider';
import type { RoomSession } from '../../service/room/roomSession';
import { initialMainViewState, type MainViewState } from '../mainView/mainViewModel';
import type { MainView } from '../mainView/useMainView';
import { RoomSheets } from './RoomSheets';

// Another Yandex Music origin than the usual one shows where the add sheet takes its placeholder.
jest.mock('../../service/client/providerHosts', () => {
  // Jest lifts this mock above the imports, so the factory loads the real module itself instead of
  // using an imported name. Only the web origin of one provider changes; everything else stays
  // real.
  const actual = jest.requireActual('../../service/client/providerHosts');
  const { ProviderHosts } = actual;
  return {
    ...actual,
    ProviderHosts: {
      ...ProviderHosts,
      yandex: { ...ProviderHosts.yandex, webOrigin: 'https://music.yandex.example' },
    },
  };
});

const HOST: RoomSession = {
  authorized: true,
  role: 'host',
  roomId: 'room-1',
  displayNickname: 'Аня',
};

/**
 * Builds just the parts of the view that these tests need. The state overrides are laid over the
 * initial state, and the options choose the session, the connection and derived values.
 */
function fakeView(
  state: Partial<MainViewState>,
  options: { session?: RoomSession; online?: boolean; derived?: Record<string, unknown> } = {},
) {
  const room = {
    api: {},
    session: options.session ?? HOST,
    online: options.online ?? true,
    error: null,
    vote: null,
    queue: { mode: 'queue', status: 'idle', items: [] },
    addTracks: jest.fn(async () => undefined),
    forget: jest.fn(async () => undefined),
    leave: jest.fn(async () => undefined),
    castVote: jest.fn(async () => undefined),
    setError: jest.fn(),
  };
  // Records the patch without touching the state, so a sheet stays open in the test even after it
  // has asked to close.
  const edit = jest.fn();
  // Awaits the task and then reports success, so steps that follow a successful task run. A task
  // that throws rejects here, with no error handling in between.
  const runTask = jest.fn(async (task: () => Promise<unknown>) => {
    await task();
    return true;
  });
  // Worked out from the session, so a guest session gives false unless a test overrides it through
  // derived.
  const isHost = (options.session ?? HOST).role === 'host';
  const view = {
    room,
    state: { ...initialMainViewState(false), ...state },
    // Looks the state up when called, through the finished view object, and so returns the same
    // state that was rendered.
    latestState: () => view.state,
    derived: {
      isHost,
      offlineOnly: (options.session ?? HOST).offlineOnly === true,
      personalPlayer: false,
      anyBusy: false,
      busyPriority: null,
      shareSheetVisible: false,
      nicknameValid: false,
      nicknameInvalid: false,
      favouriteURLs: new Set(),
      ...options.derived,
    },
    ops: { runTask, setTab: jest.fn(), enterPersonalRoom: jest.fn(), openRoomInvite: jest.fn() },
    edit,
    coverTint: { enabled: false, setEnabled: jest.fn() },
    roomDownloader: () => null,
    showToast: jest.fn(),
  } as unknown as MainView;
  // The mocks are returned beside the view, because the view's own type hides that they are mocks.
  return { view, room, edit, runTask };
}

/**
 * Returns the alert so that a test can see whether a question was asked and press one of its
 * buttons.
 */
function show(view: MainView) {
  const alert = createFakeAlert();
  render(
    <PlatformProvider ports={{ alert, alertDialogs: null }}>
      <RoomSheets view={view} />
    </PlatformProvider>,
  );
  return alert;
}

describe('room sheets', () => {
  it('adds every pasted link in order, then clears the text and closes', async () => {
    // Spaces, a line break and a tab surround and separate the two links, so the expected array
    // also shows that no blank entry is produced.
    const text = ' https://music.yandex.ru/track/1 \n\thttps://vk.com/audio-1_2  ';
    const { view, room, edit } = fakeView({ addMusicOpen: true, addMusicText: text });
    show(view);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Добавить в очередь' })),
    );
    expect(room.addTracks).toHaveBeenCalledWith([
      'https://music.yandex.ru/track/1',
      'https://vk.com/audio-1_2',
    ]);
    // The text and the open flag are cleared in a single edit.
    expect(edit).toHaveBeenCalledWith({ addMusicText: '', addMusicOpen: false });
  });

  it('keeps the add button disabled for a blank text', () => {
    const { view } = fakeView({ addMusicOpen: true, addMusicText: ' \n ' });
    show(view);
    // The text has a length of 3 but holds no link, so a plain check for an empty string would not
    // be enough.
    expect(screen.getByRole('button', { name: 'Добавить в очередь' })).toBeDisabled();
  });

  it('shows the Yandex Music web origin of the provider hosts as the links placeholder', () => {
    const { view } = fakeView({ addMusicOpen: true });
    show(view);
    // The mocked origin appears here, so a placeholder written out in the sheet itself would fail.
    expect(screen.getByLabelText('Ссылки на треки').props.placeholder).toBe(
      'https://music.yandex.example/…',
    );
  });

  it('leaves on this device only while offline, without asking', async () => {
    const { view, room, edit } = fakeView({ settingsOpen: true }, { online: false });
    const alert = show(view);
    expect(screen.getByText('Ведущий · Переподключение')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Выйти только на этом устройстве' })),
    );
    // Offline, the exit goes through forget straight after the press.
    expect(room.forget).toHaveBeenCalledTimes(1);
    // No question was opened, unlike the exit from the room while online.
    expect(alert.getSnapshot()).toBeNull();
    expect(edit).toHaveBeenCalledWith({ settingsOpen: false });
  });

  it('offers the offline player its own way out and no room exits', () => {
    // This session has the host role but no room, so the role alone must not bring up the room
    // exits.
    const offline: RoomSession = {
      authorized: true,
      role: 'host',
      roomId: null,
      offlineOnly: true,
    };
    const { view } = fakeView({ settingsOpen: true }, { session: offline, online: false });
    show(view);
    expect(screen.getByText('Выйти из офлайн-плеера')).toBeTruthy();
    expect(screen.getByText('Очистить очередь')).toBeTruthy();
    for (const text of [
      'Выйти из комнаты',
      'Пригласить друзей',
      'Вернуться в личный режим',
      'Выйти только на этом устройстве',
    ]) {
      // queryByText gives null for a missing text, whereas getByText would throw before the check.
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('shows a guest their vote and no host actions', () => {
    const guest: RoomSession = { authorized: true, role: 'guest', roomId: 'room-1' };
    const { view, room } = fakeView({ settingsOpen: true }, { session: guest });
    // Set before show, because the sheet reads the vote while rendering and a later change to this
    // plain object would not render it again.
    Object.assign(room, { vote: { voted: true, votes: 1, required: 3, canVote: true } });
    show(view);
    // One vote of three gives "1/3". The button stays enabled although the guest has already
    // voted.
    expect(screen.getByRole('button', { name: 'Голос принят · 1/3' })).toBeEnabled();
    expect(screen.queryByText('Очистить очередь')).toBeNull();
  });
});

describe('room exits that ask first', () => {
  it('asks before leaving the room, and leaves without deleting it', async () => {
    const { view, room } = fakeView({ settingsOpen: true });
    const alert = show(view);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Выйти из комнаты' })),
    );
    expect(alert.getSnapshot()).toMatchObject({
      title: 'Выйти из комнаты?',
      message: 'Твоё избранное останется на этом устройстве.',
    });
    // Checked while the question is still open: the press alone must not leave the room.
    expect(room.leave).not.toHaveBeenCalled();
    // Pressing by label runs that button's handler inside act, so the leaving it starts is
    // finished before the next check.
    await act(async () => {
      alert.press('Выйти');
    });
    // The argument false is what separates leaving from deleting the room.
    expect(room.leave).toHaveBeenCalledWith(false);
  });
});
