/*
 * Checks the order in which tracks are to follow the current one, and the source each is marked
 * with. Small factories build items, tracks and queue states; the results of playbackSequence are
 * reduced to `id:source` strings, so one list shows both order and origin. The cases go from the
 * plain queue through wave sessions and other provider sessions to the offline session. Two short
 * groups at the end cover hasPlaylistContext and nextWaveSeedCandidate on the same kind of states.
 */
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import { hasPlaylistContext, nextWaveSeedCandidate, playbackSequence } from './playbackSequence';

/**
 * `extra` is spread last and can replace any default: two items given trackId `x` share a track
 * but keep their own ids.
 */
function item(id: string, status: string, extra: Partial<QueueItem> = {}): QueueItem {
  return { id, status, provider: 'yandex', trackId: `t-${id}`, url: `https://y/${id}`, ...extra };
}

function queue(items: QueueItem[], extra: Partial<QueueState> = {}): QueueState {
  return { mode: 'queue', status: 'playing', items, ...extra };
}

/**
 * Queue items and planned tracks print their id; a wave track made without one prints its track
 * id, as in `w1:wave`.
 */
const ids = (state: ReturnType<typeof playbackSequence>) =>
  state.upcoming.map(
    (entry) => `${(entry.track as QueueItem).id ?? entry.track.trackId}:${entry.source}`,
  );

const WAVE_ON = { enabled: true, requiresLogin: false, state: 'ready' };
const waveTrack = (trackId: string, id?: string): Track & { id?: string } => ({
  provider: 'yandex',
  trackId,
  url: '',
  ...(id ? { id } : {}),
});

describe('playbackSequence', () => {
  const current = item('a', 'playing');

  // The columns after the name are the state, the current key, the limit and the full expected
  // order. Queued items come before starting or paused ones wherever they stand in the list, so
  // with limit 1 the queued `q` beats the earlier `p`. An item is left out as current because of
  // its key.
  it.each<[string, QueueState, string, number, string[]]>([
    [
      'limit 1 takes a queued item over an earlier paused one',
      queue([current, item('p', 'paused'), item('q', 'queued')]),
      'a',
      1,
      ['q:room'],
    ],
    [
      'limit 1 falls back to the held list when nothing is queued',
      queue([current, item('s', 'starting'), item('p', 'paused')]),
      'a',
      1,
      ['s:room'],
    ],
    [
      'unlimited: queued, then held, then the default wave',
      queue(
        [
          current,
          item('p', 'paused'),
          item('q', 'queued'),
          item('c', 'queued', { contextTrack: true }),
        ],
        { defaultWave: WAVE_ON, queuedWaveTracks: [waveTrack('w1')] },
      ),
      'a',
      Infinity,
      ['q:room', 'c:context', 'p:room', 'w1:wave'],
    ],
    [
      'an empty current key skips nothing',
      queue([item('a', 'starting'), item('q', 'queued')]),
      '',
      Infinity,
      ['q:room', 'a:room'],
    ],
    [
      'a mix marks playlist items "mix" and never continues with the wave',
      queue([current, item('c', 'queued', { contextTrack: true })], {
        mix: { id: 'm', state: 'playing', resumeRequiresRestart: false },
        defaultWave: WAVE_ON,
        queuedWaveTracks: [waveTrack('w1')],
      }),
      'a',
      Infinity,
      ['c:mix'],
    ],
    [
      'the same track in two items gives two entries',
      queue([
        current,
        item('q1', 'queued', { trackId: 'x' }),
        item('q2', 'queued', { trackId: 'x' }),
      ]),
      'a',
      Infinity,
      ['q1:room', 'q2:room'],
    ],
    [
      'finished items are passed over',
      queue([current, item('d', 'completed'), item('f', 'failed'), item('k', 'skipped')]),
      'a',
      Infinity,
      [],
    ],
  ])('%s', (_name, state, key, limit, expected) => {
    // The current track is `a` in each row, even where the key is empty and `a` is listed, so the
    // track alone does not cause an item to be skipped.
    expect(ids(playbackSequence(state, current, key, false, limit))).toEqual(expected);
  });

  // Each row changes at most one field of the ready wave; `undefined` leaves the wave out of the
  // state altogether.
  it.each<[string, Partial<QueueState['defaultWave']> | undefined, boolean]>([
    ['enabled', {}, true],
    ['disabled', { enabled: false }, false],
    ['login required', { requiresLogin: true }, false],
    ['state requiresLogin', { state: 'requiresLogin' }, false],
    ['state unavailable', { state: 'unavailable' }, false],
    ['missing', undefined, false],
  ])('the default wave continues only when %s allows', (_name, wave, continues) => {
    // No wave tracks are queued here, so waveContinues has to come from the wave's own fields and
    // not from a filled list.
    const state = queue([current], wave ? { defaultWave: { ...WAVE_ON, ...wave } } : {});
    expect(playbackSequence(state, current, 'a').waveContinues).toBe(continues);
  });

  describe('a wave-kind session', () => {
    // `extra` comes last, so a test can undo `interface: 'wave'` by passing undefined and mark the
    // session with `defaultWave: true` instead.
    const service = (open = true, extra = {}) => ({
      sessionId: 's',
      provider: 'yandex' as const,
      interface: 'wave',
      open,
      ...extra,
    });
    // The ids (k) differ from the track ids (p), so the expected strings show that planned tracks
    // are listed by id.
    const plan = [waveTrack('p1', 'k1'), waveTrack('p2', 'k2'), waveTrack('p3', 'k3')];
    const waveCurrent = { ...waveTrack('p1', 'k1') };

    it('plays as "wave" and lists the plan after the current place by id', () => {
      const state: QueueState = {
        mode: 'service',
        status: 'playing',
        items: [],
        service: service(),
        plannedTracks: plan,
      };
      const sequence = playbackSequence(state, waveCurrent, 'k1');
      expect(sequence.playing?.source).toBe('wave');
      expect(ids(sequence)).toEqual(['k2:wave', 'k3:wave']);
      expect(sequence.waveContinues).toBe(true);
      // The limit cuts the plan as well: of `k2` and `k3` only the nearer one stays.
      expect(ids(playbackSequence(state, waveCurrent, 'k1', false, 1))).toEqual(['k2:wave']);
    });

    it('finds the place by id when a key is given, by track id only when it is empty', () => {
      const state: QueueState = {
        mode: 'service',
        status: 'playing',
        items: [],
        service: service(),
        plannedTracks: plan,
      };
      // The key names the second place although the current track's id points at the first.
      expect(ids(playbackSequence(state, waveCurrent, 'k2'))).toEqual(['k3:wave']);
      // This track carries no id, so its place is found by track id `p2`, and only the third place
      // follows.
      expect(ids(playbackSequence(state, { ...waveTrack('p2') }, ''))).toEqual(['k3:wave']);
      expect(ids(playbackSequence(state, { ...waveTrack('') }, ''))).toEqual([]);
    });

    it('lists nothing when the plan lacks the current track but the wave still goes on', () => {
      const state: QueueState = {
        mode: 'service',
        status: 'playing',
        items: [],
        service: service(),
        plannedTracks: plan,
      };
      // `kz` is nowhere in the plan. The list must then be empty, not the whole plan from its
      // start, and an empty list does not mean that the wave has ended.
      const sequence = playbackSequence(state, waveTrack('zz', 'kz'), 'kz');
      expect(sequence.upcoming).toEqual([]);
      expect(sequence.waveContinues).toBe(true);
    });

    it('ignores the plan and stops when the session is closed', () => {
      const state: QueueState = {
        mode: 'service',
        status: 'playing',
        items: [],
        service: service(false),
        plannedTracks: plan,
      };
      // toMatchObject leaves the playing entry unchecked; only the list and the flag matter here.
      expect(playbackSequence(state, waveCurrent, 'k1')).toMatchObject({
        upcoming: [],
        waveContinues: false,
      });
    });

    it('puts a paused item first, even after limit queued items, and skips the plan', () => {
      // The paused item stands last in the list, behind two queued ones, so its first place in the
      // result cannot come from the list order.
      const state: QueueState = {
        mode: 'service',
        status: 'playing',
        items: [
          item('q1', 'queued'),
          item('q2', 'queued'),
          item('p', 'paused', { contextTrack: true }),
        ],
        service: service(true, { interface: undefined, defaultWave: true }),
        plannedTracks: plan,
        defaultWave: WAVE_ON,
        queuedWaveTracks: [waveTrack('w1')],
      };
      // In a plain queue, limit 1 prefers a queued item to a paused one; in this session it is the
      // other way round.
      expect(ids(playbackSequence(state, waveCurrent, 'k1', false, 1))).toEqual(['p:context']);
      // Neither `k2` nor `k3` appears, although the session is open and has a plan; after the
      // items comes the default wave's own `w1`.
      expect(ids(playbackSequence(state, waveCurrent, 'k1'))).toEqual([
        'p:context',
        'q1:room',
        'q2:room',
        'w1:wave',
      ]);
    });
  });

  it('a provider session that is not the wave holds only its playing entry', () => {
    // The queued item and the ready default wave would both add something in a plain queue; here
    // neither may show. toEqual compares the whole result, so an extra entry would fail the test.
    const state: QueueState = {
      mode: 'service',
      status: 'playing',
      items: [item('q', 'queued')],
      service: { sessionId: 's', provider: 'vk', interface: 'playlist' },
      defaultWave: WAVE_ON,
    };
    expect(playbackSequence(state, current, 'a')).toEqual({
      playing: { track: current, source: 'service' },
      upcoming: [],
      waveContinues: false,
    });
  });

  it('in the offline session every entry is "saved" and nothing continues', () => {
    // The wave session, the mix and the playlist mark would each suggest another source. The
    // fourth argument, true, overrides them all, and the ready wave does not continue either.
    const state: QueueState = {
      mode: 'service',
      status: 'playing',
      items: [current, item('q', 'queued', { contextTrack: true })],
      service: { sessionId: 's', provider: 'yandex', interface: 'wave' },
      mix: { id: 'm', state: 'playing', resumeRequiresRestart: false },
      defaultWave: WAVE_ON,
    };
    const sequence = playbackSequence(state, current, 'a', true);
    expect(sequence.playing?.source).toBe('saved');
    expect(ids(sequence)).toEqual(['q:saved']);
    expect(sequence.waveContinues).toBe(false);
  });

  it('names the playing source from the keyed item or the track', () => {
    const state = queue([item('a', 'playing', { contextTrack: true })]);
    // The item and the track disagree about contextTrack; `context` shows that the item found by
    // the key decides.
    expect(playbackSequence(state, { ...current, contextTrack: false }, 'a').playing?.source).toBe(
      'context',
    );
    // Without a current track nothing is playing, even though the key matches an item.
    expect(playbackSequence(state, null, 'a').playing).toBeNull();
  });
});

describe('hasPlaylistContext', () => {
  // Queued and paused playlist items count, finished ones do not. The last row repeats the first
  // item in service mode, where the answer turns to false.
  it.each<[string, QueueItem[], QueueState['mode'], boolean]>([
    ['a queued playlist item', [item('c', 'queued', { contextTrack: true })], 'queue', true],
    ['a paused playlist item', [item('c', 'paused', { contextTrack: true })], 'queue', true],
    ['a playing room item', [item('a', 'playing')], 'queue', false],
    [
      'finished playlist items',
      ['completed', 'failed', 'skipped'].map((s, i) => item(`c${i}`, s, { contextTrack: true })),
      'queue',
      false,
    ],
    ['service mode', [item('c', 'queued', { contextTrack: true })], 'service', false],
  ])('%s', (_name, items, mode, expected) => {
    expect(hasPlaylistContext({ mode, status: 'playing', items })).toBe(expected);
  });
});

describe('nextWaveSeedCandidate', () => {
  // Of several waiting items the last is taken, so `p` wins over `q1`, and a paused item counts as
  // waiting. The active item serves only when nothing else waits, only while it is unfinished, and
  // not in service mode.
  it.each<[string, QueueState, string | null]>([
    [
      'the last pending item other than the active one',
      queue(
        [item('a', 'playing'), item('q1', 'queued'), item('p', 'paused'), item('d', 'completed')],
        { activeItemId: 'a' },
      ),
      'p',
    ],
    [
      'the active playing item when nothing else waits',
      queue([item('a', 'playing'), item('d', 'completed')], { activeItemId: 'a' }),
      'a',
    ],
    ['none without a pending item', queue([item('d', 'completed')], { activeItemId: 'd' }), null],
    [
      'never the active item in service mode',
      { mode: 'service', status: 'playing', items: [item('a', 'playing')], activeItemId: 'a' },
      null,
    ],
  ])('%s', (_name, state, expected) => {
    expect(nextWaveSeedCandidate(state)?.id ?? null).toBe(expected);
  });
});
