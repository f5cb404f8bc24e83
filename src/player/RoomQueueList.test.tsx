/*
 * Checks the room's queue list from outside: which rows offer a grip, how a failed move becomes an
 * error, and how much is drawn again when one item changes. Rows are built by the real `queueRows`
 * and drawn by a memoised `Row` that counts its own renders. The grips are found by their
 * `adjustable` role and their spoken name.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, Profiler, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { QueueItem } from '../service/client/queueTypes';
import { queueRows, type QueueRow } from './queueRows';
import { reorderError, RoomQueueList, type RoomQueueRenderInfo } from './RoomQueueList';

const item = (id: string, status = 'queued', title = `Песня ${id}`): QueueItem => ({
  provider: 'yandex',
  trackId: id,
  url: `https://music.example/track/${id}`,
  title,
  id,
  status,
});

/**
 * Render count per item id, shared by the whole file. Clear it before measuring a single update.
 */
const renders = new Map<string, number>();
const Row = memo(function Row({ item, grip }: { item: QueueItem; grip: ReactElement | null }) {
  return (
    <Profiler id={item.id} onRender={() => renders.set(item.id, (renders.get(item.id) ?? 0) + 1)}>
      <View>
        <Text>{item.title}</Text>
        {grip}
      </View>
    </Profiler>
  );
});

const renderItem = ({ item, reorderGrip }: RoomQueueRenderInfo<QueueItem>) =>
  item.kind === 'track' ? <Row item={item.item} grip={reorderGrip} /> : <Text>Далее</Text>;

/**
 * The callbacks are new mocks on each call, so a rerender also changes their identity.
 * `renderItem` stays the same function.
 */
function list(data: QueueRow<QueueItem>[], reorder = true) {
  return (
    <RoomQueueList
      data={data}
      renderItem={renderItem}
      reorderScope="room:e1"
      onReorder={reorder ? jest.fn(async () => true) : undefined}
      onReorderError={jest.fn()}
      animate={false}
      initialNumToRender={12}
      maxToRenderPerBatch={10}
    />
  );
}

const rowsOf = (current: QueueItem | null, upcoming: QueueItem[]) =>
  queueRows(current, upcoming, (entry) => entry);

describe('grips', () => {
  it('appear on queued items with an id, only while two or more are queued', () => {
    // Three rows are left without a grip for three reasons: one is playing, one is paused and one
    // has an empty id.
    const data = rowsOf(item('now', 'playing'), [
      item('a'),
      item('p', 'paused'),
      item('b'),
      item('', 'queued', 'Без id'),
    ]);
    render(list(data));
    expect(screen.getByRole('adjustable', { name: 'Переместить «Песня a»' })).toBeTruthy();
    expect(screen.getByRole('adjustable', { name: 'Переместить «Песня b»' })).toBeTruthy();
    expect(screen.getAllByRole('adjustable')).toHaveLength(2);

    // One queued item remains, `a`, and it has nowhere to move, so its grip goes too.
    screen.rerender(list(rowsOf(item('now', 'playing'), [item('a'), item('p', 'paused')])));
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
  });

  it('are gone while offline, when there is no move to send', () => {
    render(list(rowsOf(null, [item('a'), item('b')]), false));
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
    expect(screen.getByText('Песня a')).toBeTruthy();
  });
});

it('hands the room an error for a failure that carries none', () => {
  const refused = new Error('Очередь изменилась');
  expect(reorderError(refused)).toBe(refused);
  expect(reorderError({ status: 500 }).message).toBe('Не удалось изменить порядок');
});

describe('a long queue', () => {
  it('re-renders only the changed row when one item of a thousand changes', () => {
    const items = Array.from({ length: 1000 }, (_, i) => item(`i${i}`));
    render(list(rowsOf(item('now', 'playing'), items)));
    // Ids from the earlier tests are still in the map, so this is slightly more than the rows
    // mounted here. The limit of 60 leaves room for them.
    const mounted = renders.size;
    expect(mounted).toBeLessThan(60);
    renders.clear();

    // The copy keeps the other 999 objects, so their memoised rows can be skipped. The playing
    // item is built anew, which is one reason the total below may exceed 1.
    const changed = items.slice();
    changed[3] = { ...items[3]!, title: 'Новое название' };
    act(() => screen.rerender(list(rowsOf(item('now', 'playing'), changed))));
    expect(screen.getByText('Новое название')).toBeTruthy();
    // the changed row, plus at most a constant few
    expect(renders.get('i3')).toBe(1);
    expect([...renders.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(3);
  });
});
