/*
 * Exercises the player controller by feeding it successive showings and checking its snapshot and
 * the callbacks it fires. A shared scene builds one controller with mock callbacks and a current
 * showing that each test patches, so every step is a difference from the step before. The cases
 * cover key identity, the sheet flags, the lifetime of a transport intent, the reports sent to
 * callbacks and the held card. The main button's choice is tested separately from a table, without
 * a controller.
 */
import { createFakeClock } from '../platform/clock/fake';
import type { API } from '../service/client/api';
import { idlePlayback, queueItem } from './playerFixtures';
import {
  createPlayerController,
  INTENT_IDLE_DROP_MS,
  toggleAction,
  type PlayerShowing,
} from './playerController';
import type { HeldCard } from './playerState';

/**
 * The controller only compares clients by identity, so two distinct objects are enough.
 */
const apiA = { name: 'a' } as unknown as API;
const apiB = { name: 'b' } as unknown as API;

/**
 * The controller starts out with the same client and room as the initial showing. A test must call
 * `show` itself before anything counts as shown, so the first call is also the one that runs the
 * first-showing effects.
 */
function scene() {
  const controller = createPlayerController(createFakeClock(), {
    api: apiA,
    roomId: 'r1',
    card: { owner: { api: apiA, roomId: 'r1', role: 'host' }, key: '', track: null, next: null },
  });
  const calls = {
    expand: jest.fn(),
    onRowPlayback: jest.fn(),
    onAudibleTrack: jest.fn(),
    onHeardTrack: jest.fn(),
  };
  const track = queueItem('a', 'playing');
  let showing: PlayerShowing = {
    api: apiA,
    roomId: 'r1',
    ownerKey: controller.ownerKey(apiA, 'r1', 'host'),
    cardKey: 'a',
    notice: null,
    audioError: null,
    busy: false,
    open: true,
    expand: calls.expand,
    rowPlayback: { loading: null, playing: null },
    onRowPlayback: calls.onRowPlayback,
    audible: { localHost: true, playing: true, buffering: false, currentTrack: track, track },
    onAudibleTrack: calls.onAudibleTrack,
    heard: null,
    onHeardTrack: calls.onHeardTrack,
  };
  // Patches accumulate: a field stays changed for later calls until it is patched again. Patching
  // `roomId` or `api` does not refresh `ownerKey`, so those tests exercise the direct client and
  // room comparisons.
  const show = (patch: Partial<PlayerShowing> = {}) => {
    showing = { ...showing, ...patch };
    controller.showed(showing);
  };
  return { controller, calls, show, track, current: () => showing };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('owner and cancel keys', () => {
  it('makes a new owner key only when the service client, room or role changes', () => {
    const { controller } = scene();
    const first = controller.ownerKey(apiA, 'r1', 'host');
    // `toBe` matters here, because the controller compares owner keys by identity; an equal copy
    // would count as a change of owner.
    expect(controller.ownerKey(apiA, 'r1', 'host')).toBe(first);
    expect(controller.ownerKey(apiA, 'r1', 'guest')).not.toBe(first);
    expect(controller.ownerKey(apiB, 'r1', 'guest')).not.toBe(first);
  });

  it('makes a new cancel key only when one of its fields changes', () => {
    const { controller } = scene();
    const owner = controller.ownerKey(apiA, 'r1', 'host');
    const queue = { mode: 'queue' as const, status: 'playing', items: [] };
    const first = controller.cancelKey(owner, queue);
    // The items are not part of the key, so even a new queue object with a different list returns
    // the same key object.
    expect(controller.cancelKey(owner, { ...queue, items: [queueItem('x')] })).toBe(first);
    expect(controller.cancelKey(owner, { ...queue, status: 'paused' })).not.toBe(first);
  });
});

describe('the three sheets', () => {
  it('closes the equalizer before opening up-next or history; the equalizer toggles', () => {
    const { controller } = scene();
    controller.toggleEqualizer();
    expect(controller.getSnapshot().equalizerOpen).toBe(true);
    controller.openUpNext();
    expect(controller.getSnapshot()).toMatchObject({ equalizerOpen: false, upNextOpen: true });
    // Opens the equalizer again so that the history step also has something to close. Up-next
    // stays open, since opening history touches only the equalizer flag.
    controller.toggleEqualizer();
    controller.openHistory();
    expect(controller.getSnapshot()).toMatchObject({ equalizerOpen: false, historyOpen: true });
  });

  it('clears every flag when the sheet is no longer settled open', () => {
    const { controller, show } = scene();
    // The first showing closes all sheets by itself, so it has to come before they are opened;
    // otherwise the later `open: false` would not be what clears them.
    show();
    controller.openUpNext();
    controller.openHistory();
    show({ open: false });
    expect(controller.getSnapshot()).toMatchObject({
      upNextOpen: false,
      historyOpen: false,
      equalizerOpen: false,
    });
  });

  it('collapses the sheet at the first showing and on a change of client or room', () => {
    const { calls, show } = scene();
    show();
    show({ notice: null });
    // The first showing collapses once and the second, with the same client and room, adds
    // nothing. The new room and then the new client add one each, which makes three below.
    expect(calls.expand).toHaveBeenCalledTimes(1);
    show({ roomId: 'r2' });
    show({ api: apiB });
    expect(calls.expand).toHaveBeenCalledTimes(3);
    expect(calls.expand).toHaveBeenCalledWith(false);
  });
});

describe('transport intent', () => {
  it('serves the one slide that starts with the new card key', () => {
    const { controller, show, current } = scene();
    show();
    controller.setIntent({ owner: current().ownerKey, key: 'a', direction: 'previous' });
    // A change of the busy flag alone does not drop the intent, since its key still matches the
    // shown card.
    show({ busy: true });
    expect(controller.getSnapshot().intent?.direction).toBe('previous');
    // The card key is now b while the intent was made on a, so the intent has served its slide and
    // is cleared.
    show({ cardKey: 'b' });
    expect(controller.getSnapshot().intent).toBeNull();
  });

  it('is dropped by a notice', () => {
    const { controller, show, current } = scene();
    show({ busy: true });
    controller.setIntent({ owner: current().ownerKey, key: 'a', direction: 'previous' });
    // Card and owner still match the intent, so the notice alone causes the drop.
    show({ notice: 'Не удалось' });
    expect(controller.getSnapshot().intent).toBeNull();
  });

  it('is dropped 500 ms after the busy flag falls, unless replaced meanwhile', () => {
    const { controller, show, current } = scene();
    show({ busy: true });
    controller.setIntent({ owner: current().ownerKey, key: 'a', direction: 'skip' });
    show({ busy: false });
    jest.advanceTimersByTime(INTENT_IDLE_DROP_MS - 1);
    expect(controller.getSnapshot().intent).not.toBeNull();
    // Same owner and card but a new object. The pending timer remembers the first intent by
    // identity, so it must leave this one in place.
    const replaced = { owner: current().ownerKey, key: 'a', direction: 'previous' as const };
    controller.setIntent(replaced);
    jest.advanceTimersByTime(1);
    expect(controller.getSnapshot().intent).toBe(replaced);
  });

  it('keeps its timer off while an action runs', () => {
    const { controller, show, current } = scene();
    show({ busy: false });
    controller.setIntent({ owner: current().ownerKey, key: 'a', direction: 'skip' });
    // Going busy clears the timer and arms no new one, so the length of the action does not
    // matter.
    show({ busy: true });
    jest.advanceTimersByTime(5000);
    expect(controller.getSnapshot().intent).not.toBeNull();
  });
});

describe('reports', () => {
  it('reports row playback only when a marking field changes', () => {
    const { calls, show, track } = scene();
    show();
    show({ rowPlayback: { loading: null, playing: null } });
    show({ rowPlayback: { loading: null, playing: track } });
    // A copy of the track with another title does not count as a change. The two reports are the
    // first showing and the one where a track starts playing.
    show({ rowPlayback: { loading: null, playing: { ...track, title: 'другое' } } });
    expect(calls.onRowPlayback).toHaveBeenCalledTimes(2);
  });

  it('reports no audible track at once after a change of room, then the playing track', () => {
    const { calls, show, track } = scene();
    show();
    expect(calls.onAudibleTrack).toHaveBeenLastCalledWith(track);
    // The track in this showing still belongs to the earlier room, so null goes out in its place.
    // The real track can be reported again only by a later showing whose audible fields differ,
    // such as the end of buffering below.
    show({ roomId: 'r2' });
    expect(calls.onAudibleTrack).toHaveBeenLastCalledWith(null);
    show({
      audible: {
        localHost: true,
        playing: true,
        buffering: true,
        currentTrack: track,
        track: null,
      },
    });
    expect(calls.onAudibleTrack).toHaveBeenLastCalledWith(null);
    show({
      audible: { localHost: true, playing: true, buffering: false, currentTrack: track, track },
    });
    expect(calls.onAudibleTrack).toHaveBeenLastCalledWith(track);
  });

  it('tells whether the client and room are the reported ones', () => {
    const { controller, show } = scene();
    // True before any showing, because the reported pair starts from the values given at creation.
    expect(controller.isReportedOwner(apiA, 'r1')).toBe(true);
    show({ roomId: 'r2' });
    expect(controller.isReportedOwner(apiA, 'r1')).toBe(false);
    expect(controller.isReportedOwner(apiA, 'r2')).toBe(true);
  });

  it('reports a heard track when it or its key changes, never without one', () => {
    const { calls, show, track } = scene();
    show();
    show({ heard: { track, historyKey: 'a' } });
    show({ heard: { track, historyKey: 'a' } });
    // Going to null calls nothing but is remembered, so the same track and key are reported a
    // second time when they return.
    show({ heard: null });
    show({ heard: { track, historyKey: 'a' } });
    expect(calls.onHeardTrack.mock.calls).toEqual([
      [track, 'a'],
      [track, 'a'],
    ]);
  });
});

describe('held card', () => {
  it('keeps the old card while a surface holds', () => {
    const { controller } = scene();
    const owner = controller.ownerKey(apiA, 'r1', 'host');
    const a: HeldCard = { owner, key: 'a', track: queueItem('a'), next: null };
    expect(controller.holdCard(a, false, false)).toBe(a);
    // The held card comes back as the same object, not as a copy with equal fields.
    expect(controller.holdCard({ ...a, key: 'b', track: queueItem('b') }, true, false)).toBe(a);
    expect(controller.holdCard({ ...a, key: 'b', track: queueItem('b') }, false, false).key).toBe(
      'b',
    );
  });
});

describe('main button', () => {
  it.each<
    [string, { retry?: () => void; host: boolean; playing: boolean; preparing: boolean }, string]
  >([
    ['a retry', { retry: jest.fn(), host: true, playing: true, preparing: false }, 'retry'],
    ['a host playing', { host: true, playing: true, preparing: false }, 'pause'],
    ['a host preparing', { host: true, playing: false, preparing: true }, 'pause'],
    ['a host stopped', { host: true, playing: false, preparing: false }, 'start'],
    ['a guest', { host: false, playing: true, preparing: false }, 'local'],
  ])('%s', (_name, state, expected) => {
    const onCommand = jest.fn();
    const setLocalPaused = jest.fn();
    toggleAction(
      { retry: undefined, ...state },
      idlePlayback({ localPaused: false, setLocalPaused }),
      onCommand,
    );
    if (expected === 'retry') expect(state.retry).toHaveBeenCalled();
    else if (expected === 'local') expect(setLocalPaused).toHaveBeenCalledWith(true);
    else expect(onCommand).toHaveBeenCalledWith(expected);
    // Retrying and the guest's local pause must not send a room command as well.
    if (expected !== 'pause' && expected !== 'start') expect(onCommand).not.toHaveBeenCalled();
  });
});
