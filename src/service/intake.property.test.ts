// What the service, the socket and the stored session hand in is mutated at random (types swapped,
// huge and negative numbers, long texts, objects where texts belong, fields left out, "__proto__"
// keys) and fed through the authority, the live connection and the engine with the player ticking.
// Nothing may throw out of a controller or a timer, no English error text may reach an error line,
// and the engine's playlist must stay aligned with the native player.
import * as fc from 'fast-check';

import { descriptor, media } from '../playback/testing/engineFixtures';
import { play, scene } from '../playback/testing/engineScenes';
import { validMedia } from '../playback/run/media';
import type { QueueState } from './client/queueTypes';
import {
  NOW,
  STORE_KEYS,
  hostAnswer,
  ok,
  roomFixture,
  savedSession,
  settle,
} from './room/testing/roomControllerFixtures';
import { runContextOf } from '../playback/engine';
import { mergeLoadedHistory, mergeSavedPlaylist, readRoomHistory } from '../player/roomHistory';

/**
 * Without the variable the seed comes from the clock, so each run tries other input. fast-check
 * reports the seed of a failure, and setting it here replays that case. The remainder keeps the
 * value below 2 ** 31.
 */
const SEED = Number(process.env.KAVRO_FUZZ_SEED ?? Date.now() % 2 ** 31);
const RUNS = Number(process.env.KAVRO_FUZZ_RUNS ?? 100);

/**
 * A marker that mutate takes as "remove this field". Being a unique symbol, it cannot be mistaken
 * for one of the odd values.
 */
const DROP = Symbol('drop');
/**
 * Parsed from text because JSON.parse creates an own "__proto__" key, while the same key in an
 * object literal would set the prototype instead.
 */
const protoRecord = () =>
  JSON.parse(
    '{"__proto__":{"toString":1,"advertisement":true,"status":"playing"},"id":"p"}',
  ) as unknown;

/** Values put where a field was. */
const ODD: readonly (() => unknown)[] = [
  () => ({ toString: 1 }),
  () => ({ valueOf: 'x', toString: 'y' }),
  () => ({}),
  () => [],
  () => [null, 7, 'x'],
  () => null,
  () => true,
  () => 1e308,
  () => -1,
  () => -1e15,
  () => 2 ** 53 + 2,
  () => 1.5,
  () => 0,
  () => 'x'.repeat(20000),
  () => '',
  () => 'ёж',
  () => DROP,
  protoRecord,
];

type Path = (string | number)[];

/**
 * Lists the path of every field at any depth, a parent before its children, gathering them in one
 * shared array: { a: [5] } gives ["a"] and ["a", 0]. A primitive or null has no fields and adds
 * nothing.
 */
function pathsOf(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (typeof value !== 'object' || value === null) return out;
  for (const key of Object.keys(value)) {
    const path = [...prefix, Array.isArray(value) ? Number(key) : key];
    out.push(path);
    pathsOf((value as Record<string, unknown>)[key], path, out);
  }
  return out;
}

interface Mutation {
  at: number;
  kind: number;
}

/** A copy of the valid value with each mutation applied at one of its fields. */
function mutate<T>(base: T, mutations: readonly Mutation[]): T {
  // The base is copied through JSON, so the mutations never reach the caller's value.
  const copy = JSON.parse(JSON.stringify(base)) as T;
  for (const { at, kind } of mutations) {
    // Paths are collected again for each mutation, because the one before may have removed fields
    // or put a new object in place. With 5 paths, an "at" of 12 picks index 2.
    const paths = pathsOf(copy);
    if (paths.length === 0) break;
    const path = paths[at % paths.length]!;
    let parent = copy as unknown as Record<string | number, unknown>;
    // Stops one key short of the end, since the last key has to be replaced or removed on its
    // parent.
    for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
    const key = path[path.length - 1]!;
    const value = ODD[kind % ODD.length]!();
    if (value === DROP) {
      // Splicing moves the later items down, so the array gets shorter; delete would leave a hole
      // in it.
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete parent[key];
    } else {
      parent[key] = value;
    }
  }
  return copy;
}

/**
 * At least one mutation, so no generated case is the untouched value by mere lack of changes, and
 * at most four, so parts of the valid shape can survive.
 */
const mutations = fc.array(fc.record({ at: fc.nat(), kind: fc.nat() }), {
  minLength: 1,
  maxLength: 4,
});

/**
 * Ё and ё lie outside the А-я ranges in Unicode and have to be named separately. One Cyrillic
 * letter anywhere is enough for a line to pass.
 */
const CYRILLIC = /[А-Яа-яЁё]/;
/** An error line is none or the user's Russian text, never a JavaScript failure. */
function userText(line: string | null | undefined): boolean {
  return line === null || line === undefined || CYRILLIC.test(line);
}

/**
 * The spy is installed once per test, not per generated case, so the warnings of all cases in a
 * property add up until the test ends.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

/** Listener throws are traced as "[Kavro] … failed" lines; none may appear. */
const tracedFaults = () =>
  warn.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[Kavro]'));

describe('the engine under odd room states and descriptors', () => {
  // Fake timers begin at one fixed instant, so replaying a seed also starts from the same clock
  // time.
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
  });
  // The later suites expect real timers, so the fake ones must not outlive this suite.
  afterEach(() => {
    jest.useRealTimers();
  });

  // Built anew on each call, and consistent before it is mutated: the first item is active and
  // playing, and the other two are the upcoming media.
  function hostState(): QueueState {
    const items = ['a', 'b', 'c'].map((key) => media(key));
    return {
      mode: 'queue',
      status: 'playing',
      activeItemId: 'a',
      stateEpoch: 'epoch-1',
      stateRevision: 2,
      items: items.map((m, i) => ({
        id: m.itemKey,
        provider: m.provider,
        trackId: m.trackId,
        url: `https://music.test/${m.trackId}`,
        title: `Title ${m.itemKey}`,
        artist: 'Artist',
        durationMs: 180000,
        status: i === 0 ? 'playing' : 'queued',
        addedBy: { nickname: 'Аня' },
      })),
      playback: { media: items[0]!, clockRevision: 1, playing: true, positionMs: 1000 },
      upcomingMedia: items.slice(1),
      positionMs: 1000,
      durationMs: 180000,
      canSeek: true,
    };
  }

  const hostDescriptor = () =>
    descriptor(media('a'), {
      upcoming: [media('b'), media('c')],
      awaitingHost: false,
      desiredPlaying: true,
      startToken: 'token-a',
      minimumHostAdvanceMs: 100,
      waveWindow: {
        sessionId: 's',
        stateEpoch: 'epoch-1',
        stateRevision: 3,
        plannedMedia: [media('a'), media('b')],
      },
    });

  it('nothing throws, every error line is Russian, and the playlist stays aligned', async () => {
    await fc.assert(
      fc.asyncProperty(mutations, mutations, fc.boolean(), async (ofState, ofDescriptor, late) => {
        // The scene starts from a valid queue. The mutated descriptor and state are set only
        // afterwards, so they meet an engine that is already set up.
        const sc = await scene({ keys: ['a', 'b', 'c'], queue: hostState() });
        const state = mutate(hostState(), ofState);
        sc.descriptor = mutate(hostDescriptor(), ofDescriptor);
        sc.queue = state;
        // The room state takes the road the mirror gives it: through the authority to the screens.
        const snapshot = sc.h.api.queueAuthority.publish(state);
        // When publish yields no snapshot there is nothing to render, and the case goes on with
        // the screens as they were.
        if (snapshot) sc.h.render({ queue: snapshot.state });
        await play(late ? 6000 : 2500);
        sc.h.player.emitStatus();
        await play(1000);

        const ctx = runContextOf(sc.h.engine);
        expect(ctx).not.toBeNull();
        const { s } = ctx!;
        expect(userText(ctx!.view().audioError)).toBe(true);
        // The core alignment rule: the engine's entries and the native player's sources must be
        // equal in number.
        expect(s.entries.length).toBe(sc.h.player.sourceCount);
        // The lower bound of 1 lets an empty playlist pass with index 0; with 3 sources the index
        // may be at most 2.
        expect(sc.h.player.currentIndex).toBeLessThan(Math.max(1, sc.h.player.sourceCount));
        expect(s.entries.every((entry) => validMedia(entry))).toBe(true);
        // Keeps the descriptor map from growing without limit: 3 entries allow 128 descriptors,
        // 200 entries allow 200.
        expect(s.descriptorMap.size).toBeLessThanOrEqual(Math.max(128, s.entries.length));
        expect(tracedFaults()).toEqual([]);
        expect(sc.h.logs.filter((line) => line.includes('-fault '))).toEqual([]);
        // Each generated case builds its own engine, so it is disposed here and not after the
        // test, before the next case starts.
        sc.h.engine.dispose();
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

describe('the live connection under odd socket messages', () => {
  // One valid message of each kind under test. A fresh list is made for every case, and the
  // mutations are applied to copies of its members.
  const socketMessages = (): unknown[] => [
    {
      type: 'queue-state',
      itemsVersion: 3,
      state: {
        mode: 'queue',
        status: 'playing',
        activeItemId: 'a',
        stateEpoch: 'e',
        stateRevision: 1,
        items: [
          { id: 'a', provider: 'vk', trackId: '1', url: '', title: 'A', status: 'playing' },
          { id: 'b', provider: 'vk', trackId: '2', url: '', status: 'queued' },
        ],
      },
    },
    { type: 'queue-update', itemsVersion: 3, state: { mode: 'queue', status: 'paused' } },
    { type: 'skip-vote', trackKey: 'a', voted: false, votes: 1, required: 2, canVote: true },
    {
      type: 'host-playback-command',
      action: 'skip',
      commandId: 'c'.repeat(20),
      fromItemKey: 'a',
      toItemKey: 'b',
    },
    { type: 'room-session', session: { roomId: 'room-7', authorized: true, displayNickname: 'Я' } },
  ];

  it('keeps the room readable: typed vote, items with id and status, Russian error line', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(), mutations), { minLength: 1, maxLength: 6 }),
        async (sent) => {
          // The saved session, valid for one hour past NOW, and the authorized answer are what
          // lead the controller to open a socket.
          const session = { authorized: true, role: 'host', roomId: 'room-7' };
          const f = roomFixture({
            stored: { [STORE_KEYS.SESSION_KEY]: savedSession({ expiresAt: NOW + 3_600_000 }) },
            routes: { 'GET /api/session': () => ok(session) },
          });
          f.controller.start();
          await settle(20);
          const socket = f.sockets.last();
          // Without a socket no message would be delivered and the checks below would prove
          // nothing.
          expect(socket).toBeDefined();
          socket!.serverOpen();
          const messages = socketMessages();
          // The remainder picks the message kind, so one case can send the same kind several
          // times, in any order and each time with other changes.
          for (const [which, change] of sent) {
            socket!.serverMessage(mutate(messages[which % messages.length], change));
          }
          await settle(20);
          const room = f.room();
          expect(userText(room.error)).toBe(true);
          // A vote may be absent after odd messages; if there is one, its fields must have their
          // proper types.
          if (room.vote) {
            expect(typeof room.vote.trackKey).toBe('string');
            expect(typeof room.vote.voted).toBe('boolean');
            expect(Number.isSafeInteger(room.vote.votes)).toBe(true);
          }
          // A title may be missing, as in the second item of the valid state, but it may not be of
          // another type. The id and the status are required.
          for (const item of room.queue.items) {
            expect(typeof item.id).toBe('string');
            expect(typeof item.status).toBe('string');
            expect(['string', 'undefined']).toContain(typeof item.title);
          }
          // A "__proto__" key copied by plain assignment would replace the prototype of the queue,
          // which this comparison would show.
          expect(Object.getPrototypeOf(room.queue)).toBe(Object.prototype);
          expect(tracedFaults()).toEqual([]);
          f.controller.stop();
        },
      ),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

describe('session answers', () => {
  it('a restore or a new room with an odd answer ends in a session or a Russian error', async () => {
    await fc.assert(
      fc.asyncProperty(mutations, fc.boolean(), async (change, restore) => {
        // The same odd answer serves both routes; the restore flag decides whether it arrives for
        // a saved session or for a new room.
        const answer = mutate(hostAnswer(), change);
        const f = roomFixture({
          stored: restore ? { [STORE_KEYS.SESSION_KEY]: savedSession() } : {},
          routes: {
            'GET /api/session': () => ok(answer),
            'POST /api/rooms': () => ok(answer),
          },
        });
        f.controller.start();
        await settle(20);
        // A rejected create is swallowed because a refusal is a permitted outcome. What counts is
        // the state the room is left in, checked below.
        if (!restore)
          await f
            .room()
            .create('')
            .catch(() => undefined);
        await settle(20);
        const room = f.room();
        expect(userText(room.error)).toBe(true);
        // Having no session is accepted; one that exists must carry a real boolean.
        if (room.session) expect(typeof room.session.authorized).toBe('boolean');
        expect(tracedFaults()).toEqual([]);
        f.controller.stop();
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

describe('room history answers', () => {
  // The second track has only an id and a url, so sparse entries are covered even before a
  // mutation removes anything.
  const historyAnswer = () => ({
    tracks: [
      { id: 't1', title: 'Песня', artist: 'Группа', playedAt: 1, provider: 'vk', trackId: '1_2' },
      { id: 't2', url: 'https://vk.com/audio1_3' },
    ],
    playlists: [{ id: 'p1', title: 'Вечер', trackCount: 2, url: 'https://music.test/p/1' }],
    roomId: 'room-7',
  });

  it('read as plain records of checked entries, a "__proto__" key included', () => {
    fc.assert(
      fc.property(mutations, fc.boolean(), (change, protoKey) => {
        // The wrapper makes the answer itself a field, so a mutation can replace or drop the whole
        // of it and not only its parts.
        const answer = mutate({ answer: historyAnswer() }, change).answer as unknown;
        // As JSON.parse leaves it: an own, enumerable "__proto__" field.
        if (protoKey && typeof answer === 'object' && answer !== null)
          Object.defineProperty(answer, '__proto__', {
            value: { tracks: 'x', playlists: 1, toString: 1, advertisement: true },
            enumerable: true,
            writable: true,
            configurable: true,
          });
        const read = readRoomHistory(answer);
        // An answer that yields no history is a valid result and leaves nothing more to check.
        if (!read) return;
        const saved = { id: 'p2', title: 'Утро', trackCount: 1, url: 'https://music.test/p/2' };
        // Both merges must keep the same guarantees as the plain read. Merging the history with
        // itself also covers entries present on both sides.
        for (const history of [
          read,
          mergeLoadedHistory(read, read),
          mergeSavedPlaylist(read, saved),
        ]) {
          expect(Object.getPrototypeOf(history)).toBe(Object.prototype);
          // The "in" operator looks along the prototype chain, so a value that is merely inherited
          // from an injected prototype is caught too.
          expect('advertisement' in history).toBe(false);
          expect(Array.isArray(history.tracks)).toBe(true);
          for (const track of history.tracks) expect(typeof track.id).toBe('string');
          for (const playlist of history.playlists) {
            expect(Number.isSafeInteger(playlist.trackCount)).toBe(true);
            expect(typeof playlist.title).toBe('string');
          }
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
