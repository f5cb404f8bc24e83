/*
 * Checks the arithmetic of drag-to-reorder on plain data, with no list or gesture involved. Rows
 * are first turned into slots, and the later cases feed slot indices and row tops into the drop
 * search, the move to send, the shifts of the rows and the edge scrolling. Most layouts use tops
 * 72 apart, so midpoints and limits can be worked out by hand. The last cases cover what the grip
 * offers and the assumed row height.
 */
import {
  autoScrollTarget,
  createEligibleSlots,
  draggedTranslation,
  eligibleSlots,
  gripAccessibility,
  gripLabel,
  gripSlot,
  gripStep,
  needsWiderWindow,
  passedRowShift,
  queueDropIndex,
  reorderMove,
  reorderWindowSize,
  roomQueueRowHeight,
  slotPositions,
  type AutoScrollInput,
  type ReorderRow,
  type ReorderTrack,
} from './reorderModel';

type Item = ReorderTrack & { id: string };
/**
 * The defaults give an item that qualifies for a slot, so each case spells out only what
 * disqualifies it or changes its group.
 */
const item = (id: string, status = 'queued', contextTrack = false): Item => ({
  id,
  status,
  contextTrack,
  title: id.toUpperCase(),
});
/**
 * The prefix keeps row keys different from item ids, so a mix-up of the two would fail the
 * expectations.
 */
const row = (entry: Item, current = false): ReorderRow<Item> => ({
  key: `k:${entry.id}`,
  kind: 'track',
  current,
  item: entry,
});
const self = (entry: Item) => entry;

describe('createEligibleSlots', () => {
  const base = [row(item('now', 'playing'), true), row(item('a')), row(item('b'))];
  // The boolean tells whether the very same set object must come back. Titles and the current
  // row's status are not part of a slot, so changing them keeps it.
  it.each<[string, ReorderRow<Item>[], boolean]>([
    [
      'a new playing item and renamed rows',
      [
        row({ ...item('now', 'paused'), title: 'X' }, true),
        row({ ...item('a'), title: 'A2' }),
        row(item('b')),
      ],
      true,
    ],
    ['two rows swapped', [base[0]!, row(item('b')), row(item('a'))], false],
    ['a row no longer queued', [base[0]!, row(item('a', 'playing')), row(item('b'))], false],
    [
      'a row moved to the continuation',
      [base[0]!, row(item('a')), row(item('b', 'queued', true))],
      false,
    ],
  ])('after %s', (_, next, kept) => {
    // The last set lives in the closure, so each case needs its own function.
    const slotsOf = createEligibleSlots();
    const first = slotsOf(base, self, true);
    const second = slotsOf(next, self, true);
    expect(second === first).toBe(kept);
    // A held set must also equal a freshly derived one, or reuse would hand out stale slots.
    expect(second).toEqual(eligibleSlots(next, self, true));
  });
});

describe('eligibleSlots', () => {
  it('takes queued upcoming items with an id, the room own group before the continuation', () => {
    const data: ReorderRow<Item>[] = [
      row(item('now', 'playing'), true),
      { key: 'heading', kind: 'heading' },
      row(item('p1', 'queued', true)),
      row(item('a')),
      row(item('paused', 'paused')),
      row(item('')),
      row(item('b')),
      row(item('p2', 'queued', true)),
    ];
    const set = eligibleSlots(data, self, true);
    // `p1` stands above `a` in the list but gets slot 2, because the continuation starts after the
    // two own slots. The heading, the current row, the paused item and the one with an empty id
    // take no slot.
    expect(set.slots).toEqual([
      { id: 'a', key: 'k:a', first: 0, count: 2 },
      { id: 'b', key: 'k:b', first: 0, count: 2 },
      { id: 'p1', key: 'k:p1', first: 2, count: 2 },
      { id: 'p2', key: 'k:p2', first: 2, count: 2 },
    ]);
    expect(set.indices.get('k:p1')).toBe(2);
    expect(set.order).toBe(
      JSON.stringify([
        ['k:a', 0],
        ['k:b', 0],
        ['k:p1', 2],
        ['k:p2', 2],
      ]),
    );
  });

  it('is empty without a move handler, and the current queued item never moves', () => {
    const data = [row(item('a')), row(item('b'))];
    expect(eligibleSlots(data, self, false).slots).toEqual([]);
    expect(eligibleSlots([row(item('a'), true), row(item('b'))], self, true).slots).toEqual([
      { id: 'b', key: 'k:b', first: 0, count: 1 },
    ]);
  });

  it('changes its order when a row changes group', () => {
    const before = eligibleSlots([row(item('a')), row(item('b'))], self, true).order;
    // `b` keeps its key and its index 1; only its group's first slot goes from 0 to 1, and that
    // alone must change the order string.
    const after = eligibleSlots([row(item('a')), row(item('b', 'queued', true))], self, true).order;
    expect(after).not.toBe(before);
  });
});

describe('the drop place and the move sent', () => {
  const positions = [0, 72, 144, 216];
  const slots = ['A', 'B', 'C', 'D'].map((id) => ({ id, key: id, first: 0, count: 4 }));

  // The columns are start slot, distance, landing slot and move. A dragged by 150 has its top at
  // 150, past the midpoint 108 between B and C but short of 180 between C and D, so it lands on 2
  // and stands before D.
  it.each([
    ['A down onto C', 0, 150, 2, { itemId: 'A', beforeItemId: 'D' }],
    ['D up onto B', 3, -150, 1, { itemId: 'D', beforeItemId: 'B' }],
    ['A onto D', 0, 216, 3, { itemId: 'A', beforeItemId: null }],
    ['B past the end', 1, 900, 3, { itemId: 'B', beforeItemId: null }],
    ['C past the start', 2, -900, 0, { itemId: 'C', beforeItemId: 'A' }],
  ])('%s', (_name, from, distance, to, move) => {
    expect(queueDropIndex(positions, from, distance, 0, 4)).toBe(to);
    expect(reorderMove(slots, from, to)).toEqual(move);
  });

  it('lands back on the starting slot short of the midpoint', () => {
    // B starts at 72 and the next midpoint is 108: a top of 107 stays, while exactly 108 goes on
    // to slot 2. Upwards the midpoint is 36, and a tie again takes the lower row, so -36 stays and
    // only -37 moves.
    expect(queueDropIndex(positions, 1, 35, 0, 4)).toBe(1);
    expect(queueDropIndex(positions, 1, 36, 0, 4)).toBe(2);
    expect(queueDropIndex(positions, 1, -36, 0, 4)).toBe(1);
    expect(queueDropIndex(positions, 1, -37, 0, 4)).toBe(0);
  });

  it('answers the start without a position or an empty group', () => {
    expect(queueDropIndex([], 2, 500, 0, 4)).toBe(2);
    // With a count of 0 the search would never run and would give the group's first slot, 0,
    // instead of the start.
    expect(queueDropIndex(positions, 1, 500, 0, 0)).toBe(1);
  });

  it('stays inside the group of the dragged slot', () => {
    // group 1 is slots 2 and 3
    expect(queueDropIndex(positions, 2, -500, 2, 2)).toBe(2);
    expect(queueDropIndex(positions, 3, -500, 2, 2)).toBe(2);
  });

  it('refuses moves that cannot be sent', () => {
    const grouped = [
      { id: 'A', key: 'A', first: 0, count: 2 },
      { id: 'B', key: 'B', first: 0, count: 2 },
      { id: 'P', key: 'P', first: 2, count: 1 },
    ];
    expect(reorderMove(grouped, 1, 2)).toBe('other-group');
    expect(reorderMove(grouped, 1, 1)).toBe('same-slot');
    expect(reorderMove(grouped, 1, 5)).toBe('missing-slot');
    // Moving up, the item stands before the destination itself; moving down, before the slot after
    // it.
    expect(reorderMove(grouped, 1, 0)).toEqual({ itemId: 'B', beforeItemId: 'A' });
    // The slot after B is P, which belongs to the next group, so the answer is null and not P.
    expect(reorderMove(grouped, 0, 1)).toEqual({ itemId: 'A', beforeItemId: null });
  });
});

describe('row motion', () => {
  const positions = [0, 72, 144, 216];

  it('keeps the dragged row inside its group', () => {
    // Slot 1 sits at 72, so it may travel 72 up to the group's top and 216 - 72 = 144 down to its
    // last slot.
    expect(draggedTranslation(positions, 1, -500, 0, 4)).toBe(-72);
    expect(draggedTranslation(positions, 1, 500, 0, 4)).toBe(144);
    expect(draggedTranslation(positions, 1, 20, 0, 4)).toBe(20);
    expect(draggedTranslation(positions, 2, -500, 2, 2)).toBe(0);
  });

  it('steps passed rows aside toward the dragged one', () => {
    // A (0) dragged onto C (2): B and C move up one place, D stays
    expect([1, 2, 3].map((i) => passedRowShift(positions, i, 0, 2))).toEqual([-72, -72, 0]);
    // D (3) dragged onto B (1): B and C move down
    expect([0, 1, 2].map((i) => passedRowShift(positions, i, 3, 1))).toEqual([0, 72, 72]);
    // A row with no known position stays put.
    expect(passedRowShift([], 1, 0, 2)).toBe(0);
  });

  it('places slot rows by measured heights, unmeasured rows counting as the assumed height', () => {
    const data: ReorderRow<Item>[] = [
      row(item('now', 'playing'), true),
      { key: 'heading', kind: 'heading' },
      row(item('a')),
      row(item('b')),
    ];
    const { indices } = eligibleSlots(data, self, true);
    const heights = new Map([
      ['k:now', 90],
      ['k:a', 80],
    ]);
    // The current row's 90 and the heading's assumed 72 put `a` at 162; its measured 80 puts `b`
    // at 242. Rows without a slot still take up height.
    expect(slotPositions(data, indices, heights, 72)).toEqual([162, 242]);
    expect(slotPositions(data, new Map(), heights, 72)).toEqual([]);
  });
});

describe('auto-scroll', () => {
  // The viewport spans 100 to 700, so the edge zones are above 136 and below 664. The far last
  // slot at 5000 leaves the dragged row room to travel, and the list can scroll up to 10,000 - 600
  // = 9400.
  const base: AutoScrollInput = {
    pointerY: 300,
    active: 1,
    viewportTop: 100,
    viewportHeight: 600,
    sinceLastFrame: 16,
    positions: [0, 72, 144, 216, 5000],
    first: 0,
    count: 5,
    distance: 0,
    scrollTop: 1000,
    contentHeight: 10_000,
  };
  // Gives the points scrolled in one frame, with null read as 0. The 1000 ms passed here is cut to
  // the 34 ms limit.
  const speed = (input: Partial<AutoScrollInput>) => {
    const scroll = autoScrollTarget({ ...base, sinceLastFrame: 1000, ...input });
    return scroll === null ? 0 : scroll - (input.scrollTop ?? base.scrollTop);
  };

  it('scrolls at 17.5 points per second per point into the edge zone, capped at 900', () => {
    // bottom zone starts at 100 + 600 - 36 = 664; one frame step covers at most 34 ms
    expect(speed({ pointerY: 674 })).toBeCloseTo((175 * 34) / 1000);
    // 51.4 points into the zone give 899.5, just under the cap; 60 points would give 1050 and are
    // held at 900.
    expect(speed({ pointerY: 664 + 51.4 })).toBeCloseTo((899.5 * 34) / 1000);
    expect(speed({ pointerY: 664 + 60 })).toBeCloseTo((900 * 34) / 1000);
    expect(speed({ pointerY: 126 })).toBeCloseTo((-175 * 34) / 1000);
    expect(autoScrollTarget({ ...base, pointerY: 400 })).toBeNull();
  });

  it('covers the frame time, up to 34 ms', () => {
    // 10 points into the zone give 175 points per second, which is 1.75 over 10 ms.
    expect(autoScrollTarget({ ...base, pointerY: 674, sinceLastFrame: 10 })).toBeCloseTo(1001.75);
  });

  it.each([
    ['no finger', { pointerY: null }],
    ['no drag', { active: -1 }],
    ['no viewport', { viewportHeight: 0 }],
    ['first frame', { sinceLastFrame: null }],
    ['a one-slot group', { count: 1 }],
    ['the slot has no position', { positions: [] }],
  ] as const)('does nothing with %s', (_name, change) => {
    // A pointer at 690 is inside the bottom zone and would scroll the base input, so each change
    // has to stop it by itself.
    expect(autoScrollTarget({ ...base, pointerY: 690, ...change })).toBeNull();
  });

  it('never scrolls the row past its group ends or the list past its content', () => {
    // upwards: the row already sits at its group's top
    expect(autoScrollTarget({ ...base, pointerY: 110, distance: -72 })).toBeNull();
    // downwards: limited by the last slot of the group
    const near = autoScrollTarget({ ...base, pointerY: 700, distance: 4926, sinceLastFrame: 34 });
    // The full step would be 36 × 17.5 × 0.034 = 21.42, but the row has only 5000 - 72 - 4926 = 2
    // points left.
    expect(near).toBe(1002);
    // 9400 is already the furthest offset, so the clamped result equals the current one and comes
    // back as null.
    expect(autoScrollTarget({ ...base, pointerY: 700, scrollTop: 9400 })).toBeNull();
    expect(autoScrollTarget({ ...base, pointerY: 110, scrollTop: 0 })).toBeNull();
  });

  it('widens a window of 7 after two viewport heights, never one of 21 or more', () => {
    // A window of 7 reaches three viewports to each side; one is kept in reserve, leaving 2 × 600
    // = 1200, and the distance must exceed that.
    expect(needsWiderWindow(7, false, 1200, 0, 600)).toBe(false);
    expect(needsWiderWindow(7, false, 1201, 0, 600)).toBe(true);
    expect(needsWiderWindow(7, true, 5000, 0, 600)).toBe(false);
    expect(needsWiderWindow(21, false, 50_000, 0, 600)).toBe(false);
    expect(reorderWindowSize(7, true)).toBe(21);
    expect(reorderWindowSize(7, false)).toBe(7);
    // Widening takes the larger of the two sizes, so it cannot shrink a window that is already
    // bigger.
    expect(reorderWindowSize(30, true)).toBe(30);
  });
});

describe('the grip', () => {
  // The columns are slot index, the group's first slot, its size, the 1-based place in the group
  // and the actions offered. Slot 3 in a group starting at 2 is place 2.
  it.each([
    [0, 0, 2, 1, ['increment']],
    [1, 0, 2, 2, ['decrement']],
    [3, 2, 3, 2, ['decrement', 'increment']],
    [4, 2, 3, 3, ['decrement']],
  ])('slot %i of a group at %i with %i slots', (index, first, count, now, actions) => {
    const a11y = gripAccessibility(index, first, count);
    expect(a11y.value).toEqual({ min: 1, now, max: count });
    expect(a11y.actions.map((a) => a.name)).toEqual(actions);
  });

  it('labels its actions and steps by one', () => {
    expect(gripAccessibility(1, 0, 3).actions).toEqual([
      { name: 'decrement', label: 'Переместить выше' },
      { name: 'increment', label: 'Переместить ниже' },
    ]);
    // The result is a slot index in the whole set, not a place in the group.
    expect(gripStep('decrement', 1, 0, 3)).toBe(0);
    expect(gripStep('increment', 1, 0, 3)).toBe(2);
    expect(gripStep('increment', 2, 0, 3)).toBeNull();
    expect(gripStep('activate', 1, 0, 3)).toBeNull();
  });

  it('exists only for a slot in a group of two or more', () => {
    const single = eligibleSlots([row(item('a')), row(item('p', 'paused'))], self, true);
    // The paused row gets no slot, which leaves `a` alone in its group with nowhere to move.
    expect(gripSlot(single, 'k:a')).toBeNull();
    const pair = eligibleSlots(
      [row(item('a')), row(item('p', 'paused')), row(item('b'))],
      self,
      true,
    );
    // `b` is the third row but has index 1, since the index counts slots and not rows.
    expect(gripSlot(pair, 'k:b')).toEqual({ id: 'b', key: 'k:b', first: 0, count: 2, index: 1 });
    expect(gripSlot(pair, 'k:p')).toBeNull();
  });

  it('names the track it moves', () => {
    expect(gripLabel('Луна')).toBe('Переместить «Луна»');
    expect(gripLabel('')).toBe('Переместить «Трек»');
    expect(gripLabel(undefined)).toBe('Переместить «Трек»');
  });
});

it.each([
  [1, 72],
  [1.5, 89],
  [2, 116],
])('the queue tab assumes rows %p × font scale are %p points high', (scale, height) => {
  expect(roomQueueRowHeight(scale)).toBe(height);
});
