/*
 * Checks which queue rows get a fade-in, by rendering the real list and reading the `entering`
 * prop on the cell around a row's text. Each test draws the list once, changes the rows or
 * scrolls, and then looks at the cells. What counts is the difference from the rows drawn last,
 * not the moment a cell is mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { QueueList } from './QueueList';
import { queueRows, type QueueRow } from './queueRows';

interface Entry {
  id: string;
  provider: string;
  url: string;
}

const entry = (id: string): Entry => ({ id, provider: 'vk', url: `https://vk.com/audio${id}` });
const rowsOf = (ids: string[]) => queueRows(null, ids.map(entry), (e: Entry) => e, false);
const ROW_HEIGHT = 50;

function list(rows: QueueRow<Entry>[], initialNumToRender = 20) {
  return (
    <QueueList<Entry>
      testID="queue"
      data={rows}
      renderItem={({ item }) => (item.kind === 'track' ? <Text>{item.item.id}</Text> : null)}
      getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      initialNumToRender={initialNumToRender}
      maxToRenderPerBatch={20}
      windowSize={3}
    />
  );
}

/** Whether the cell that holds this row's text was mounted with the fade-in. */
function fadesIn(text: string): boolean {
  // The cell passes `entering` even when it is undefined, so the climb stops at the first ancestor
  // that has the key at all, and the value then tells whether it fades.
  let node = screen.getByText(text).parent;
  while (node && !('entering' in node.props)) node = node.parent;
  if (!node) throw new Error(`no cell around ${text}`);
  return node.props.entering !== undefined;
}

describe('rows that fade in', () => {
  it('rows of the first display do not; an added row does', () => {
    const view = render(list(rowsOf(['a', 'b'])));
    expect(fadesIn('a')).toBe(false);
    view.rerender(list(rowsOf(['a', 'b', 'c'])));
    expect(fadesIn('c')).toBe(true);
    expect(fadesIn('a')).toBe(false);
  });

  it('a row of the first display that is removed and comes back fades in', () => {
    const view = render(list(rowsOf(['a', 'b', 'c'])));
    view.rerender(list(rowsOf(['a', 'c'])));
    expect(screen.queryByText('b')).toBeNull();
    view.rerender(list(rowsOf(['a', 'b', 'c'])));
    // The rows drawn last were `a` and `c`, so `b` counts as new again although it was in the
    // first display.
    expect(fadesIn('b')).toBe(true);
    expect(fadesIn('c')).toBe(false);
  });

  it('a row the windowing mounts later does not, even one added while out of sight', () => {
    jest.useFakeTimers();
    try {
      // With 3 rows rendered at first, the row `late` at index 40 joins the data without being
      // mounted.
      const ids = Array.from({ length: 40 }, (_, i) => `r${i}`);
      const view = render(list(rowsOf(ids), 3));
      view.rerender(list(rowsOf([...ids, 'late']), 3));
      expect(screen.queryByText('late')).toBeNull();
      const scroller = screen.getByTestId('queue');
      fireEvent(scroller, 'layout', { nativeEvent: { layout: { width: 300, height: 200 } } });
      // The offset is 37 × 50 = 1850 and the viewport is 200 high, so it covers 1850 to 2050: rows
      // 37 to 40, with `late` as the last.
      fireEvent.scroll(scroller, {
        nativeEvent: {
          contentOffset: { x: 0, y: ROW_HEIGHT * 37 },
          contentSize: { width: 300, height: ROW_HEIGHT * 41 },
          layoutMeasurement: { width: 300, height: 200 },
        },
      });
      fireEvent(scroller, 'contentSizeChange', 300, ROW_HEIGHT * 41);
      // Several short steps, each in its own `act`, let the list render one batch and schedule the
      // next.
      for (let i = 0; i < 5; i += 1) act(() => jest.advanceTimersByTime(100));
      expect(fadesIn('r38')).toBe(false);
      expect(fadesIn('late')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
