// What the queue intake costs next to reading a socket message: JSON.parse of a 2000-item queue state
// against isQueueState plus publish of the parsed value, measured side by side in one run.
import { createQueueAuthority } from '../../src/service/client/queueAuthority';
import { isQueueState } from '../../src/service/client/queueTypes';

const ITEMS = 2000;
const ROUNDS = 15;
const PER_ROUND = 40;

const revision = (n: number) => `rev${String(n).padStart(40, '0')}`;
const media = (n: number) => ({
  provider: 'yandex',
  trackId: String(100000 + n),
  itemKey: `item-${n}`,
  revision: revision(n),
  mimeType: 'audio/mpeg',
  url: `/api/audio/resource/${revision(n)}`,
  durationMs: 180000 + n,
});

/**
 * A state with the optional parts filled in, so the check and the parse both meet a full message.
 * The active item is `item-0`, the playback media is `media(0)`, and the upcoming media are the 12
 * items after it.
 */
function serviceLikeState() {
  const items = Array.from({ length: ITEMS }, (_, n) => ({
    id: `item-${n}`,
    status: n === 0 ? 'playing' : 'queued',
    provider: n % 3 === 0 ? 'vk' : 'yandex',
    trackId: String(100000 + n),
    url: `https://music.example/track/${100000 + n}`,
    title: `Песня номер ${n}`,
    artist: `Исполнитель ${n % 97}`,
    artwork: `https://img.example/cover/${n % 500}/400x400.jpg`,
    durationMs: 180000 + n,
    available: true,
    explicit: n % 11 === 0,
    contextTrack: n % 5 === 0,
    addedBy: { nickname: `гость ${n % 7}` },
  }));
  return {
    mode: 'queue',
    status: 'playing',
    stateEpoch: 'epoch-2f1c9a',
    stateRevision: 4821,
    activeItemId: 'item-0',
    items,
    positionMs: 51234,
    durationMs: 180000,
    canSeek: true,
    canPrevious: true,
    cacheWindow: 13,
    waveReserve: 12,
    playback: {
      media: media(0),
      clockRevision: 17,
      awaitingHost: false,
      desiredPlaying: true,
      playing: true,
      synchronizationActive: true,
      positionMs: 51234,
      durationMs: 180000,
      serverTimeMs: 1767225600000,
    },
    upcomingMedia: Array.from({ length: 12 }, (_, n) => media(n + 1)),
    defaultWave: {
      enabled: true,
      requiresLogin: false,
      state: 'ready',
      wave: { kind: 'personal' },
    },
  };
}

const text = JSON.stringify(serviceLikeState());
/**
 * Parsed once, outside the timing. Every intake gets this same object, so its figure holds no
 * parsing cost.
 */
const parsed: unknown = JSON.parse(text);
const authority = createQueueAuthority();
// An empty listener gives the authority a subscriber while adding no work of its own to the
// measurement.
authority.subscribe(() => {});

let sink = 0;
/**
 * Mean nanoseconds per parse over 40 parses. The item count goes into `sink`, so the result is
 * used and the work cannot be dropped.
 */
function timeParse(): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i += 1)
    sink += (JSON.parse(text) as { items: unknown[] }).items.length;
  return Number(process.hrtime.bigint() - start) / PER_ROUND;
}
function timeIntake(): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i += 1) {
    // Besides being half of what is measured, the guard narrows `parsed` from `unknown` to the
    // type `publish` takes. Both throws stop the bench rather than let it time a rejection.
    if (!isQueueState(parsed)) throw new Error('the bench state is not a queue state');
    // An equal revision in the current epoch is accepted every time.
    if (!authority.publish(parsed)) throw new Error('the bench state was rejected');
    sink += 1;
  }
  return Number(process.hrtime.bigint() - start) / PER_ROUND;
}

/**
 * Takes the upper middle of a sorted copy: for 15 rounds that is index 7, the eighth smallest,
 * with seven values on each side. An empty list would give undefined despite the `!`.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

// Warm both paths before measuring.
for (let i = 0; i < 3; i += 1) {
  timeParse();
  timeIntake();
}
const parseNs: number[] = [];
const intakeNs: number[] = [];
// Parse and intake take turns within each round, so drift in machine speed affects both medians
// alike.
for (let round = 0; round < ROUNDS; round += 1) {
  parseNs.push(timeParse());
  intakeNs.push(timeIntake());
}

const parseMedian = median(parseNs);
const intakeMedian = median(intakeNs);
const us = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;
console.log(`queue state: ${ITEMS} items, ${(text.length / 1024).toFixed(0)} KiB of JSON`);
console.log(
  `JSON.parse:                 ${us(parseMedian)} per state (median of ${ROUNDS} rounds)`,
);
console.log(`isQueueState + publish:     ${us(intakeMedian)} per state`);
// Four decimals because the ratio may be tiny: an intake of 5 µs against a parse of 2000 µs is
// 0.0025, which one decimal would show as 0.0.
console.log(`ratio intake / parse:       ${(intakeMedian / parseMedian).toFixed(4)}`);
// `sink` counts upwards from 0, so the branch is not taken; it only keeps the sum observable.
if (sink < 0) console.log(sink);
