// What one native status event costs the host's engine (50-item queue, local mode) next to one
// JSON.parse of the status event's own record, measured side by side in one run.
import Module from 'node:module';

import { createFakeAppState } from '../../src/platform/appState/fake';
import { createFakeAudioPlayer } from '../../src/platform/audioPlayer/fake';
import type { AudioPlayerStatus } from '../../src/platform/audioPlayer/types';
import { createFakeHttp } from '../../src/platform/http/fake';
import type { API as APIClass } from '../../src/service/client/api';
import type { QueueState } from '../../src/service/client/queueTypes';
import type {
  createPlaybackEngine as CreateEngine,
  runContextOf as RunContextOf,
} from '../../src/playback/engine';
import { createEqualizerBridge } from '../../src/playback/effects/equalizer';
import { noPlaybackStorage } from '../../src/playback/run/storagePorts';

// The service client reads the build configuration through Expo, which Node cannot load; on
// Node the bench gives it an empty one.
const loader = Module as unknown as { _load(request: string, ...rest: unknown[]): unknown };
/**
 * Bound to the module object, so the real loader still runs with the right `this` once `_load` is
 * replaced.
 */
const load = loader._load.bind(loader);
// The replacement has to be in place before the API and engine are loaded. Static imports are
// resolved ahead of the module's own statements, so those two come in through `require` below and
// only their types are imported above.
loader._load = (request, ...rest) =>
  request === 'expo-constants'
    ? { default: { expoConfig: { extra: {} } } }
    : load(request, ...rest);
/* eslint-disable @typescript-eslint/no-require-imports */
const { API } = require('../../src/service/client/api') as { API: typeof APIClass };
const { createPlaybackEngine, runContextOf } = require('../../src/playback/engine') as {
  createPlaybackEngine: typeof CreateEngine;
  runContextOf: typeof RunContextOf;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ITEMS = 50;
const EVENTS = 10000;
const ROUNDS = 7;

/**
 * Pads to 40 digits, so every item gets a distinct revision of the same length: `revision(7)` is
 * `rev`, 39 zeros and a 7.
 */
const revision = (n: number) => `rev${String(n).padStart(40, '0')}`;
/**
 * The queue's playback and the descriptor both build their media here, so item 0 has the same key,
 * revision and URL in each.
 */
const media = (n: number) => ({
  provider: 'yandex' as const,
  trackId: String(100000 + n),
  itemKey: `item-${n}`,
  revision: revision(n),
  mimeType: 'audio/mpeg',
  url: `/api/audio/resource/${revision(n)}`,
  durationMs: 600000,
});

/**
 * Simulated time, read by the engine through `now`. Only `timeEngine` moves it, and it is not
 * reset between rounds: eight runs of 10000 events at 500 ms take it 40,000,000 ms forward.
 */
let clock = 1_700_000_000_000;
/**
 * Callbacks given to these timers are dropped, so the fake player gets no ticks besides the events
 * the bench sends.
 */
const noTimers = {
  setInterval: () => 0,
  clearInterval: () => {},
};

const queue: QueueState = {
  mode: 'queue',
  status: 'playing',
  activeItemId: 'item-0',
  stateEpoch: 'epoch-bench',
  stateRevision: 1,
  items: Array.from({ length: ITEMS }, (_, n) => ({
    id: `item-${n}`,
    status: n === 0 ? 'playing' : 'queued',
    provider: 'yandex',
    trackId: String(100000 + n),
    url: `https://music.example/track/${100000 + n}`,
    title: `Песня номер ${n}`,
    artist: `Исполнитель ${n % 7}`,
    durationMs: 600000,
  })),
  playback: { media: media(0), clockRevision: 1, playing: true, serverTimeMs: clock },
};

/**
 * `media(0)` plus the 49 upcoming entries, `item-1` to `item-49`, cover the same 50 items as the
 * queue.
 */
const descriptor = {
  available: true,
  ...media(0),
  clockRevision: 1,
  positionMs: 0,
  serverTimeMs: clock,
  playing: true,
  upcoming: Array.from({ length: ITEMS - 1 }, (_, n) => media(n + 1)),
};

/**
 * Brings a host engine to the playing state against fake ports. The engine's own timers are
 * stubbed too, so whatever it does later is driven by status events and settled promises.
 */
async function setUp() {
  const http = createFakeHttp((request) => {
    if (request.url.endsWith('/api/audio/playback'))
      return { status: 200, body: JSON.stringify(descriptor) };
    return { status: 200, body: JSON.stringify({ state: queue }) };
  });
  const api = new API('https://kavro.bench', 'bench-token', { http });
  const player = createFakeAudioPlayer({ timers: noTimers, sourceDuration: 600 });
  const engine = createPlaybackEngine({
    player,
    timers: {
      now: () => clock,
      setTimeout: () => 0,
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    },
    storage: noPlaybackStorage,
    appState: createFakeAppState('active'),
    report: () => {},
    log: () => {},
    equalizer: createEqualizerBridge(undefined),
  });
  api.queueAuthority.publish(queue);
  engine.update({
    api,
    session: { authorized: true, role: 'host', roomId: 'room-bench' },
    queue,
    authorityAt: clock,
    currentTrack: null,
  });
  // The fake ports need no real time, only promise turns, and each await gives one. Fifty is a
  // margin, not an exact count; the check below throws if playback has not started by then.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
  const ctx = runContextOf(engine);
  // Without a local, playing host the loop would time some other, possibly much cheaper, path and
  // still print a plausible number.
  if (!ctx || ctx.s.remote || !player.playing) throw new Error('the bench host is not playing');
  return { engine, player, ctx };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

async function main() {
  const { player, ctx } = await setUp();
  // Only serialised for the parse side. The engine gets its statuses from `player.emitStatus()`,
  // not from this object.
  const event: AudioPlayerStatus = {
    sourceCount: player.sourceCount,
    currentIndex: player.currentIndex,
    playing: true,
    loaded: true,
    buffering: false,
    position: 12.5,
    duration: 600,
    didJustFinish: false,
  };
  const text = JSON.stringify(event);
  let sink = 0;

  // Mean nanoseconds per event for one run, including the clock and position updates and the flush
  // after every tenth event.
  async function timeEngine(): Promise<number> {
    const start = process.hrtime.bigint();
    for (let i = 0; i < EVENTS; i += 1) {
      clock += 500;
      // Position moves 0.5 s per event, in step with the 500 ms clock. It runs from 0 to 499.5 and
      // jumps back to 0 at every thousandth event, so it stays short of the 600 s source's end.
      player.setPosition((i % 1000) * 0.5);
      player.emitStatus();
      // Answers of the reports the events cause land between events, as on the phone.
      if (i % 10 === 9) await flush();
    }
    // The difference is a bigint, so it is converted before dividing; bigint division would drop
    // the fraction.
    return Number(process.hrtime.bigint() - start) / EVENTS;
  }
  // Adding a parsed field to `sink` keeps the result in use, so the parse cannot be optimised away
  // as dead work.
  function timeParse(): number {
    const start = process.hrtime.bigint();
    for (let i = 0; i < EVENTS; i += 1)
      sink += (JSON.parse(text) as { sourceCount: number }).sourceCount;
    return Number(process.hrtime.bigint() - start) / EVENTS;
  }

  // One unrecorded run of each, so compilation of the hot paths does not fall into the first
  // measured round.
  await timeEngine();
  timeParse();
  const engineNs: number[] = [];
  const parseNs: number[] = [];
  // The two sides alternate, so a slow spell of the machine weighs on both instead of skewing the
  // ratio.
  for (let round = 0; round < ROUNDS; round += 1) {
    engineNs.push(await timeEngine());
    parseNs.push(timeParse());
  }
  // Sorts a copy, as `sort` works in place. With 7 rounds the index is 3, the fourth smallest
  // value, so a single slow round does not move the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const e = median(engineNs);
  const p = median(parseNs);
  const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
  console.log(
    `playback status: ${EVENTS} events, ${ITEMS}-item queue, ${ctx.s.entries.length} native sources`,
  );
  console.log(`engine per status event:    ${us(e)} (median of ${ROUNDS} rounds)`);
  console.log(`JSON.parse of the event:    ${us(p)}`);
  console.log(`ratio engine / parse:       ${(e / p).toFixed(1)}`);
  // The sum only grows from 0, so this does not print; it just gives `sink` a reader.
  if (sink < 0) console.log(sink);
}

void main();
