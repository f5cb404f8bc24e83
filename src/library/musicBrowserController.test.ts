/*
 * These tests drive the browser controller through a harness: they change props with `rerender`,
 * call controller methods, and then read the store, the snapshot or the harness's records of
 * plays, adds, reports and motion. Store writes and prop changes take effect synchronously, so
 * most expectations follow directly without waiting. A fade ends only when a test runs its
 * recorded exit callback, which lets late and overtaken endings be played out by hand. Each test
 * builds its own harness, while the track fixtures are shared and therefore copied rather than
 * altered.
 */
import { API } from '../service/client/api';

import { ORIGIN } from './testing/librarySnapshotFixtures';
import { TOKEN } from './testing/libraryLoadingFixtures';
import { browserHarness, track } from './testing/musicBrowserFixtures';
import { COLLECTION_KEY, playlistKey, searchKey } from './musicBrowserState';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';

beforeEach(() => {
  // No test here advances the clock, so work put on a timer does not run; promise callbacks still
  // do.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The shuffle test relies on the first three having the track ids 101, 102 and 103.
 */
const tracks = [
  track(1, { title: 'Ёлка', artist: 'Зима' }),
  track(2, { title: 'Лето' }),
  track(3, { title: 'Елка снова', artist: 'Весна' }),
  track(4, { title: 'Осень' }),
];

describe('row play', () => {
  it('on the library tab plays a filtered row with the tracks listed after it', () => {
    const h = browserHarness({ mode: 'library' });
    // The pane lists only the first and third tracks, as a filter would leave them. What follows
    // the tapped row is therefore the third track alone, and the key's index 0 is the position in
    // this list.
    h.controller.recordPane('overview', { tracks: [tracks[0]!, tracks[2]!], inLibrary: true });
    h.controller.playFromPane('overview', tracks[0]!, 0);
    expect(h.played).toEqual([{ track: tracks[0], following: [tracks[2]] }]);
    expect(h.controller.store.getState().lastPlayedRow).toEqual({
      pane: 'overview',
      key: `${tracks[0]!.url}:0`,
    });
  });

  it('on the search tab plays the track alone, with a VK continuation when the page has one', () => {
    const h = browserHarness({ mode: 'search' });
    const continuation = { trackOffset: 2, totalTracks: 9, cacheScope: 'x'.repeat(43) };
    // Two more tracks stand after the tapped one, yet `following` must stay empty: with inLibrary
    // false the listed rows are not queued, and the continuation is handed on unchanged.
    h.controller.recordPane('overview', { tracks, inLibrary: false, continuation });
    h.controller.playFromPane('overview', tracks[1]!, 1);
    expect(h.played).toEqual([{ track: tracks[1], following: [], continuation }]);
  });

  // The index must point at the tapped track in the recorded pane. Index 2 holds the third track
  // while the tap names the first, as when a list changed under the finger.
  it.each([
    ['no index', undefined],
    ['an index of another track', 2],
  ])('ignores a tap with %s', (_name, index) => {
    const h = browserHarness();
    h.controller.recordPane('overview', { tracks, inLibrary: true });
    h.controller.playFromPane('overview', tracks[0]!, index);
    expect(h.played).toEqual([]);
  });
});

describe('row add', () => {
  it('adds once while the add runs and lets the track be added again afterwards', async () => {
    const h = browserHarness();
    const offer = { api: h.api, provider: 'yandex' as const };
    h.controller.addFromRow(tracks[0]!, offer);
    // The first add has not finished yet, so this second call must be swallowed: one entry in
    // `added`, and the link stays in addingURLs until the add ends.
    h.controller.addFromRow(tracks[0]!, offer);
    expect(h.added).toEqual([tracks[0]]);
    expect(h.controller.store.getState().addingURLs.has(tracks[0]!.url)).toBe(true);
    h.finishAdd();
    // The link is removed in a promise callback after the add resolves, so two microtask turns are
    // let through before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.controller.store.getState().addingURLs.size).toBe(0);
  });

  // Each case breaks exactly one condition of an otherwise valid add, so a failure points to the
  // check concerned.
  it.each([
    ['already in the queue', { queued: true }],
    ['unavailable', { unavailable: true }],
    ['offered by another service client', { otherApi: true }],
    ['offered for another provider', { otherProvider: true }],
    ['on an inactive browser', { inactive: true }],
  ])('does nothing for a track %s', (_name, c: Record<string, boolean>) => {
    const h = browserHarness();
    // A copy is made because the fixture is shared by the other tests.
    const item = c.unavailable ? { ...tracks[0]!, available: false } : tracks[0]!;
    if (c.queued) h.rerender({ queuedURLs: new Set([item.url]) });
    if (c.inactive) h.rerender({ active: false });
    // Clients are told apart by object, so a separate instance counts as another one.
    const api = c.otherApi ? new API(ORIGIN, TOKEN) : h.api;
    h.controller.addFromRow(item, { api, provider: c.otherProvider ? 'vk' : 'yandex' });
    expect(h.added).toEqual([]);
  });
});

describe('the loading row', () => {
  // The same track stands at positions 0 and 2, so its link alone cannot name a row; the position
  // in the key does.
  const twice = [tracks[0]!, tracks[1]!, tracks[0]!];
  const keys = twice.map((t, i) => `${t.url}:${i}`);

  it('lights the tapped row of two that match, else the first visible match', () => {
    const h = browserHarness({ mode: 'library' });
    h.controller.recordPane('overview', { tracks: twice, inLibrary: true });
    h.controller.reportVisibleRows('overview', keys);
    // Nothing has been tapped yet, so the pending track falls to its first visible match, row 0.
    h.rerender({ pendingTrack: tracks[0]! });
    expect(h.controller.store.getState().loadingRowKey).toBe(keys[0]);
    // Clearing the pending track puts the row out, so the second half starts from a dark list.
    h.rerender({ pendingTrack: null });
    expect(h.controller.store.getState().loadingRowKey).toBeNull();
    // The tap records row 2 as the last played one. When the same track then becomes pending, that
    // row wins over the earlier match at 0.
    h.controller.playFromPane('overview', tracks[0]!, 2);
    h.rerender({ pendingTrack: tracks[0]! });
    expect(h.controller.store.getState().loadingRowKey).toBe(keys[2]);
    expect(h.reports).toContainEqual(['rowLoading', 'library', true]);
  });

  it.each([
    ['the picker', 'expanded'],
    ['the connection sheet', 'connectOpen'],
  ] as const)('shows no loading row while %s is open, and tells the main view', (_n, field) => {
    const h = browserHarness({ mode: 'search' });
    h.controller.recordPane('overview', { tracks: twice, inLibrary: false });
    h.controller.reportVisibleRows('overview', keys);
    // Here the row is lit by a loading track instead of a pending one. The second track stands
    // only at position 1, so there is a single match.
    h.rerender({ trackPlayback: { playing: null, loading: tracks[1]! } });
    expect(h.controller.getSnapshot().derived.rowLoadingVisible).toBe(true);
    // The write runs the change detection before it returns, so the key and the report can be read
    // right after it.
    h.controller.store.setState({ [field]: true });
    expect(h.controller.store.getState().loadingRowKey).toBeNull();
    // An earlier report said true when the row lit up; only the newest one has to say false.
    expect(h.reports.filter((r) => r[0] === 'rowLoading').at(-1)).toEqual([
      'rowLoading',
      'search',
      false,
    ]);
  });
});

describe('the Yandex connect request', () => {
  const connected = { provider: 'yandex' as const, connected: true, cacheScope: 'a'.repeat(43) };

  it('switches from VK to Yandex without a fade, then opens the sign-in', () => {
    const h = browserHarness({ mode: 'library', provider: 'vk' });
    // A signed-out status is cached beforehand, so the request has to open the sheet instead of
    // ending at once.
    h.cache.write('yandex', LIBRARY_STATUS_KEY, { provider: 'yandex', connected: false });
    // Forgets the motion of the first drawing, so that only the switch is judged below.
    h.motion.calls.length = 0;
    // This takes two rounds. The first switches the provider and returns; that write changes an
    // input of the request step, and the second round finds Yandex shown, marks request 1 as
    // active and opens the sheet.
    h.rerender({ yandexConnectRequest: { id: 1 } });
    const state = h.controller.store.getState();
    expect(state.provider).toBe('yandex');
    expect(h.motion.calls).not.toContain('exit');
    expect(state.connectOpen).toBe(true);
    expect(state.activeYandexRequest).toEqual({ api: h.api, id: 1 });
  });

  it('ends at once as connected when Yandex is connected, and takes one id once', () => {
    const h = browserHarness({ mode: 'library' });
    // With a connected status cached before the request arrives, the handler finishes it directly
    // and never sets connectOpen.
    h.cache.write('yandex', LIBRARY_STATUS_KEY, connected);
    h.rerender({ yandexConnectRequest: { id: 7 } });
    expect(h.controller.store.getState().connectOpen).toBe(false);
    const finished = h.reports.filter((r) => r[0] === 'finished' || r[1] === 'connected');
    expect(finished).toContainEqual(['finished', 7, 'connected']);
    const count = h.reports.length;
    // Turning inactive and active again changes the inputs of the request step, so it runs again.
    // The handled mark, same client and id 7, is what stops a second answer.
    h.rerender({ active: false });
    h.rerender({ active: true });
    expect(h.reports.slice(count).filter((r) => r[0] === 'finished')).toEqual([]);
  });

  it('waits while a VK return is pending', () => {
    const h = browserHarness({ mode: 'library', provider: 'vk' });
    // Both props arrive in one drawing. The handler returns on the VK return before it touches the
    // provider or marks the request, so the request is still unhandled.
    h.rerender({
      vkAuthReturn: { status: 'pending', attemptId: 'a'.repeat(43), result: 'b'.repeat(43) },
      yandexConnectRequest: { id: 2 },
    });
    expect(h.controller.store.getState().provider).toBe('vk');
    expect(h.controller.store.getState().activeYandexRequest).toBeNull();
  });

  it('closing the sheet ends the request as cancelled; a new client forgets it but keeps the provider', () => {
    const h = browserHarness({ mode: 'library' });
    h.cache.write('yandex', LIBRARY_STATUS_KEY, { provider: 'yandex', connected: false });
    h.rerender({ yandexConnectRequest: { id: 3 } });
    // Closing the sheet finishes the active request too, so request 3 gets its answer without a
    // separate call.
    h.controller.closeConnection();
    expect(h.reports).toContainEqual(['finished', 3, 'cancelled']);

    // This browser starts on VK, so the Yandex provider expected at the end can only come from the
    // request's switch.
    const next = browserHarness({ mode: 'library', provider: 'vk' });
    next.cache.write('yandex', LIBRARY_STATUS_KEY, { provider: 'yandex', connected: false });
    next.rerender({ yandexConnectRequest: { id: 4 } });
    expect(next.controller.store.getState().connectOpen).toBe(true);
    // The request is withdrawn together with the client change. The handled mark names the old
    // client, so a request left in the props would count as new.
    next.rerender({ api: new API(ORIGIN, TOKEN), yandexConnectRequest: null });
    const state = next.controller.store.getState();
    expect(state.connectOpen).toBe(false);
    expect(state.activeYandexRequest).toBeNull();
    expect(state.provider).toBe('yandex');
  });
});

describe('the Yandex connection report', () => {
  // The cases cover a failed check, both kinds of signed-out status, a missing status and a
  // connected one. A status that is connected but needs a new sign-in must be reported as
  // disconnected.
  it.each([
    ['a failed status check', { error: true }, 'unavailable'],
    ['a signed-out status', { status: { connected: false } }, 'disconnected'],
    [
      'a status asking to sign in again',
      { status: { connected: true, requiresReauthorization: true } },
      'disconnected',
    ],
    ['no status yet', {}, 'loading'],
    ['a connected status', { status: { connected: true } }, 'connected'],
  ])('reports %s', (_name, c: { error?: boolean; status?: object }, expected) => {
    // Starts inactive because nothing is reported then; the status can be put in the cache before
    // the first report.
    const h = browserHarness({ mode: 'library', active: false });
    if (c.status) h.cache.write('yandex', LIBRARY_STATUS_KEY, { provider: 'yandex', ...c.status });
    // This promise never settles, so a request answered with it stays open and cannot replace the
    // state the case has set up.
    h.overrides.push(() => new Promise(() => undefined));
    h.rerender({ active: true });
    // The error carries this client and provider, which ties it to the connection being reported
    // on.
    if (c.error) {
      h.controller.store.setState({
        statusError: {
          api: h.api,
          provider: 'yandex',
          message: 'Не удалось проверить подключение.',
        },
      });
    }
    const reports = h.reports.filter((r) => r[0] === 'connection');
    // A loading report may come before the error is written, so only the last one counts.
    expect(reports.at(-1)).toEqual(['connection', expected]);
  });
});

describe('the provider switch', () => {
  it('commits only after an uninterrupted fade, and only the newest of two quick choices', () => {
    const h = browserHarness({ mode: 'search' });
    h.controller.chooseProvider('vk');
    // The second choice overtakes the first while its fade still runs, so both exit callbacks
    // exist at once.
    h.controller.chooseProvider('youtube');
    expect(h.motion.exits).toHaveLength(2);
    // The overtaken fade ends first and must change nothing: the provider stays yandex until the
    // newer fade ends.
    h.motion.exits[0]!();
    expect(h.controller.store.getState().provider).toBe('yandex');
    h.motion.exits[1]!();
    expect(h.controller.store.getState().provider).toBe('youtube');
  });

  it('choosing the shown provider during a fade turns it back and never commits the other', () => {
    const h = browserHarness({ mode: 'search' });
    h.controller.chooseProvider('vk');
    // Yandex is still the shown provider, since VK was never committed. The browser fades back in,
    // and the exit callback of the abandoned fade must then do nothing.
    h.controller.chooseProvider('yandex');
    expect(h.motion.calls.at(-1)).toBe('reveal');
    h.motion.exits[0]!();
    expect(h.controller.store.getState().provider).toBe('yandex');
  });

  it('choosing the shown provider with no switch in flight only closes the picker', () => {
    const h = browserHarness({ mode: 'search' });
    h.controller.setExpanded(true);
    // The token is compared before and after: an unchanged one shows that no new switch was begun.
    const token = h.controller.store.getState().providerSwitch.token;
    h.controller.chooseProvider('yandex');
    expect(h.controller.store.getState().expanded).toBe(false);
    expect(h.controller.store.getState().providerSwitch.token).toBe(token);
  });

  it('a commit empties the filters, closes the playlist and keeps the search text', () => {
    const h = browserHarness({ mode: 'library' });
    // Written straight to the store, so every field a commit has to empty holds something
    // beforehand.
    h.controller.store.setState({
      libraryQuery: 'ель',
      playlistQuery: 'x',
      openPlaylist: { url: 'https://music.example/p/1' },
      notice: 'Не удалось загрузить музыку.',
    });
    h.controller.setSearchText('кино');
    h.controller.chooseProvider('vk');
    // Nothing is written until the fade ends; this runs the ending and with it the commit. `busy`
    // is then true because the library tab has nothing cached for VK.
    h.motion.finishExit();
    const state = h.controller.store.getState();
    expect(state).toMatchObject({
      provider: 'vk',
      libraryQuery: '',
      playlistQuery: '',
      openPlaylist: null,
      notice: null,
      searchText: 'кино',
      busy: true,
    });
  });

  // The last column is the expected `busy`. One character is too short to search for, and a cached
  // answer can be shown directly, so neither waits for a load.
  it.each([
    ['the library tab with nothing cached', 'library', '', true],
    ['a search of one character', 'search', 'а', false],
    ['a search with a cached answer', 'search', 'кино', false],
    ['a search with nothing cached', 'search', 'ночь', true],
  ] as const)('on %s shows loading at once: %s', (_name, mode, text, busy) => {
    const h = browserHarness({ mode });
    h.controller.setSearchText(text);
    // The answer is cached for VK, the provider being switched to, and not for the one shown now.
    if (text === 'кино') h.cache.write('vk', searchKey(text), { tracks: [] });
    // Without animation the commit happens within the call, so no exit callback has to be run.
    h.controller.chooseProvider('vk', false);
    expect(h.controller.store.getState().busy).toBe(busy);
  });

  it.each([
    ['turns inactive', { active: false }],
    ['gets a new service client', { api: new API(ORIGIN, TOKEN) }],
  ])('a choice is never committed when the browser %s', (_name, patch) => {
    const h = browserHarness({ mode: 'search' });
    h.controller.chooseProvider('vk');
    // The change falls between the choice and the end of its fade, the only time when a switch can
    // still be dropped.
    h.rerender(patch);
    h.motion.finishExit();
    expect(h.controller.store.getState().provider).toBe('yandex');
  });
});

describe('the playlist page', () => {
  const playlist = { url: 'https://music.example/p/2', title: 'Вечер' };

  it('opens from a card only while active with no playlist open, and reports the detail', () => {
    const h = browserHarness({ mode: 'library' });
    h.controller.openPlaylistCard(playlist);
    // The check is for the same object, so the page keeps the card's own playlist.
    expect(h.controller.store.getState().openPlaylist).toBe(playlist);
    expect(h.controller.store.getState().busy).toBe(true);
    expect(h.reports).toContainEqual(['detail', 'library', true]);
    // The enter motion is named after the page epoch, so it must carry the epoch that opening the
    // playlist has just begun.
    expect(h.motion.calls).toContain(`page:${h.controller.store.getState().pageEpoch}:enter`);
    // A second card tapped while a page is open, for instance during the slide, must not replace
    // it.
    h.controller.openPlaylistCard({ url: 'https://music.example/p/3' });
    expect(h.controller.store.getState().openPlaylist).toBe(playlist);

    const idle = browserHarness({ mode: 'library', active: false });
    idle.controller.openPlaylistCard(playlist);
    expect(idle.controller.store.getState().openPlaylist).toBeNull();
  });

  it('finishBack closes only for the current epoch and while active', () => {
    const h = browserHarness({ mode: 'library' });
    h.cache.write('yandex', playlistKey(playlist.url), { tracks });
    h.controller.openPlaylistCard(playlist);
    const epoch = h.controller.store.getState().pageEpoch;
    // An epoch one behind stands for a slide that belongs to an earlier page, so the playlist
    // stays open.
    h.controller.finishBack(epoch - 1);
    expect(h.controller.store.getState().openPlaylist).toBe(playlist);
    // `active` is an input of the page step, so each of these two drawings begins a page epoch.
    h.rerender({ active: false });
    h.rerender({ active: true });
    // The page changes moved the epoch on: the late report of the first slide does nothing.
    h.controller.finishBack(epoch);
    expect(h.controller.store.getState().openPlaylist).toBe(playlist);
    h.controller.finishBack(h.controller.store.getState().pageEpoch);
    expect(h.controller.store.getState().openPlaylist).toBeNull();
    // Opening reported true first; the last report shows that the main view also hears of the
    // closing.
    expect(h.reports.filter((r) => r[0] === 'detail').at(-1)).toEqual(['detail', 'library', false]);
  });

  it.each([
    ['gestures are allowed and the sheet is closed', {}, true],
    ['the main view disallows gestures', { gestures: false }, false],
    ['the connection sheet is open', { sheet: true }, false],
  ])(
    'takes the back button when %s',
    (_name, c: { gestures?: boolean; sheet?: boolean }, taken) => {
      const h = browserHarness({ mode: 'search' });
      // A page has to be open in all three cases, so that only the gestures or the sheet decide
      // the outcome.
      h.controller.openPlaylistCard(playlist);
      if (c.gestures === false) h.rerender({ detailGesturesEnabled: false });
      if (c.sheet) h.controller.openConnection();
      // Drops the motion of opening the page, leaving only what the back button sets off.
      h.motion.calls.length = 0;
      // The return value and the slide must agree: when the button is not taken, the page must not
      // move either.
      expect(h.controller.handleBack()).toBe(taken);
      expect(h.motion.calls.includes('slideOut')).toBe(taken);
    },
  );

  it('a library-tab reset on a new client closes the playlist and empties the filters', () => {
    const h = browserHarness({ mode: 'library' });
    h.controller.openPlaylistCard(playlist);
    h.controller.setLibraryQuery('зима');
    h.rerender({ api: new API(ORIGIN, TOKEN) });
    expect(h.controller.store.getState()).toMatchObject({
      openPlaylist: null,
      libraryQuery: '',
      playlistQuery: '',
    });
  });
});

describe('the VK currency test', () => {
  it('holds while active on VK with the same client, and not after any of them changes', () => {
    const h = browserHarness({ mode: 'library', provider: 'vk' });
    // Keeps the client of the first drawing for the whole test, as a VK action started from that
    // drawing would.
    const drawn = h.api;
    expect(h.controller.vkCurrent(drawn)).toBe(true);
    h.rerender({ active: false });
    expect(h.controller.vkCurrent(drawn)).toBe(false);
    h.rerender({ active: true });
    h.controller.chooseProvider('yandex', false);
    expect(h.controller.vkCurrent(drawn)).toBe(false);
    // Back on VK and active, so in the last check the client is the only thing that differs.
    h.controller.chooseProvider('vk', false);
    h.rerender({ api: new API(ORIGIN, TOKEN) });
    expect(h.controller.vkCurrent(drawn)).toBe(false);
  });
});

describe('shuffle', () => {
  it('plays the available listed tracks in a shuffled order, the first at once', () => {
    const order = [0.1, 0.9, 0.4];
    const h = browserHarness({ mode: 'library' });
    // The fourth track is listed but unavailable, so three of the four may be played.
    const list = [...tracks.slice(0, 3), { ...tracks[3]!, available: false }];
    const random = jest.spyOn(Math, 'random').mockImplementation(() => order.shift() ?? 0);
    h.controller.shufflePlaylist(list);
    random.mockRestore();
    const [first] = h.played;
    expect(first).toBeDefined();
    // The ids are sorted, so the check does not depend on the order drawn. It shows that each
    // available track comes up once, counting the one played at once and those after it.
    const all = [first!.track, ...first!.following].map((t) => t.trackId).sort();
    expect(all).toEqual(['101', '102', '103']);
  });
});

describe('cache notifications', () => {
  it('redraw the browser: the overview catalog appears in the snapshot', () => {
    const h = browserHarness({ mode: 'library', active: false });
    expect(h.controller.getSnapshot().derived.overviewCatalog).toBeUndefined();
    // No controller method is called after this write. The cache subscription raises renderTick,
    // and that alone must lead to a snapshot holding the four tracks.
    h.cache.write('yandex', COLLECTION_KEY, { tracks });
    expect(h.controller.getSnapshot().derived.overviewTracks).toHaveLength(4);
  });
});

describe('the snapshot', () => {
  // The browser draws the playing track and the queued links from its props; only what the
  // snapshot derives (or `backTaken` reads) may give it a new snapshot and so a second drawing.
  it.each([
    [
      'is kept when the playing track changes',
      { trackPlayback: { playing: tracks[0]!, loading: null } },
      false,
    ],
    ['is kept when the queued links change', { queuedURLs: new Set([tracks[0]!.url]) }, false],
    [
      'is new when the loading track changes',
      { trackPlayback: { playing: null, loading: tracks[0]! } },
      true,
    ],
    ['is new when the pending track changes', { pendingTrack: tracks[1]! }, true],
    ['is new when the detail gestures change', { detailGesturesEnabled: false }, true],
    ['is new when the window width changes', { windowWidth: 360 }, true],
    ['is new when the browser turns inactive', { active: false }, true],
  ] as const)('%s', (_name, patch, renewed) => {
    const h = browserHarness({ mode: 'library' });
    const before = h.controller.getSnapshot();
    h.rerender(patch);
    const after = h.controller.getSnapshot();
    // Compared by identity, since a new snapshot object is what makes the component draw again.
    expect(after !== before).toBe(renewed);
  });

  it('derives the loading row from the props it was drawn with', () => {
    const h = browserHarness({ mode: 'search' });
    h.controller.recordPane('overview', { tracks, inLibrary: false });
    // The row is reported under its link and position 1, the place of the second track in the
    // recorded pane; without a visible row nothing could light up.
    h.controller.reportVisibleRows('overview', [`${tracks[1]!.url}:1`]);
    h.rerender({ trackPlayback: { playing: null, loading: tracks[1]! } });
    expect(h.controller.getSnapshot().derived.rowLoadingVisible).toBe(true);
    // The track goes from loading to playing in one drawing, so the snapshot must not keep the lit
    // row of the props before.
    h.rerender({ trackPlayback: { playing: tracks[1]!, loading: null } });
    expect(h.controller.getSnapshot().derived.rowLoadingVisible).toBe(false);
  });
});
