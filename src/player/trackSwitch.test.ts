/*
 * Drives the swipe switch through whole renders against a recording UI and a scripted dispatch.
 * The harness keeps one mutable set of inputs that both `latest` and `derive` read, so a test can
 * change options before a report arrives and render afterwards. Most cases commit a swipe, send
 * reports through the captured callbacks, render, and then check the pending record, the centre
 * slot and the resets sent to the UI.
 */
import { createFakeClock } from '../platform/clock/fake';
import type { OwnerKey, SwipeCommitted, SwipeUnchanged, SwitchDirection } from './playerTypes';
import {
  createTrackSwitch,
  SWITCH_SUPERSEDED_HOLD_MS,
  type SwitchInputs,
  type SwitchLatest,
} from './trackSwitch';

type Dispatch = SwitchLatest['dispatch'];

/**
 * Starts with item `a` shown, ready and agreed by the authority, in a 400 by 900 window, so a
 * commit with default inputs is live on the next render. `initial` overrides single fields.
 */
function harness(initial: Partial<SwitchInputs> = {}) {
  const owner: OwnerKey = { api: null, roomId: 'r', role: 'host' };
  const ui = {
    resets: [] as [boolean, number | undefined][],
    exits: [] as [number, SwitchDirection, number][],
  };
  const calls: {
    direction: SwitchDirection;
    onUnchanged: SwipeUnchanged;
    onCommitted: SwipeCommitted;
  }[] = [];
  // Decides what dispatch returns. It gets the callbacks as well, so a test can report while the
  // commit is still inside the call.
  let answer: (onUnchanged: SwipeUnchanged, onCommitted: SwipeCommitted) => boolean = () => true;
  let inputs: SwitchInputs = {
    enabled: true,
    available: true,
    itemKey: 'a',
    logicalItemKey: 'a',
    trackIdentity: '["yandex","1"]',
    ownerKey: owner,
    cancelKey: {},
    authorityItemKey: 'a',
    readyItemKey: 'a',
    awaitingTrack: false,
    width: 400,
    height: 900,
    ...initial,
  };
  // Records the call before answering, so the callbacks stay reachable in `calls` even when the
  // answer throws.
  const dispatch: Dispatch = (direction, _epoch, onUnchanged, onCommitted) => {
    calls.push({ direction, onUnchanged, onCommitted });
    return answer(onUnchanged, onCommitted);
  };
  const sw = createTrackSwitch({
    ui: {
      reset: (restore, nextCenter) => ui.resets.push([restore, nextCenter]),
      startDelayedExit: (id, direction, epoch) => ui.exits.push([id, direction, epoch]),
    },
    timers: createFakeClock(),
    // Builds a fresh object from the current `inputs`, so changes made with `set` are seen by
    // reports without a render.
    latest: () => ({ ...inputs, dispatch }),
    windowSize: () => ({ width: inputs.width, height: inputs.height }),
  });
  /** One render: derive, then the steps before and after drawing. */
  const render = (patch: Partial<SwitchInputs> = {}) => {
    inputs = { ...inputs, ...patch };
    const view = sw.derive(inputs);
    sw.beforeDraw(inputs, view);
    sw.afterDraw(view);
    return view;
  };
  return {
    sw,
    ui,
    calls,
    render,
    owner,
    setAnswer: (next: typeof answer) => (answer = next),
    /** The player's options change without a render yet. */
    set: (patch: Partial<SwitchInputs>) => (inputs = { ...inputs, ...patch }),
    /** The room moved to `key` and the player presents it, ready. */
    moveTo: (key: string, identity = `["yandex","${key}"]`) =>
      render({
        itemKey: key,
        logicalItemKey: key,
        readyItemKey: key,
        authorityItemKey: key,
        trackIdentity: identity,
      }),
  };
}

// The hold timeout is advanced through Jest's timers, so they have to be in place before a harness
// is built.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('track swipe switch', () => {
  it('springs back at once when the gate or the main view refuses', () => {
    const h = harness();
    h.setAnswer(() => false);
    h.sw.commit('skip', 1, 1, true);
    expect(h.sw.pending).toBeNull();
    expect(h.ui.resets).toEqual([[true, undefined]]);
  });

  it('treats a throwing dispatch as a refusal', () => {
    const h = harness();
    h.setAnswer(() => {
      throw new Error('boom');
    });
    h.sw.commit('skip', 1, 1, true);
    expect(h.sw.pending).toBeNull();
    expect(h.ui.resets).toEqual([[true, undefined]]);
  });

  it('springs back on a not-moved report during the call even though it returned true', () => {
    const h = harness();
    h.setAnswer((onUnchanged) => {
      // A report without an item key means not moved. The switch is not tracked yet at this point,
      // so the report itself resets nothing and the single reset comes from the end of `commit`.
      onUnchanged();
      return true;
    });
    h.sw.commit('skip', 1, 1, true);
    expect(h.sw.pending).toBeNull();
    expect(h.ui.resets).toEqual([[true, undefined]]);
  });

  it('keeps a switch that a report superseded during the call even when it returned false', () => {
    const h = harness();
    h.setAnswer((onUnchanged) => {
      // The identity has to change first: with the same track and no `committed` flag, the report
      // for `c` would count as not moved.
      h.set({ trackIdentity: '["yandex","c"]' });
      onUnchanged({ itemKey: 'c' });
      return false;
    });
    h.sw.commit('skip', 1, 1, true);
    expect(h.sw.pending).toMatchObject({ supersededItemKey: 'c' });
  });

  it('holds a confirmed skip with a preview, then rotates silently once exited', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    expect(h.render()).toMatchObject({
      holding: true,
      ownsPresentation: true,
      confirmed: undefined,
    });
    h.sw.markExited(1);
    // Exited but not confirmed: the strip keeps waiting for the room and the centre does not move
    // yet.
    expect(h.render()).toMatchObject({ waiting: 'skip', holding: true });
    // The room has moved: the rotation is due in this render and the strip is put back at once.
    const view = h.moveTo('b');
    expect(view).toMatchObject({
      nextCenter: 1,
      renderCenter: 1,
      holding: false,
      confirmed: undefined,
    });
    expect(h.ui.resets).toEqual([[false, 1]]);
    expect(h.sw.center).toBe(1);
    expect(h.sw.pending).toBeNull();
  });

  // Slots are counted modulo 3, a skip adding 1 and a previous adding 2. Three skips go 0, 1, 2,
  // 0; one previous goes 0 to 2; a skip and a previous go 0, 1, 0.
  it.each<[SwitchDirection[], number]>([
    [['skip', 'skip', 'skip'], 0],
    [['previous'], 2],
    [['skip', 'previous'], 0],
  ])('after confirmed %j the centre slot is %i', (directions, centre) => {
    const h = harness();
    directions.forEach((direction, i) => {
      h.sw.commit(direction, 1, i + 1, true);
      h.sw.markExited(i + 1);
      h.moveTo(`k${i}`);
    });
    expect(h.sw.center).toBe(centre);
  });

  it('slides a previous card only after confirmation, confirmed during that slide', () => {
    const h = harness();
    // The last argument says the preview is not ready, so the card stays until the room confirms.
    h.sw.commit('previous', 4, 1, false);
    expect(h.sw.pending).toMatchObject({ waitForPreview: true, exited: false });
    expect(h.render().confirmed).toBeUndefined();
    expect(h.ui.exits).toEqual([]);
    const sliding = h.moveTo('z');
    expect(sliding).toMatchObject({ confirmed: 'previous', holding: true });
    // Id 1 and epoch 4 are those of the commit, which lets the UI side match the exit to its
    // swipe.
    expect(h.ui.exits).toEqual([[1, 'previous', 4]]);
    // Only now can the centre rotate: confirmation alone gives `confirmed`, confirmation plus exit
    // gives `nextCenter`.
    h.sw.markExited(1);
    expect(h.render()).toMatchObject({ nextCenter: 2 });
    expect(h.sw.center).toBe(2);
  });

  it('drops a superseded switch at the next render when the authority shows another item', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.set({ trackIdentity: '["yandex","c"]' });
    h.calls[0]!.onUnchanged({ itemKey: 'c' });
    // The authority agrees with the superseding item but the logical item is still `a`, so the
    // switch is held without confirmation.
    expect(h.render({ authorityItemKey: 'c' }).holding).toBe(true);
    h.render({ authorityItemKey: null });
    expect(h.sw.pending).toBeNull();
    expect(h.ui.resets).toEqual([[true, undefined]]);
  });

  it('springs a superseded, unconfirmed switch back 1500 ms after its record last changed', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.set({ trackIdentity: '["yandex","c"]' });
    h.calls[0]!.onUnchanged({ itemKey: 'c' });
    h.render({ authorityItemKey: 'c' });
    // Runs to 1400 ms, just short of the first timeout.
    jest.advanceTimersByTime(SWITCH_SUPERSEDED_HOLD_MS - 100);
    h.sw.markExited(1); // the record changes: the wait starts again
    h.render();
    // Now 2899 ms after the first render, well past the original deadline; the switch survives
    // because the exit replaced the record and the next render set a new timer.
    jest.advanceTimersByTime(SWITCH_SUPERSEDED_HOLD_MS - 1);
    expect(h.sw.pending).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(h.sw.pending).toBeNull();
    expect(h.ui.resets).toEqual([[true, undefined]]);
  });

  it('completes a superseded switch once that item is the ready current one', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.sw.markExited(1);
    h.set({ trackIdentity: '["yandex","c"]' });
    h.calls[0]!.onUnchanged({ itemKey: 'c' });
    h.render({ authorityItemKey: 'c' });
    // `c` is now the logical, presented and ready item with a new identity, and the card has
    // exited, so this one render confirms and rotates from 0 to 1.
    h.moveTo('c');
    expect(h.sw.center).toBe(1);
  });

  it('completes a switch to a repeated track only on the committed item, else after 1500 ms', () => {
    const same = '["yandex","1"]';
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.sw.markExited(1);
    // Both items carry the same identity, so a changed item key alone proves nothing; the
    // committed key `b` is what can confirm.
    h.calls[0]!.onCommitted('b', same);
    // The room shows another item with the same track, not the committed one: no confirmation.
    h.render({ itemKey: 'x', logicalItemKey: 'x', readyItemKey: 'x', authorityItemKey: 'x' });
    expect(h.sw.pending).not.toBeNull();
    h.moveTo('b', same);
    expect(h.sw.center).toBe(1);

    const late = harness();
    late.sw.commit('skip', 1, 1, true);
    // No superseding report arrives here. The hold timer runs because the committed identity
    // equals the one at the start of the swipe.
    late.calls[0]!.onCommitted('b', same);
    late.render();
    jest.advanceTimersByTime(SWITCH_SUPERSEDED_HOLD_MS);
    expect(late.sw.pending).toBeNull();
  });

  it('withholds confirmation when the committed item carries another track than reported', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.sw.markExited(1);
    h.calls[0]!.onCommitted('b', '["yandex","b"]');
    // The item key matches and the track did change, so only the mismatch between the reported and
    // the shown identity withholds confirmation.
    expect(h.moveTo('b', '["vk","other"]').confirmation).toBeUndefined();
  });

  // Each patch breaks one condition for a live switch. The cancel key is compared by reference, so
  // a new empty object is already a change. The expected reset has `restore` false, unlike the
  // spring-back after a refusal.
  it.each<[string, Partial<SwitchInputs>]>([
    ['the surface is no longer available (the sheet opened)', { available: false }],
    ['gestures are disabled', { enabled: false }],
    ['the cancel key changed', { cancelKey: {} }],
    ['the window was resized', { width: 360 }],
    ['the presented key is empty while nothing is awaited', { itemKey: '' }],
  ])('puts the strip back at once when %s', (_name, patch) => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.render(patch);
    expect(h.sw.pending).toBeNull();
    expect(h.ui.resets).toEqual([[false, undefined]]);
  });

  it('keeps a switch with an empty key while a track is awaited', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    expect(h.render({ itemKey: '', awaitingTrack: true }).ownsPresentation).toBe(true);
  });

  it('takes a report of another item with the same track as not moved unless committed', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    // The track identity is unchanged, so `committed: true` is what makes this report count as a
    // move to `c`.
    h.calls[0]!.onUnchanged({ itemKey: 'c', committed: true });
    expect(h.sw.pending).toMatchObject({ supersededItemKey: 'c', committedItemKey: 'c' });
    // The same kind of report without the flag counts as not moved and drops the switch, even
    // though a superseding item was already recorded.
    h.calls[0]!.onUnchanged({ itemKey: 'd' });
    expect(h.sw.pending).toBeNull();
  });

  it('ignores reports of a switch it no longer tracks, and reports after an owner change', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    h.sw.cancel(false);
    h.sw.commit('skip', 1, 2, true);
    h.calls[0]!.onUnchanged(); // the first swipe's late report
    expect(h.sw.pending?.id).toBe(2);
    // A copy with equal contents is still another owner, since owners are compared by reference.
    h.render({ ownerKey: { ...h.owner } });
    expect(h.sw.pending).toBeNull();
    // Arrives after the owner changed, so it must not bring the dropped switch back.
    h.calls[1]!.onCommitted('b', 'x');
    expect(h.sw.pending).toBeNull();
  });

  it('sends one untracked command for a swipe while a card is held', () => {
    const h = harness();
    h.sw.commit('skip', 1, 1, true);
    // Id 0 marks the extra command: it reaches dispatch, but its report can neither cancel nor
    // alter switch 1.
    h.sw.commit('skip', 1, 0, false);
    expect(h.calls).toHaveLength(2);
    h.calls[1]!.onUnchanged();
    expect(h.sw.pending?.id).toBe(1);
    expect(h.ui.resets).toEqual([]);
  });

  it('counts an exit that ended before the commit was taken', () => {
    const h = harness();
    h.setAnswer(() => {
      // The exit ends while no switch is pending yet; its id is remembered and matched when the
      // commit creates the record.
      h.sw.markExited(1);
      return true;
    });
    h.sw.commit('skip', 1, 1, true);
    expect(h.sw.pending?.exited).toBe(true);
  });
});
