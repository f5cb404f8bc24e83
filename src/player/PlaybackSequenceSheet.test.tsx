import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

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
const item = (id: string, status: string, artist?: string): QueueItem => ({
  ...track(id, artist),
  id,
  status,
});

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

const hostQueue: QueueState = {
  mode: 'queue',
  status: 'playing',
  stateEpoch: 'e1',
  activeItemId: 'now',
  items: [item('now', 'playing', 'Кино'), item('a', 'queued', 'Аквариум'), item('b', 'queued')],
};

describe('what the sheet lists', () => {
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
    expect(screen.getAllByRole('adjustable')).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Действия с «Песня a»' }));
    // an open panel blocks dragging
    expect(screen.getAllByRole('adjustable')[0]!).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Удалить из очереди' }));
    });
    expect(onRemoveQueued).toHaveBeenCalledWith('a');
    expect(screen.getByText('Трек удалён · Песня a')).toBeTruthy();
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Трек удалён · Песня a')).toBeNull();
  });
});

describe('the error line', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('is an alert, so a failed "Играть следующим" is announced', async () => {
    const onPlayNext = jest.fn(async () => {
      throw new Error('Трек уже играет');
    });
    render(sheet({ queue: hostQueue, current: hostQueue.items[0]!, itemKey: 'now', onPlayNext }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с «Песня a»' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Играть следующим' }));
    });
    expect(onPlayNext).toHaveBeenCalledWith('a');
    expect(screen.getByRole('alert')).toHaveTextContent(/Трек уже играет/);
  });
});

it('the wave heading shows the wave ribbon picture', () => {
  render(<WaveHeading label="По треку «Песня a»" />);
  expect(screen.UNSAFE_getByType(Image).props.source).toBe(require('../../assets/wave-ribbon.png'));
  expect(screen.getByRole('header', { name: 'Потом Волна' })).toBeTruthy();
});
