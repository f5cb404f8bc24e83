/*
 * Checks how a session, the room's queue and the phone's own engine combine into one player state,
 * and what the helpers read from it: row marks, the heard track, the held card and the previews. A
 * role picks the session, derive builds a matching queue and engine, and the helpers are then
 * given that same engine. The roles differ in whose clock counts: a host reads the engine, a
 * synchronised guest reads it while the room plays, and another guest follows the room's clock.
 * Several results are compared by reference, so an equal copy would fail.
 */
import type { PlaybackState } from '../playback/types';
import type { QueueState } from '../service/client/queueTypes';
import type { RoomSession } from '../service/room/roomSession';
import { idlePlayback, playingQueue, queueItem, SESSIONS } from './playerFixtures';
import {
  audibleTrack,
  cardKeyOf,
  derivePlayerState,
  heardTrack,
  mainButtonContent,
  nextHeldCard,
  previewTracks,
  rowPlayback,
  sameRowPlayback,
  type HeardInputs,
  type HeldCard,
  type PlayerStateInputs,
} from './playerState';
import type { OwnerKey } from './playerTypes';

/**
 * Taken from the fixture's keys, so a mistyped role in a table fails type checking.
 */
type Role = keyof typeof SESSIONS;

/**
 * The role fills in the engine. A host starts out playing the first queue item with a way back,
 * while a guest starts from the idle engine. Cases then state only what differs.
 */
function derive(
  role: Role,
  playback: Partial<PlaybackState> = {},
  props: Partial<PlayerStateInputs['props']> = {},
  extra: Partial<Omit<PlayerStateInputs, 'props' | 'playback'>> = {},
) {
  const session: RoomSession = SESSIONS[role];
  const host = role === 'host' || role === 'offlineHost';
  // Read from props before the engine is built, because the host's current track has to come from
  // the same queue that the state is derived from.
  const queue = props.queue ?? playingQueue();
  // The playback overrides are spread last, so a case can undo the host defaults, for example with
  // currentTrack: null. An empty queue also gives a host null there, not undefined.
  const engine = idlePlayback({
    localHost: host,
    ...(host ? { currentTrack: queue.items[0] ?? null, playing: true, canPrevious: true } : {}),
    ...playback,
  });
  // The clock stands at 0 and there is no authority state unless extra supplies them, which the
  // room clock and authority cases do.
  const inputs: PlayerStateInputs = {
    props: { session, queue, busy: false, notice: null, ...props },
    playback: engine,
    authorityState: null,
    nowMs: 0,
    ...extra,
  };
  return { state: derivePlayerState(inputs), engine, queue };
}

describe('status texts', () => {
  // The last two columns are the bubble and the sheet. The bubble is for notices, errors and
  // preparing; lasting states such as playing from the cache appear on the sheet alone. When a
  // list row already shows the loading, the preparing text leaves the bubble but stays on the
  // sheet.
  it.each<
    [
      string,
      Role,
      Partial<PlaybackState>,
      Partial<PlayerStateInputs['props']>,
      string | null,
      string | null,
    ]
  >([
    [
      'a notice wins over an audio error',
      'host',
      { audioError: 'Ошибка' },
      { notice: 'Заметка' },
      'Заметка',
      'Заметка',
    ],
    ['the audio error comes next', 'syncGuest', { audioError: 'Ошибка' }, {}, 'Ошибка', 'Ошибка'],
    [
      'a host preparing',
      'host',
      { buffering: true, playing: false },
      {},
      'Подготовка музыки…',
      'Подготовка музыки…',
    ],
    [
      'a host preparing with the row loading shown',
      'host',
      { buffering: true },
      { rowLoadingVisible: true },
      null,
      'Подготовка музыки…',
    ],
    [
      'a host waiting for the wave',
      'host',
      { waitingForWaveNext: true },
      {},
      null,
      'Готовим следующий трек',
    ],
    [
      'a host on a skip',
      'host',
      {},
      { nextLoading: true, busy: true },
      null,
      'Готовим следующий трек',
    ],
    ['a host playing from the cache', 'host', { fromCache: true }, {}, null, 'Играет из кэша'],
    ['a host playing', 'host', {}, {}, null, null],
    ['the offline session', 'offlineHost', {}, {}, null, 'Музыка на телефоне'],
    ['a synchronised guest', 'syncGuest', {}, {}, null, 'Слушаем вместе'],
    [
      'a synchronised guest paused locally',
      'syncGuest',
      { localPaused: true },
      {},
      null,
      'Слушаем вместе',
    ],
    ['another guest', 'guest', { buffering: true }, {}, null, 'Звук у ведущего'],
  ])('%s', (_name, role, playback, props, bubble, sheet) => {
    const { state } = derive(role, playback, props);
    expect(state.bubbleText).toBe(bubble);
    expect(state.sheetStatusText).toBe(sheet);
  });

  it('shows "Ведущий готовит музыку…" to a synchronised guest while the room awaits the host', () => {
    // The queue carries two positions, 4200 inside playback and 10 beside it. The position
    // expected below is the one inside playback.
    const queue = playingQueue({
      status: 'starting',
      playback: { awaitingHost: true, positionMs: 4200 },
      positionMs: 10,
    });
    const { state, engine } = derive('syncGuest', { buffering: true }, { queue });
    expect(state).toMatchObject({
      preparing: true,
      bubbleText: 'Ведущий готовит музыку…',
      position: 4200,
    });
    // The same room state, now with a list row showing the loading, must leave the bubble empty.
    expect(
      derive('syncGuest', { buffering: true }, { queue, rowLoadingVisible: true }).state.bubbleText,
    ).toBeNull();
    // Compared by reference: the loading mark has to be the queue's own item, not a copy.
    expect(rowPlayback(state, engine, queue).loading).toBe(queue.items[0]);
  });
});

describe('main button', () => {
  // The last column says whether the button is disabled. A running command disables a playing
  // host's button but not a preparing one, since there the press cancels. The offline row keeps an
  // error code while clearing retryAudio, and the label must stay the usual one. A silent guest
  // gets no retry even with an error code, because its phone has no sound to restore.
  it.each<
    [string, Role, Partial<PlaybackState>, Partial<PlayerStateInputs['props']>, string, boolean]
  >([
    [
      'a retry first',
      'syncGuest',
      { audioErrorCode: 'source', audioError: 'x' },
      {},
      'Повторить воспроизведение',
      false,
    ],
    [
      'no retry for the offline session',
      'offlineHost',
      { audioErrorCode: 'source', retryAudio: undefined, playing: false },
      {},
      'Включить музыку',
      false,
    ],
    [
      'no retry for a silent guest',
      'guest',
      { audioErrorCode: 'source' },
      {},
      'Звук у ведущего',
      true,
    ],
    ['a host preparing', 'host', { buffering: true }, {}, 'Отменить подготовку', false],
    ['a host playing', 'host', {}, {}, 'Пауза', false],
    ['a host paused locally', 'host', { localPaused: true }, {}, 'Включить музыку', false],
    ['a host while a command runs', 'host', {}, { busy: true }, 'Пауза', true],
    [
      'a host preparing while a command runs',
      'host',
      { buffering: true },
      { busy: true },
      'Отменить подготовку',
      false,
    ],
    ['a synchronised guest listening', 'syncGuest', {}, {}, 'Пауза у меня', false],
    [
      'a synchronised guest paused',
      'syncGuest',
      { localPaused: true },
      {},
      'Слушать на этом устройстве',
      false,
    ],
    ['another guest', 'guest', {}, {}, 'Звук у ведущего', true],
  ])('%s', (_name, role, playback, props, label, disabled) => {
    const { state } = derive(role, playback, props);
    expect(state.mainButtonLabel).toBe(label);
    expect(state.mainButtonDisabled).toBe(disabled);
  });

  it('never shows the loading bar to a guest whose phone plays nothing', () => {
    // Both buffering and a running command are set, and the guest still gets the plain glyph.
    const { state, engine } = derive('guest', { buffering: true }, { busy: true });
    expect(mainButtonContent(state, engine, { hidden: false, rowLoading: false })).toBe('glyph');
    // A host with the same buffering does get the bar, and loses it again on the hidden surface
    // below.
    const host = derive('host', { buffering: true });
    expect(mainButtonContent(host.state, host.engine, { hidden: false, rowLoading: false })).toBe(
      'loading',
    );
    expect(mainButtonContent(host.state, host.engine, { hidden: true, rowLoading: false })).toBe(
      'glyph',
    );
  });
});

describe('position and timeline', () => {
  // The room stood at 5000 when the server clock read 1,000,000. At 1,003,000 a playing room is
  // therefore at 5000 + 3000 = 8000.
  const base = { positionMs: 5000, serverTimeMs: 1_000_000, playing: true };

  // The last two columns are the clock and the expected position. At 1,500,000 the room clock
  // would reach 505,000 and is cut to the track's 200,000. In the paused row the engine's own 9 is
  // ignored in favour of the room's 700. The final row has no server time to count from, so its
  // 300 stays as it is.
  it.each<[string, Role, Partial<QueueState>, Partial<PlaybackState>, number, number]>([
    ['a host reads the engine', 'host', {}, { position: 1234 }, 0, 1234],
    [
      'a paused room gives a guest its position',
      'syncGuest',
      { status: 'paused', positionMs: 700 },
      { position: 9 },
      0,
      700,
    ],
    ['a synchronised guest reads the engine', 'syncGuest', {}, { position: 900 }, 0, 900],
    ['a silent guest follows the room clock', 'guest', { playback: base }, {}, 1_003_000, 8000],
    [
      'the room clock is capped at the duration',
      'guest',
      { playback: base },
      {},
      1_500_000,
      200000,
    ],
    [
      'the room clock stands while the room does not play',
      'guest',
      { playback: { ...base, playing: false } },
      {},
      1_003_000,
      5000,
    ],
    [
      'the room clock without its own position takes the state one',
      'guest',
      { positionMs: 300, playback: { playing: true } },
      {},
      50,
      300,
    ],
  ])('%s', (_name, role, queuePatch, playback, nowMs, position) => {
    const { state } = derive(role, playback, { queue: playingQueue(queuePatch) }, { nowMs });
    expect(state.position).toBe(position);
    // No row touches the duration, so the timeline has to stay on whichever clock supplies the
    // position.
    expect(state.hasTimeline).toBe(true);
  });

  // The first row offers both an engine and a queue duration to show which one wins. The later
  // rows drop the stronger sources one by one, until the track's own 200,000 is left.
  it.each<[string, Partial<PlaybackState>, Partial<QueueState>, number]>([
    ['the engine first', { duration: 1000 }, { durationMs: 2000 }, 1000],
    ['then the queue', {}, { durationMs: 2000 }, 2000],
    ['then the track', {}, {}, 200000],
  ])('duration: %s', (_name, playback, queuePatch, duration) => {
    expect(derive('host', playback, { queue: playingQueue(queuePatch) }).state.duration).toBe(
      duration,
    );
  });

  it('has no timeline without a known duration or a track', () => {
    // This item is made without a duration, while the default queue's track brings one. The second
    // check below removes the track itself, from the engine and from the queue.
    const queue = playingQueue({ items: [queueItem('a', 'playing')] });
    expect(derive('host', {}, { queue }).state.hasTimeline).toBe(false);
    expect(
      derive(
        'host',
        { currentTrack: null },
        { queue: { mode: 'queue', status: 'idle', items: [] } },
      ).state.hasTimeline,
    ).toBe(false);
  });

  // A synchronised guest plays on its own engine and still may not seek: the position belongs to
  // the room.
  it('lets only a host seek, and only when the room allows it', () => {
    expect(derive('host').state.seekable).toBe(true);
    expect(derive('host', {}, { queue: playingQueue({ canSeek: false }) }).state.seekable).toBe(
      false,
    );
    expect(derive('syncGuest').state.seekable).toBe(false);
  });
});

describe('keys and gesture inputs', () => {
  it('takes the host key from the engine track and the presentation key from the engine', () => {
    // The engine's track differs from the queue's active item 'a', so reading 'x' back shows that
    // the engine wins for a host. The presentation key is different again: readyItemKey follows
    // it, while heardKey follows the item.
    const engineTrack = { ...queueItem('x', 'playing'), id: 'x' };
    const { state } = derive('host', { currentTrack: engineTrack, presentationKey: 'first-x' });
    expect(state).toMatchObject({
      itemKey: 'x',
      presentationKey: 'first-x',
      heardKey: 'x',
      readyItemKey: 'first-x',
    });
  });

  it('takes a guest key from the media, then the active id', () => {
    // The active id is still 'a' here, so 'm' can come only from the media. The cast to never lets
    // a media object with a single field pass the type check.
    const queue = playingQueue({ playback: { media: { itemKey: 'm' } as never } });
    expect(derive('guest', {}, { queue }).state.itemKey).toBe('m');
    expect(derive('guest').state.itemKey).toBe('a');
  });

  it('a host with an empty queue: no track, no previous, switching still possible', () => {
    const queue: QueueState = { mode: 'queue', status: 'idle', items: [] };
    // playing and canPrevious have to be switched off by hand, since derive turns them on for a
    // host. Switching stays possible with nothing displayed.
    const { state } = derive(
      'host',
      { currentTrack: null, playing: false, canPrevious: false },
      { queue },
    );
    expect(state).toMatchObject({
      displayedTrack: null,
      itemKey: '',
      readyItemKey: '',
      canPrevious: false,
      canSwitch: true,
    });
  });

  // canQueueSwipe lifts the block that a running command puts on switching. The table does not
  // combine it with a loading wave track, so that pair is left open here.
  it.each<[string, Partial<PlayerStateInputs['props']>, Partial<PlaybackState>, boolean]>([
    ['idle', {}, {}, true],
    ['a command runs', { busy: true }, {}, false],
    ['the wave next loads', {}, { waitingForWaveNext: true }, false],
    [
      'a command runs but the swipe queue takes more',
      { busy: true, canQueueSwipe: true },
      {},
      true,
    ],
  ])('a host may switch when %s: %s', (_name, props, playback, canSwitch) => {
    expect(derive('host', playback, props).state.canSwitch).toBe(canSwitch);
  });

  it('asks the sequence for the next track', () => {
    // 'b' follows the playing 'a' in the default queue. A queue of one item gives null rather than
    // starting over with 'a'.
    expect(derive('host').state.nextTrack?.id).toBe('b');
    expect(
      derive('host', {}, { queue: playingQueue({ items: [queueItem('a', 'playing')] }) }).state
        .nextTrack,
    ).toBeNull();
  });

  it('reads the authority key only for the same source', () => {
    // Differs from the room's queue in its active item, so 'b' can come only from the authority
    // state. Adding a mix below makes it a different source, and its key is then withheld so that
    // ids of two sources are not compared.
    const authority = playingQueue({ activeItemId: 'b' });
    expect(derive('host', {}, {}, { authorityState: authority }).state.authorityItemKey).toBe('b');
    const mixed = {
      ...authority,
      mix: { id: 'm', state: 'playing', resumeRequiresRestart: false },
    };
    expect(derive('host', {}, {}, { authorityState: mixed }).state.authorityItemKey).toBeNull();
  });
});

describe('row playback', () => {
  // The last two columns are the ids of the loading and the playing row, and undefined means no
  // such row. A local pause clears both, even with buffering and an audible item set. A room
  // awaiting its host marks the item as loading although the guest's own engine is not buffering.
  // A silent guest reports neither, whatever its engine or the room says.
  it.each<
    [
      string,
      Role,
      Partial<PlaybackState>,
      Partial<QueueState>,
      string | undefined,
      string | undefined,
    ]
  >([
    ['a host hears the item', 'host', { audibleItemKey: 'a' }, {}, undefined, 'a'],
    ['a host buffering', 'host', { buffering: true }, {}, 'a', undefined],
    [
      'a host paused locally',
      'host',
      { buffering: true, localPaused: true, audibleItemKey: 'a' },
      {},
      undefined,
      undefined,
    ],
    [
      'an audio error hides loading',
      'host',
      { buffering: true, audioError: 'x' },
      {},
      undefined,
      undefined,
    ],
    [
      'the room awaits the host',
      'syncGuest',
      {},
      { status: 'starting', playback: { awaitingHost: true } },
      'a',
      undefined,
    ],
    [
      'a synchronised guest paused locally',
      'syncGuest',
      { localPaused: true, buffering: true },
      {},
      undefined,
      undefined,
    ],
    [
      'a silent guest reports nothing',
      'guest',
      { buffering: true },
      { playback: { awaitingHost: true } },
      undefined,
      undefined,
    ],
  ])('%s', (_name, role, playback, queuePatch, loading, playing) => {
    const { state, engine, queue } = derive(role, playback, { queue: playingQueue(queuePatch) });
    const rows = rowPlayback(state, engine, queue);
    expect(rows.loading?.id).toBe(loading);
    expect(rows.playing?.id).toBe(playing);
  });

  // A changed title does not count as a change while a changed url does, and null and undefined
  // both mean no row. Being stricter would report a change where the row marks stay the same.
  it('compares records by the fields that mark rows', () => {
    const a = queueItem('a');
    const none = { loading: null, playing: null };
    expect(
      sameRowPlayback({ ...none, playing: a }, { ...none, playing: { ...a, title: 'другое' } }),
    ).toBe(true);
    expect(sameRowPlayback({ ...none, playing: a }, { ...none, playing: { ...a, url: 'x' } })).toBe(
      false,
    );
    expect(sameRowPlayback(none, { playing: undefined, loading: a })).toBe(false);
    expect(sameRowPlayback(none, { playing: undefined, loading: undefined })).toBe(true);
  });
});

describe('heard and audible tracks', () => {
  const heard = { audibleItemKey: 'a', position: 10 };
  // Together with the heard fields above this is the state in which a track counts. The rows below
  // spoil it one condition at a time, so a failure points at the rule that broke.
  const ok: HeardInputs = {
    session: SESSIONS.host,
    reportedOwner: true,
    authorityInvalidated: false,
  };

  it.each<[string, Role, Partial<PlaybackState>, Partial<HeardInputs>, boolean]>([
    ['a host hearing the item', 'host', heard, {}, true],
    ['muted', 'host', { ...heard, muted: true }, {}, false],
    ['paused locally', 'host', { ...heard, localPaused: true }, {}, false],
    ['buffering', 'host', { ...heard, buffering: true }, {}, false],
    ['at position 0', 'host', { ...heard, position: 0 }, {}, false],
    ['the first showing after a change of room', 'host', heard, { reportedOwner: false }, false],
    ['the session ended', 'host', heard, { authorityInvalidated: true }, false],
    ['another item audible', 'host', { ...heard, audibleItemKey: 'b' }, {}, false],
    ['a silent guest', 'guest', { ...heard, playing: true }, { session: SESSIONS.guest }, false],
  ])('%s: %s', (_name, role, playback, inputs, counts) => {
    // Playing is set for every role because derive does that for hosts only. The silent guest's
    // row thus fails on its role and not on a stopped engine.
    const { state, engine } = derive(role, { playing: true, ...playback });
    expect(heardTrack(state, engine, { ...ok, ...inputs }) !== null).toBe(counts);
  });

  // The engine's history key replaces the item key in the offline session. The ordinary host below
  // is given none and falls back to the item key 'a'.
  it('takes the engine history key in saved playback', () => {
    const { state, engine } = derive('offlineHost', {
      ...heard,
      audibleHistoryKey: 'local-saved:1:1',
    });
    expect(heardTrack(state, engine, { ...ok, session: SESSIONS.offlineHost })?.historyKey).toBe(
      'local-saved:1:1',
    );
    const host = derive('host', heard);
    expect(heardTrack(host.state, host.engine, ok)?.historyKey).toBe('a');
  });

  // Muting stops a track from being heard in heardTrack but not from being audible here. Buffering
  // gives null even though derive leaves the host's engine playing.
  it('reports the audible track while the host plays, muted or not, and never for guests', () => {
    const { state, engine } = derive('host', { muted: true });
    expect(audibleTrack(state, engine)?.id).toBe('a');
    const buffering = derive('host', { buffering: true });
    expect(audibleTrack(buffering.state, buffering.engine)).toBeNull();
    // The guest's engine is playing a real track, so the null comes from its role.
    const guest = derive('syncGuest', { playing: true, currentTrack: queueItem('a') });
    expect(audibleTrack(guest.state, guest.engine)).toBeNull();
  });
});

describe('held card and previews', () => {
  // One shared object on purpose: owners are told apart by reference, not by their fields.
  const owner: OwnerKey = { api: null, roomId: 'r', role: 'host' };
  const a = queueItem('a');
  const b = queueItem('b');
  const held: HeldCard = { owner, key: 'a', track: a, next: b };

  // The two flags are holding and awaiting. Either can keep the old card, awaiting in the case
  // where the current one has no track. The last row copies the owner, and although the fields are
  // equal the new reference counts as a new owner and overrides both flags.
  it.each<[string, Partial<HeldCard>, boolean, boolean, 'held' | 'current']>([
    ['a surface holds a pending switch', { key: 'b', track: b, next: null }, true, false, 'held'],
    ['no track while one is awaited', { key: '', track: null, next: null }, false, true, 'held'],
    ['no track and nothing awaited', { key: '', track: null, next: null }, false, false, 'current'],
    [
      'a new owner even while holding',
      { owner: { ...owner }, key: 'b', track: b },
      true,
      true,
      'current',
    ],
  ])('%s', (_name, patch, holding, awaiting, kept) => {
    const current = { ...held, ...patch };
    // The answer has to be one of the two records passed in; a merged or copied one fails.
    expect(nextHeldCard(held, current, holding, awaiting)).toBe(kept === 'held' ? held : current);
  });

  // An equal copy must not replace the old record, so the reference changes only when the content
  // or the owner does.
  it('keeps the record itself when nothing changed', () => {
    expect(nextHeldCard(held, { ...held }, false, false)).toBe(held);
  });

  // The url stands in for an empty key, but a card without a track has the key '' even though its
  // record still says 'a'.
  it('keys the card by its url when the key is empty', () => {
    expect(cardKeyOf({ ...held, key: '' })).toBe(a.url);
    expect(cardKeyOf({ ...held, track: null })).toBe('');
  });

  // The arguments are the displayed track, the next track and the confirmed direction. After a
  // confirmed skip the skip card shows the displayed b instead of the next a, so the card just
  // swiped in keeps its content. After a confirmed previous, b sits on the previous card and the
  // skip card still offers a.
  it('shows the displayed track on the card of a confirmed direction', () => {
    expect(previewTracks(b, a, 'skip')).toEqual({ skip: b, previous: null });
    expect(previewTracks(b, a, 'previous')).toEqual({ skip: a, previous: b });
    expect(previewTracks(b, a, undefined)).toEqual({ skip: a, previous: null });
  });
});
