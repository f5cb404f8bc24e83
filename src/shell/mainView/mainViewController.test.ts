/*
 * Drives the main view controller through a harness of fakes: a test changes an input, lets the
 * controller react and reads the resulting state or the recorded calls. setRoom and the fake links
 * change what the controller sees, update hands it a new render, and derived() or getSnapshot()
 * shows the outcome. Operations are bound to a scope, so ops() is fetched again after a room
 * change. Stored values arrive asynchronously and need flush before they count. Tests of timing
 * use Jest's fake timers, and those of screen updates hold the tasks back by hand.
 */
import { createHeldDraws, createHeldTasks } from '../../platform/afterTask/fake';
import { CACHE_PROFILE_KEY, PERSONAL_ROOM_KEY } from './mainViewController';
import { GUEST, HOST, OFFLINE, createHarness, flush, queueOf } from './testing/mainViewFixtures';
import { RECONNECTING_TEXT, homeTabs, listenerTabs } from './mainViewModel';

const ID = '0123abcd-89ef-4567-89ab-cdef01234567';
/**
 * The text is percent-encoded so that a whole link can travel inside it; otherwise the & of a
 * nested link would end the parameter.
 */
const share = (text: string, id = ID) => `kavro://share?id=${id}&text=${encodeURIComponent(text)}`;
const VK = `kavro://vk-id/callback?attemptId=${'a'.repeat(43)}&result=${'b'.repeat(43)}`;
const INVITE = `kavro://join/${'t'.repeat(30)}`;

describe('tab sets', () => {
  it.each([
    ['a host', HOST, homeTabs, 'home'],
    ['a guest', GUEST, listenerTabs, 'queue'],
    ['the offline player', OFFLINE, listenerTabs, 'queue'],
    ['a host still asked for a nickname', { ...HOST, needsNickname: true }, listenerTabs, 'queue'],
  ])('gives %s its set and default tab', (_name, session, set, tab) => {
    const h = createHarness({ session });
    expect(h.derived().tabSet).toBe(set);
    expect(h.derived().tab).toBe(tab);
    expect(h.derived().settledTab).toBe(tab);
  });

  it('resets both tabs without a write when the nickname is set', () => {
    const h = createHarness({ session: { ...HOST, needsNickname: true } });
    // The nickname is still missing, so search is picked from the listener tabs. Setting the
    // nickname swaps the set, and the pick is not carried over although the host's set has a
    // search tab too.
    h.ops().setTab('search');
    expect(h.derived().tab).toBe('search');
    h.setRoom({ session: HOST });
    h.update();
    expect(h.derived()).toMatchObject({ tab: 'home', settledTab: 'home' });
  });

  it('ignores a tab outside the set and an operation of an earlier scope', () => {
    const h = createHarness();
    // Kept on purpose across the room change below: its setTab must then do nothing, while a
    // freshly bound setTab to the same tab works.
    const stale = h.ops();
    stale.setTab('favourites');
    expect(h.derived().tab).toBe('home');
    h.setRoom({ session: { ...HOST, roomId: 'room-2' } });
    h.update();
    stale.setTab('search');
    expect(h.derived().tab).toBe('home');
    h.ops().setTab('search');
    expect(h.derived().tab).toBe('search');
  });
});

describe('tab and pager', () => {
  it('navigates on a press, not twice for the same target, and jumps under reduced motion', () => {
    const h = createHarness();
    // Forgets the calls made while the harness was set up, so that the list below holds just what
    // the presses cause.
    h.pager.calls.length = 0;
    h.ops().pressTab('queue');
    h.update();
    // The pager is already on its way to page 3, so this press adds no second navigate, which
    // would start the movement again.
    h.ops().pressTab('queue');
    expect(h.pager.calls).toEqual(['navigate 3 animated']);
    h.update({ reducedMotion: true });
    h.pager.calls.length = 0;
    h.ops().pressTab('search');
    expect(h.pager.calls).toEqual(['progress 1', 'navigate 1 at once']);
  });

  it('settles the tab when the pager comes to rest on the target', () => {
    const h = createHarness();
    h.ops().pressTab('library');
    h.ops().pagerScrollState('settling');
    h.ops().pagerSelected(2);
    // tab follows the target as soon as it is pressed, while settledTab keeps the old page until
    // the pager reports idle.
    expect(h.derived()).toMatchObject({ tab: 'library', settledTab: 'home' });
    h.ops().pagerScrollState('idle');
    expect(h.derived()).toMatchObject({ tab: 'library', settledTab: 'library' });
  });

  it('snaps back to the anchor while the lock is held and leaves the tabs', () => {
    const h = createHarness();
    // A set anchor stands for a held lock on page 0. The pager's report of page 1 is answered by
    // putting progress and page back to 0, and neither tab value follows it.
    h.pager.anchor = 0;
    h.pager.calls.length = 0;
    h.ops().pagerSelected(1);
    expect(h.pager.calls).toEqual(['progress 0', 'set 0']);
    expect(h.derived()).toMatchObject({ tab: 'home', settledTab: 'home' });
  });

  it('moves the pager for a tab chosen another way', () => {
    const h = createHarness({ session: GUEST });
    h.ops().pressTab('search');
    // Lets the press come to rest on search, page 0 of the listener tabs, so that the Back below
    // is a new movement and not a correction of one under way.
    h.ops().pagerSelected(0);
    h.ops().pagerScrollState('idle');
    h.update();
    h.pager.calls.length = 0;
    expect(h.back()).toBe(true);
    h.update();
    // queue, a guest's default tab, is page 2 in the listener set; in the host's set above it is
    // page 3.
    expect(h.pager.calls).toContain('navigate 2 animated');
  });

  it('moves the pager to the library that a VK sign-in return chose', () => {
    const h = createHarness();
    h.pager.calls.length = 0;
    h.links.emit(VK);
    h.update();
    expect(h.pager.calls).toEqual(['navigate 2 animated']);
    h.ops().pagerSelected(2);
    h.ops().pagerScrollState('idle');
    expect(h.derived()).toMatchObject({ tab: 'library', settledTab: 'library' });
  });

  it('moves a pager that comes after its tab was chosen', () => {
    const h = createHarness();
    // With no pager attached, the link can only change the tab. The movement is owed until a pager
    // is set, and is then made once.
    h.controller.setPager(null);
    h.links.emit(VK);
    h.update();
    h.update();
    h.pager.calls.length = 0;
    h.controller.setPager(h.pager);
    expect(h.pager.calls).toEqual(['navigate 2 animated']);
    // A pager made again for the same tabs is not sent there twice.
    h.controller.setPager(h.pager);
    expect(h.pager.calls).toEqual(['navigate 2 animated']);
  });
});

describe('stored values', () => {
  it('reads the personal room and lets an id set meanwhile win', async () => {
    const h = createHarness({ stored: { [PERSONAL_ROOM_KEY]: 'room-1' } });
    await flush();
    h.update();
    expect(h.derived().personalPlayer).toBe(true);
    expect(h.roomOps.rememberPersonalHost).toHaveBeenCalledWith('room-1');

    // Started by hand so that the new id falls between the start of the read and its end.
    const late = createHarness({ stored: { [PERSONAL_ROOM_KEY]: 'room-1' }, start: false });
    late.controller.start();
    late.update();
    // The read of room-1 is still pending here. When it finishes during flush it must not
    // overwrite room-9, neither in the state nor in the store.
    late.ops().rememberPersonalRoom('room-9');
    await flush();
    expect(late.controller.getSnapshot().personalRoomId).toBe('room-9');
    expect(late.keyValue.data.get(PERSONAL_ROOM_KEY)).toBe('room-9');
  });

  // The match is exact and case-sensitive: 'Road' counts as unknown, and an unknown value reads as
  // normal.
  it.each([
    ['road', 'road'],
    ['Road', 'normal'],
    ['fast', 'normal'],
  ])('reads the stored cache profile %p as %p', async (stored, expected) => {
    const h = createHarness({ stored: { [CACHE_PROFILE_KEY]: stored } });
    await flush();
    expect(h.controller.getSnapshot().audioCacheProfile).toBe(expected);
  });

  it('posts the cache policy only after both reads, and only for a host', async () => {
    const h = createHarness({ stored: { [CACHE_PROFILE_KEY]: 'road' }, start: false });
    h.controller.start();
    h.update({ settingsLoaded: false, roadTrackLimit: 80 });
    // The limit reaches the client at once, even though the settings are not loaded; only the
    // request to the service has to wait.
    expect(h.room.api.audioCacheTrackLimit).toBe(80);
    await flush();
    h.update();
    // By now the profile has been read, but settingsLoaded is still false, so one finished read is
    // not enough to post.
    expect(h.requests('/api/audio/cache-policy')).toEqual([]);
    h.update({ settingsLoaded: true });
    expect(h.requests('/api/audio/cache-policy').map((r) => r.body)).toEqual([
      { profile: 'road', trackLimit: 80 },
    ]);
    expect(h.room.api.audioCacheProfile).toBe('road');
    expect(h.keyValue.data.get(CACHE_PROFILE_KEY)).toBe('road');
    // Back online: written and posted again.
    h.setRoom({ online: false });
    h.update();
    h.setRoom({ online: true });
    h.update();
    // One post from before, plus two that came with the offline and the online update.
    expect(h.requests('/api/audio/cache-policy')).toHaveLength(3);

    for (const session of [GUEST, OFFLINE]) {
      const other = createHarness({ session });
      await flush();
      other.update();
      expect(other.requests('/api/audio/cache-policy')).toEqual([]);
    }
  });

  it('shows the error line when the profile cannot be stored', async () => {
    const h = createHarness({ start: false });
    // Set before start, so that the first write of the profile is the one that fails. The harness
    // is therefore created unstarted.
    h.keyValue.failWrites = 1;
    h.controller.start();
    h.update();
    await flush();
    h.update();
    await flush();
    expect(h.room.error).toBe('Не удалось запомнить режим кэша.');
  });
});

describe('incoming links', () => {
  it('takes a share once per id, and a new id replaces it', () => {
    const h = createHarness();
    h.links.emit(share('https://vk.com/audio1_2'));
    const first = h.controller.getSnapshot().incomingShare;
    expect(first?.urls).toEqual(['https://vk.com/audio1_2']);
    h.controller.edit({ otherRoomText: 'x', incomingShare: null });
    h.links.emit(share('https://vk.com/audio1_3'));
    // The id was already taken, so neither the different text nor the cleared share makes the link
    // count again.
    expect(h.controller.getSnapshot().incomingShare).toBeNull();
    // replace changes the first 0 only, which gives an id of the same shape starting with
    // 1123abcd. Taking the new share also clears the otherRoomText left by the edit above.
    h.links.emit(share('https://vk.com/audio1_3', ID.replace('0', '1')));
    expect(h.controller.getSnapshot()).toMatchObject({ otherRoomText: null });
    expect(h.controller.getSnapshot().incomingShare?.urls).toEqual(['https://vk.com/audio1_3']);
  });

  it('counts a share link that also carries an invitation as a share only', () => {
    const h = createHarness({ session: GUEST });
    // The shared text holds a complete invitation and a complete VK return. Reading it as either
    // would open the settings or set vkAuthReturn, so the share has to be recognised first and end
    // the handling.
    h.links.emit(share(`${INVITE} ${VK}`));
    expect(h.controller.getSnapshot()).toMatchObject({
      inviteText: '',
      joinMode: false,
      settingsOpen: false,
      vkAuthReturn: null,
    });
    expect(h.controller.getSnapshot().incomingShare?.id).toBe(ID);
  });

  it('takes a VK return text once and opens the library', () => {
    const h = createHarness();
    h.links.emit(VK);
    const ret = h.controller.getSnapshot().vkAuthReturn;
    expect(ret).toMatchObject({ status: 'pending' });
    h.update();
    expect(h.derived().tab).toBe('library');
    // Clears the held return. The same link sent again must not bring it back, so the controller
    // has to remember what it took beyond the state it shows.
    h.ops().onVkAuthReturnHandled(ret!);
    h.links.emit(VK);
    expect(h.controller.getSnapshot().vkAuthReturn).toBeNull();
  });

  it('reads the launch link, and an invitation on the welcome screen switches to join mode', async () => {
    // The launch link is read asynchronously, hence the flush before the first look at the state.
    const h = createHarness({ session: null, initialLink: INVITE });
    await flush();
    expect(h.controller.getSnapshot()).toMatchObject({
      inviteText: INVITE,
      joinMode: true,
      settingsOpen: false,
    });
    // The first Back is used up by leaving join mode; the second finds nothing to undo and returns
    // false, which leaves it to the system.
    expect(h.back()).toBe(true);
    expect(h.controller.getSnapshot().joinMode).toBe(false);
    expect(h.back()).toBe(false);
  });

  it('opens the settings for an invitation while a session is held', () => {
    const h = createHarness({ session: GUEST });
    h.links.emit(INVITE);
    expect(h.controller.getSnapshot().settingsOpen).toBe(true);
  });

  it('ignores links after the view stopped', () => {
    const h = createHarness();
    h.controller.stop();
    // Called directly, past the link subscription, so that the controller itself has to refuse
    // after stop.
    h.controller.receive(INVITE);
    expect(h.controller.getSnapshot().inviteText).toBe('');
  });
});

describe('hardware Back', () => {
  it('selects the default tab on another tab and lets the system have it on the default one', () => {
    const h = createHarness({ session: GUEST });
    expect(h.back()).toBe(false);
    h.ops().setTab('search');
    expect(h.back()).toBe(true);
    expect(h.derived().tab).toBe('queue');
  });

  it('lets the system have Back on the welcome form when not joining', () => {
    const h = createHarness({ session: null });
    expect(h.back()).toBe(false);
  });
});

describe('timers', () => {
  // Installed before each harness is made, so that the timers the controller sets are the fake
  // ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('clears a toast 2700 ms after the first of two equal texts', async () => {
    const h = createHarness();
    await h.ops().toggleFavouriteTrack({ provider: 'vk', trackId: '1', url: 'u' });
    jest.advanceTimersByTime(1000);
    // The equal text at 1000 ms does not restart the clock: 1000 + 1700 reaches 2700, counted from
    // the first toast, and the text is gone.
    await h.ops().toggleFavouriteTrack({ provider: 'vk', trackId: '1', url: 'u' });
    expect(h.controller.getSnapshot().toast).toBe('Сохранено в избранное');
    jest.advanceTimersByTime(1700);
    expect(h.controller.getSnapshot().toast).toBeNull();
  });

  it('shows a repeated player notice 5000 ms after the second', () => {
    const h = createHarness();
    h.ops().showPlayerNotice('Нет звука');
    jest.advanceTimersByTime(3000);
    // Here the repeat does restart the clock. The second notice comes at 3000 ms and is due at
    // 8000: it still shows at 3000 + 4999 = 7999 and is gone 1 ms later.
    h.ops().showPlayerNotice('Нет звука');
    jest.advanceTimersByTime(4999);
    expect(h.derived().playerNoticeText).toBe('Нет звука');
    jest.advanceTimersByTime(1);
    expect(h.derived().playerNoticeText).toBeNull();
  });

  it('hides an old owner notice at once when the owner changes', () => {
    const h = createHarness();
    h.ops().showPlayerNotice('Нет звука');
    h.setRoom({ session: { ...HOST, roomId: 'room-2' } });
    // No update and no timer has run since the room changed, so the notice is hidden by comparing
    // its owner when the state is derived.
    expect(h.derived().playerNoticeText).toBeNull();
  });
});

describe('roomErrorLine and reports', () => {
  // The rows run in order of precedence: the first sets both errors and expects the room's. An
  // authorityAt of 0 means no state has come yet, so there is nothing to reconnect to and no line.
  it.each([
    ['the room error first', { error: 'A', queue: queueOf({ error: 'B' }) }, 'A'],
    ['then the queue error', { queue: queueOf({ error: 'B' }) }, 'B'],
    ['then reconnecting', { online: false, authorityAt: 5 }, RECONNECTING_TEXT],
    ['nothing before any state', { online: false, authorityAt: 0 }, null],
    ['nothing offline-only', { online: false, authorityAt: 5, session: OFFLINE }, null],
  ])('shows %s', (_name, patch, expected) => {
    const h = createHarness();
    h.setRoom(patch);
    expect(h.derived().roomErrorLine).toBe(expected);
  });

  it('keeps the held row report when the tracks are equal', () => {
    const h = createHarness();
    const track = { provider: 'vk' as const, trackId: '1', url: 'u' };
    h.ops().onRowPlayback({ playing: track, loading: null });
    const held = h.controller.getSnapshot().trackPlayback;
    // The spread makes a different object with equal fields. The state must keep the earlier
    // report by reference, so that whoever compares by identity sees no change.
    h.ops().onRowPlayback({ playing: { ...track }, loading: null });
    expect(h.controller.getSnapshot().trackPlayback).toBe(held);
    h.ops().onRowPlayback({ playing: { ...track, trackId: '2' }, loading: null });
    expect(h.controller.getSnapshot().trackPlayback).not.toBe(held);
  });
});

describe('room change', () => {
  it('closes the room sheets and clears the add text when the room changes', () => {
    const h = createHarness();
    h.controller.edit({
      addMusicOpen: true,
      membersOpen: true,
      addMusicText: 'x',
      settingsOpen: true,
    });
    h.setRoom({ session: { ...HOST, roomId: 'room-2' } });
    h.update();
    expect(h.controller.getSnapshot()).toMatchObject({
      addMusicOpen: false,
      membersOpen: false,
      addMusicText: '',
      settingsOpen: false,
    });
  });

  it('makes one downloader per signed-in client and closes the old one', () => {
    const h = createHarness();
    expect(h.downloaders).toHaveLength(1);
    // A new client in the same room is enough to replace the downloader. The old one is closed
    // exactly once, and stop closes the one then in use.
    h.setRoom({ api: h.newClient() });
    h.update();
    expect(h.downloaders).toHaveLength(2);
    expect(h.downloaders[0]!.close).toHaveBeenCalledTimes(1);
    h.controller.stop();
    expect(h.downloaders[1]!.close).toHaveBeenCalledTimes(1);
  });
});

describe('telling the screens', () => {
  it('tells them once after the task however often the state changed in it', () => {
    // Holds the callbacks given to afterTask until run is called, so the test decides when the
    // current task ends.
    const tasks = createHeldTasks();
    const h = createHarness({ afterTask: tasks.afterTask });
    let told = 0;
    h.controller.subscribe(() => {
      told += 1;
    });
    h.ops().setTab('search');
    h.ops().setTab('queue');
    // The state is current at once; only the telling waits for the task to end.
    expect(h.derived().tab).toBe('queue');
    expect(told).toBe(0);
    tasks.run();
    expect(told).toBe(1);
    // A change after the held tasks ran has to schedule a telling of its own; the earlier one must
    // not leave the controller believing that one is still pending.
    h.ops().setTab('home');
    tasks.run();
    expect(told).toBe(2);
  });

  // The boolean says whether the hold outlives the action: a toast leaves it in place, while a new
  // tab or a sheet ends it.
  it.each<[string, (h: ReturnType<typeof createHarness>) => void, boolean]>([
    ['a toast', (h) => h.controller.showToast('Готово'), true],
    ['a tab press', (h) => h.ops().setTab('queue'), false],
    ['a sheet opening', (h) => h.controller.edit({ addMusicOpen: true }), false],
  ])(
    'tells %s at once while a start holds the screens, ending the hold only for what comes into view',
    (_, act, stillHeld) => {
      const tasks = createHeldTasks();
      const draws = createHeldDraws();
      const h = createHarness({ afterTask: tasks.afterTask, drawHold: draws.drawHold });
      let told = 0;
      h.controller.subscribe(() => {
        told += 1;
      });
      // Nothing in the test releases this hold. The listener is still told once after the task in
      // all three cases, so the hold does not delay the telling itself.
      draws.drawHold.hold(100, 'a track starts');
      act(h);
      tasks.run();
      expect(told).toBe(1);
      expect(draws.drawHold.held).toBe(stillHeld);
    },
  );
});
