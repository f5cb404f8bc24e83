import { createSheetMotionBook, switchGateOpen } from './sheetMotion';

/** The UI half as the hook runs it: settle takes the next id and reports its end unless overtaken. */
function scene() {
  const seen: boolean[] = [];
  // The book takes a getter for the handler, hence the two arrows; `seen` gets an entry only when
  // visibility really flips.
  const book = createSheetMotionBook(() => (visible) => seen.push(visible));
  let motion = 0;
  const springs: { id: number; open: boolean }[] = [];
  const ui = {
    drag(fromMini: boolean) {
      // The id advances even for a drag that is not reported, so that drag still overtakes a
      // running spring.
      motion += 1;
      if (fromMini) book.startDrag(motion);
    },
    settle(open: boolean) {
      motion += 1;
      book.setSheetTarget(open, motion);
      springs.push({ id: motion, open });
    },
    /** Runs the oldest spring to its end; an overtaken one is reported as interrupted. */
    land() {
      // Takes springs in the order they began, so after two settles the first land() ends the
      // overtaken one.
      const spring = springs.shift()!;
      if (spring.id === motion) book.finishMotion(spring.open, spring.id);
    },
  };
  return { book, ui, seen };
}

describe('sheet motion bookkeeping', () => {
  // The drag is motion 1 and the settle motion 2. A drag sets visible and leaves open alone, and a
  // closing target keeps the sheet visible until motion 2 finishes.
  it('shows the sheet for an upward drag that falls back, then hides it once the spring ends', () => {
    const { book, ui, seen } = scene();
    ui.drag(true);
    expect(book.getSnapshot()).toEqual({ visible: true, open: false, previewsReady: false });
    ui.settle(false);
    expect(book.getSnapshot().visible).toBe(true);
    ui.land();
    expect(book.getSnapshot()).toEqual({ visible: false, open: false, previewsReady: false });
    expect(seen).toEqual([true, false]);
  });

  it('sets open at once on expand and the previews only when the spring has settled', () => {
    const { book, ui } = scene();
    ui.settle(true);
    expect(book.getSnapshot()).toEqual({ visible: true, open: true, previewsReady: false });
    ui.land();
    expect(book.getSnapshot().previewsReady).toBe(true);
  });

  // Opening is motion 1, the close 2 and the reopening 3. The first land() after that takes spring
  // 2, which no longer matches 3. Visibility never dropped, so `seen` holds a single true.
  it('keeps the previews through a close that a reopening interrupts', () => {
    const { book, ui, seen } = scene();
    ui.settle(true);
    ui.land();
    ui.settle(false);
    expect(book.getSnapshot()).toEqual({ visible: true, open: false, previewsReady: true });
    ui.settle(true);
    ui.land(); // the interrupted close reports nothing
    expect(book.getSnapshot()).toEqual({ visible: true, open: true, previewsReady: true });
    ui.land();
    expect(book.getSnapshot().previewsReady).toBe(true);
    expect(seen).toEqual([true]);
  });

  // The opening (motion 1) is overtaken by the close (motion 2) before it ends, so previewsReady
  // never becomes true.
  it('keeps the previews as they were when a close interrupts an opening', () => {
    const { book, ui } = scene();
    ui.settle(true);
    ui.settle(false);
    ui.land();
    expect(book.getSnapshot()).toEqual({ visible: true, open: false, previewsReady: false });
    ui.land();
    expect(book.getSnapshot().visible).toBe(false);
  });

  // After id 3, the reports with ids 2 and 1 are older and are ignored, as is the finish of 2.
  // Motion 3 itself has not finished, so the previews are not ready.
  it('drops late reports of older motions', () => {
    const { book } = scene();
    book.setSheetTarget(true, 3);
    book.setSheetTarget(false, 2);
    book.startDrag(1);
    book.finishMotion(false, 2);
    expect(book.getSnapshot()).toEqual({ visible: true, open: true, previewsReady: false });
  });

  // The book hears of ids 1 and 3 but not 2: ids have to grow, not to be consecutive.
  it('an artwork drag takes an id unheard of; the settle after it reports the next one', () => {
    const { book, ui } = scene();
    ui.settle(true);
    ui.land();
    ui.drag(false);
    ui.settle(false);
    ui.land();
    expect(book.getSnapshot()).toEqual({ visible: false, open: false, previewsReady: false });
  });

  // The second drag is accepted as the newest motion but leaves the state equal, so listeners are
  // not called again.
  it('notifies only on real changes', () => {
    const { book } = scene();
    const listener = jest.fn();
    book.subscribe(listener);
    book.startDrag(1);
    book.startDrag(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('switch gate', () => {
  // With canPrevious false a skip still passes, because that option is checked for the previous
  // direction alone.
  const options = { enabled: true, canSwitch: true, canPrevious: false };
  it.each<[string, 'skip' | 'previous', number, boolean, Partial<typeof options>, boolean]>([
    ['a current skip', 'skip', 2, false, {}, true],
    ['a stale epoch', 'skip', 1, false, {}, false],
    ['the keyboard shown', 'skip', 2, true, {}, false],
    ['gestures disabled', 'skip', 2, false, { enabled: false }, false],
    ['switching not allowed', 'skip', 2, false, { canSwitch: false }, false],
    ['a previous that may not go back', 'previous', 2, false, {}, false],
    ['a previous that may go back', 'previous', 2, false, { canPrevious: true }, true],
  ])('%s', (_name, direction, epoch, keyboard, patch, open) => {
    // The current epoch is fixed at 2, so a row with epoch 1 stands for a swipe committed before
    // the epoch moved on.
    expect(switchGateOpen(direction, epoch, 2, keyboard, { ...options, ...patch })).toBe(open);
  });
});
