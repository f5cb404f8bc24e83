/*
 * Renders the wave controls inside a provider with fake ports and drives them as a user would, by
 * role, name and visible text. Service answers come from jest mocks in the actions, and queue or
 * connection changes are played by rendering again with other props. Each test builds its own
 * mocks through actionsWith and show, so call counts do not carry over. Steps that depend on
 * promises or on the sheet's movement are followed by settle, and the checks after it need that
 * wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '../../dev/testing/deferred';
import { createFakeAlert } from '../platform/alert/fake';
import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { EMPTY_QUEUE, type QueueState } from '../service/client/queueTypes';
import type { WaveActions } from './slotTypes';
import { WaveControls, type WaveControlsProps } from './WaveControls';

/**
 * The cast stands in for a full owner. Its api is empty, so a method called on it would throw;
 * requests are expected to go through the mocked actions.
 */
const owner = { api: {}, roomId: 'r1', role: 'host' } as unknown as WaveActions['owner'];

/**
 * Small on purpose of the limit: three genres, one nested under another, against a maximum of two,
 * so a test can fill the selection and still have a genre left to find disabled.
 */
const OPTIONS = {
  maxGenres: 2,
  genres: [
    { id: 'rock', title: 'Рок', children: [{ id: 'indie', title: 'Инди' }] },
    { id: 'pop', title: 'Поп' },
  ],
  settings: [
    {
      id: 'mood',
      options: [
        { id: 'all', title: 'Любое' },
        { id: 'calm', title: 'Спокойное' },
      ],
    },
  ],
};

/**
 * The patch is spread last and so wins over the defaults. A test that counts calls has to keep
 * hold of the mock or of the returned object.
 */
function actionsWith(patch: Partial<WaveActions> = {}): WaveActions {
  return {
    isHost: true,
    online: true,
    busy: false,
    owner,
    queue: EMPTY_QUEUE,
    onStart: jest.fn(() => Promise.resolve(true)),
    onControl: jest.fn(() => Promise.resolve(true)),
    loadOptions: jest.fn(() => Promise.resolve(OPTIONS)),
    onReserve: jest.fn(() => Promise.resolve(true)),
    ...patch,
  };
}

/**
 * Waits 40 ms of real time inside act, so promise answers and short timers are applied to the tree
 * before the next check. With fake timers the promise would not resolve until they were advanced.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

function show(props: Partial<WaveControlsProps> = {}) {
  // One fake serves both alert ports, so its snapshot catches a message whichever of them is used.
  // The ports are created once per show and survive a rerender.
  const alert = createFakeAlert();
  const ports = { alert, alertDialogs: alert, device: createFakeDeviceFacts() };
  // Later spreads win: defaults, then the props of show, then those of the rerender. A rerender
  // builds on the original props and not on the previous rerender, and without actions in either
  // it gets a fresh set of mocks, so tests that still need their own pass them again.
  const all = (over: Partial<WaveControlsProps>): WaveControlsProps => ({
    actions: actionsWith(),
    connection: 'connected',
    active: true,
    onConnect: jest.fn(),
    onRetry: jest.fn(),
    ...props,
    ...over,
  });
  const tree = (over: Partial<WaveControlsProps>) => (
    <PlatformProvider ports={ports}>
      <WaveControls {...all(over)} />
    </PlatformProvider>
  );
  const view = render(tree({}));
  return { alert, rerender: (over: Partial<WaveControlsProps>) => view.rerender(tree(over)) };
}

describe('WaveControls', () => {
  // The title is absent, so a guest does not get the card at all, not merely a card without
  // buttons.
  it('shows nothing to a guest', () => {
    show({ actions: actionsWith({ isHost: false }) });
    expect(screen.queryByText('Моя волна')).toBeNull();
  });

  it('two quick taps on "Включить Мою волну" send one request', async () => {
    // The answer is held back so that the second tap lands while the first request is still
    // pending. It is released inside act at the end, so the resulting update is applied before the
    // test finishes.
    const answer = deferred<boolean>();
    const onStart = jest.fn(() => answer.promise);
    show({ actions: actionsWith({ onStart }) });
    const play = screen.getByRole('button', { name: 'Включить Мою волну' });
    fireEvent.press(play);
    fireEvent.press(play);
    expect(onStart).toHaveBeenCalledTimes(1);
    // A plain start sends null twice; the starts made from the sheet send an object as the second
    // argument.
    expect(onStart).toHaveBeenCalledWith(null, null);
    await act(async () => answer.resolve(true));
  });

  it('a pause tapped while the start still waits goes out at once', async () => {
    const answer = deferred<boolean>();
    const onStart = jest.fn(() => answer.promise);
    const onControl = jest.fn(() => Promise.resolve(true));
    const { rerender } = show({ actions: actionsWith({ onStart, onControl }) });
    fireEvent.press(screen.getByRole('button', { name: 'Включить Мою волну' }));
    // The queue already reports starting while the onStart promise is still open and playing is
    // false. That is enough for the button to offer a pause, and the pause must not wait for the
    // start to answer.
    const starting: QueueState = {
      mode: 'service',
      status: 'starting',
      items: [],
      service: { provider: 'yandex', sessionId: 's1', playing: false },
    };
    rerender({ actions: actionsWith({ onStart, onControl, queue: starting }) });
    fireEvent.press(screen.getByRole('button', { name: 'Приостановить волну' }));
    expect(onControl).toHaveBeenCalledWith('pause');
    // The start fails only after the pause was sent, so its error is the expected result of the
    // user's own tap and must not appear on screen.
    await act(async () => answer.reject(new Error('aborted')));
    expect(screen.queryByText('aborted')).toBeNull();
  });

  it('disconnected while the sheet is open: the sheet closes and the connect control shows', async () => {
    const onConnect = jest.fn();
    const { rerender } = show({ onConnect });
    fireEvent.press(screen.getByRole('button', { name: 'Настроить Мою волну' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Настройки Волны' })).toBeTruthy();
    // Only the connection changes here. The sheet has to close by itself, since no close button is
    // pressed, and the start button must give way to the connect control.
    rerender({ connection: 'disconnected', onConnect });
    await settle();
    expect(screen.queryByRole('header', { name: 'Настройки Волны' })).toBeNull();
    expect(screen.getByText('Моя волна')).toBeTruthy();
    expect(screen.getByText('Для персональной Волны')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Включить Мою волну' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Подключить Яндекс Музыку' }));
    expect(onConnect).toHaveBeenCalled();
  });

  it('a failed start from the sheet keeps it open with the error; closing clears it', async () => {
    const onStart = jest.fn(() => Promise.reject(new Error('Волна не собралась')));
    show({ actions: actionsWith({ onStart }) });
    fireEvent.press(screen.getByRole('button', { name: 'Настроить Мою волну' }));
    await settle();
    // The button's name joins the setting and its current value. With nothing chosen yet it reads
    // as the 'all' option, and picking 'calm' then yields settings of { mood: 'calm' }.
    fireEvent.press(screen.getByRole('button', { name: 'Настроение, Любое' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Спокойное' }));
    fireEvent.press(screen.getByRole('button', { name: 'Применить и включить' }));
    await settle();
    expect(onStart).toHaveBeenCalledWith(null, { kind: 'personal', settings: { mood: 'calm' } });
    // The sheet must still be open at this point, because its close button is pressed next.
    // Afterwards the error is gone from the card too, which is back to its usual line.
    expect(screen.getByText('Волна не собралась')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(screen.queryByText('Волна не собралась')).toBeNull();
    expect(screen.getByText('Музыка под твой вкус')).toBeTruthy();
  });

  it('a reserve change leaves the sheet open; a reset start closes it', async () => {
    const actions = actionsWith();
    show({ actions });
    fireEvent.press(screen.getByRole('button', { name: 'Настроить Мою волну' }));
    await settle();
    // The reserve reads 8 with an empty queue. Picking 12 is sent straight away through onReserve,
    // without an apply button, and so the sheet has no reason to close.
    fireEvent.press(screen.getByRole('button', { name: 'Запас треков, 8' }));
    expect(screen.getByRole('radio', { name: '8 следующих треков' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '12 следующих треков' }));
    await settle();
    expect(actions.onReserve).toHaveBeenCalledWith(12);
    expect(screen.getByRole('header', { name: 'Настройки Волны' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить и включить Мою волну' }));
    // Two waits in a row leave time for the start to answer and then for the sheet to finish
    // closing.
    await settle();
    await settle();
    expect(actions.onStart).toHaveBeenCalledWith(null, { kind: 'personal', settings: {} });
    expect(screen.queryByRole('header', { name: 'Настройки Волны' })).toBeNull();
  });

  it('the genre page limits the selection and starts several genres as genreIds', async () => {
    const actions = actionsWith();
    show({ actions });
    fireEvent.press(screen.getByRole('button', { name: 'Настроить Мою волну' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'По жанру' }));
    await settle();
    expect(screen.getByText('Выбрано 0 из 2')).toBeTruthy();
    expect(screen.getByText('До 2 жанров')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Включить выбранные жанры' })).toBeDisabled();
    // Counts against the limit of two: 'pop' makes one and 'indie' makes two, so 'rock' is
    // disabled. Removing 'pop' goes back to one and frees 'rock'; adding it again fills the
    // selection. Because it was added again after 'indie', the expected order further down is
    // indie, pop.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Поп' }));
    fireEvent.press(screen.getByRole('button', { name: 'Поджанры · Рок' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Инди' }));
    expect(screen.getByRole('checkbox', { name: 'Рок' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Убрать жанр · Поп' }));
    expect(screen.getByRole('checkbox', { name: 'Рок' })).not.toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Поп' }));
    // The switch is worded as a ban, so turning it on is sent as allowExplicit: false.
    const explicit = screen.getByRole('switch', { name: 'Без ненормативной лексики' });
    fireEvent.press(explicit);
    expect(explicit).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Включить выбранные жанры' }));
    await settle();
    expect(actions.onStart).toHaveBeenCalledWith(null, {
      kind: 'genre',
      genreIds: ['indie', 'pop'],
      settings: {},
      allowExplicit: false,
    });
  });

  it('a failed load shows its message and "Повторить" loads again', async () => {
    // The first load fails and the second succeeds with empty lists, so one test covers the error
    // text, the retry and the notice for having no options. Resetting stays possible after the
    // failure, whereas the apply button is absent when there are no settings to apply.
    const loadOptions = jest
      .fn()
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce({ settings: [], genres: [] });
    show({ actions: actionsWith({ loadOptions }) });
    fireEvent.press(screen.getByRole('button', { name: 'Настроить Мою волну' }));
    await settle();
    expect(screen.getByText('Не удалось загрузить варианты Волны.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сбросить и включить Мою волну' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(loadOptions).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Яндекс пока не вернул варианты для этой Волны.')).toBeTruthy();
    expect(screen.getByText('Без ненормативной лексики')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Применить и включить' })).toBeNull();
  });

  it('a service warning shows in the status line and opens the whole line in an alert', async () => {
    const queue: QueueState = {
      mode: 'service',
      status: 'playing',
      items: [],
      service: {
        provider: 'yandex',
        sessionId: 's1',
        playing: true,
        warning: 'Часть треков скрыта',
      },
    };
    // The warning is itself the button's name, so the press finds it by its text, and the alert
    // must repeat it in full under the wave's title.
    const { alert } = show({ actions: actionsWith({ queue }) });
    fireEvent.press(screen.getByRole('button', { name: 'Часть треков скрыта' }));
    expect(alert.getSnapshot()).toMatchObject({
      title: 'Моя волна',
      message: 'Часть треков скрыта',
    });
    await settle();
  });
});
