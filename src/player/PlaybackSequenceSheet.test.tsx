/*
 * Checks which tracks the sequence sheet lists in each playback mode, and how the host's edits
 * report their results. The sheet helper builds an element from default props, so a test can
 * render it and later rerender it with another queue. Edits are mocks that return promises, and
 * the tests decide when these settle, because the results must survive some changes of queue state
 * and be dropped on others. Tests of timed messages use a fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { deferred } from '../../dev/testing/deferred';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import {
  PlaybackSequenceSheet,
  WaveHeading,
  type PlaybackSequenceSheetProps,
} from './PlaybackSequenceSheet';

const track = (id: string, artist?: string): Track => ({
  provider: 'yandex',
  trackId: id,
  url: `https://music.example/track/${id}`,
  title: `Песня ${id}`,
  artist,
});
/**
 * The artist is optional, and a row without one shows a replacement line that a later test counts.
 */
const item = (id: string, status: string, artist?: string): QueueItem => ({
  ...track(id, artist),
  id,
  status,
});

/**
 * Returns the element without rendering it. The change is spread last, so it wins over the
 * defaults, and an edit callback is absent unless a test passes it.
 */
function sheet(change: Partial<PlaybackSequenceSheetProps>) {
  const props: PlaybackSequenceSheetProps = {
    visible: true,
    onClose: jest.fn(),
    queue: { mode: 'queue', status: 'playing', items: [], stateEpoch: 'e1' },
    current: null,
    itemKey: '',
    offlineOnly: false,
    playing: true,
    ...change,
  };
  return <PlaybackSequenceSheet {...props} />;
}

/**
 * One playing track and two queued ones. Only «b» lacks an artist among them, and «a» has a row
 * below it, so it can be moved down.
 */
const hostQueue: QueueState = {
  mode: 'queue',
  status: 'playing',
  stateEpoch: 'e1',
  activeItemId: 'now',
  items: [item('now', 'playing', 'Кино'), item('a', 'queued', 'Аквариум'), item('b', 'queued')],
};

describe('what the sheet lists', () => {
  // The edit callbacks are passed on purpose: offlineOnly has to hide the action buttons and the
  // grips even when the edits are available.
  it('offline: saved tracks under "Следующие треки", no edit controls', () => {
    render(
      sheet({
        offlineOnly: true,
        queue: hostQueue,
        current: hostQueue.items[0]!,
        itemKey: 'now',
        onPlayNext: jest.fn(),
        onRemoveQueued: jest.fn(),
      }),
    );
    expect(screen.getByText('Сейчас играет')).toBeTruthy();
    expect(screen.getByText('Следующие треки')).toBeTruthy();
    expect(screen.getByText('На телефоне')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Действия/ })).toBeNull();
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
  });

  it('a provider session that is not a wave: only the current track', () => {
    // The queue still holds a queued track «a», which must not appear while a provider session
    // supplies the music.
    const queue: QueueState = {
      mode: 'service',
      status: 'playing',
      items: [item('a', 'queued')],
      service: { sessionId: 's', provider: 'vk', current: track('x') },
    };
    render(sheet({ queue, current: track('x'), playing: false }));
    expect(screen.getByText('Сейчас играет')).toBeTruthy();
    expect(screen.getByText('Следующих треков пока нет')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'На паузе' })).toBeTruthy();
    expect(screen.queryByText('Песня a')).toBeNull();
  });
});

describe('the host edits', () => {
  // Timers are faked so the 8 seconds pass at once. queueMicrotask stays real, so work queued
  // through it runs without moving the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('removes a track through its panel and offers the undo for 8 s', async () => {
    const onRemoveQueued = jest.fn(async () => 'receipt-1');
    render(
      sheet({
        queue: hostQueue,
        current: hostQueue.items[0]!,
        itemKey: 'now',
        onRemoveQueued,
        onUndoRemove: jest.fn(async () => true),
        onReorder: jest.fn(async () => true),
      }),
    );
    expect(screen.getByText('Аквариум')).toBeTruthy();
    // the heading, and the line of the track without an artist
    expect(screen.getAllByText('Очередь комнаты')).toHaveLength(2);
    // Grips have the adjustable role. The two queued rows have one each, and the playing row has
    // none.
    expect(screen.getAllByRole('adjustable')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Действия с «Песня a»' }));
    // an open panel blocks dragging
    expect(screen.getAllByRole('adjustable')[0]!).toBeDisabled();
    // The async act lets the promise from onRemoveQueued settle and the sheet render its result
    // before the checks below.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Удалить из очереди' }));
    });
    expect(onRemoveQueued).toHaveBeenCalledWith('a');
    expect(screen.getByText('Трек удалён · Песня a')).toBeTruthy();
    // Moves the clock by exactly the 8000 ms of the undo offer, after which the line must be gone.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Трек удалён · Песня a')).toBeNull();
  });
});

describe('the error line', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('is an alert, so a failed "Играть следующим" is announced', async () => {
    // The mock rejects, and the sheet has to show the error's own message.
    const onPlayNext = jest.fn(async () => {
      throw new Error('Трек уже играет');
    });
    render(sheet({ queue: hostQueue, current: hostQueue.items[0]!, itemKey: 'now', onPlayNext }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с «Песня a»' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Играть следующим' }));
    });
    // The edit receives the queue item's id, not the whole track.
    expect(onPlayNext).toHaveBeenCalledWith('a');
    expect(screen.getByRole('alert')).toHaveTextContent(/Трек уже играет/);
  });
});

describe("after the host's own pause, seek or skip", () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The engine's own state carries no epoch; the edit's answer brings the service's again.
  const { stateEpoch: _dropped, ...withoutEpoch } = hostQueue;
  const localQueue: QueueState = withoutEpoch;
  // Compares by identity, so just this one object counts as local state. Any other queue without
  // an epoch would not.
  const api = { isLocalPlaybackSnapshot: (state: unknown) => state === localQueue };
  const refused = new Error('Трек уже играет');

  const openActions = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Действия с «Песня a»' }));
  // Returns a function so that the button is looked up when the step runs. The panel's buttons do
  // not exist while the table is being built, as openActions has to open the panel first.
  const press = (name: string) => () => fireEvent.press(screen.getByRole('button', { name }));

  // Each case wires one unsettled promise into an edit callback, lists the presses that start the
  // edit, then says how the promise settles and which text must appear.
  it.each<{
    name: string;
    edits(answer: Promise<string>): Partial<PlaybackSequenceSheetProps>;
    steps: (() => void)[];
    settle(answer: ReturnType<typeof deferred<string>>): void;
    shown: string;
  }>([
    {
      name: 'a removal offers its undo',
      // onUndoRemove is needed along with the removal, because this case expects an undo offer for
      // the receipt.
      edits: (answer) => ({ onRemoveQueued: () => answer, onUndoRemove: jest.fn() }),
      steps: [openActions, press('Удалить из очереди')],
      settle: (answer) => answer.resolve('receipt-1'),
      shown: 'Трек удалён · Песня a',
    },
    {
      name: 'a failed "Играть следующим" shows its message',
      // The then call turns the string answer into the boolean this callback returns. A rejection
      // passes through it unchanged, so the sheet still receives the original error.
      edits: (answer) => ({ onPlayNext: () => answer.then(() => true) }),
      steps: [openActions, press('Играть следующим')],
      settle: (answer) => answer.reject(refused),
      shown: 'Трек уже играет',
    },
    {
      name: 'a refused grip move shows its message',
      // The move is started by the accessibility action, which avoids simulating a drag.
      edits: (answer) => ({ onReorder: () => answer.then(() => true) }),
      steps: [
        () =>
          fireEvent(
            screen.getByRole('adjustable', { name: 'Переместить «Песня a»' }),
            'accessibilityAction',
            { nativeEvent: { actionName: 'increment' } },
          ),
      ],
      settle: (answer) => answer.reject(refused),
      shown: 'Трек уже играет',
    },
  ])('$name', async ({ edits, steps, settle, shown }) => {
    // A promise held open by the test, so the queue can change while the edit is still running.
    const answer = deferred<string>();
    const props = { current: hostQueue.items[0]!, itemKey: 'now', roomId: 'room-1', api };
    const extra = edits(answer.promise);
    // The order is the point of the test: the queue with epoch e1, then the local state without an
    // epoch, the edit, a fresh copy with e1 again, and the answer last. The sheet must not take
    // the missing epoch, or its return, for a new queue and drop the result.
    const view = render(sheet({ ...props, ...extra, queue: hostQueue }));
    view.rerender(sheet({ ...props, ...extra, queue: localQueue }));
    // Each step has its own act, so the panel opened by the first press is on screen before the
    // next step searches for its button.
    for (const step of steps) await act(async () => step());
    // The answer publishes the service's state before the edit settles.
    view.rerender(sheet({ ...props, ...extra, queue: { ...hostQueue } }));
    // Settles after the last rerender, so the result reaches a sheet whose queue object has
    // changed twice since the first render.
    await act(async () => settle(answer));
    // A partial match is enough, as the line may hold other text beside the message.
    expect(screen.getByText(shown, { exact: false })).toBeTruthy();
  });

  // The counterpart of the cases above: going from e1 to no epoch keeps the undo line, while going
  // on to e2 removes it. The clock is not advanced here, so the 8 second limit cannot be the
  // cause.
  it('a new epoch of the service still ends the undo', async () => {
    const props = {
      current: hostQueue.items[0]!,
      itemKey: 'now',
      roomId: 'room-1',
      api,
      onRemoveQueued: jest.fn(async () => 'receipt-1'),
      onUndoRemove: jest.fn(),
    };
    const view = render(sheet({ ...props, queue: hostQueue }));
    fireEvent.press(screen.getByRole('button', { name: 'Действия с «Песня a»' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Удалить из очереди' }));
    });
    // The removal has already settled at this point, so this checks that a finished undo offer
    // also outlives the local state.
    view.rerender(sheet({ ...props, queue: localQueue }));
    expect(screen.getByText('Трек удалён · Песня a')).toBeTruthy();
    view.rerender(sheet({ ...props, queue: { ...hostQueue, stateEpoch: 'e2' } }));
    expect(screen.queryByText('Трек удалён · Песня a')).toBeNull();
  });
});

it('the wave heading shows the wave ribbon picture', () => {
  render(<WaveHeading label="По треку «Песня a»" />);
  // Requiring the same asset twice gives the same module value, so toBe can compare them. The
  // query by type also fails unless the heading contains exactly one Image.
  expect(screen.UNSAFE_getByType(Image).props.source).toBe(require('../../assets/wave-ribbon.png'));
  expect(screen.getByRole('header', { name: 'Потом Волна' })).toBeTruthy();
});
