/** @jest-environment node */
// The host's phone and the room end on the same item, whatever order the presses, votes and edits
// come in: the engine, the room controller and the stand-in speak over loopback as in the app.
import { startStandInService, type StandInService } from '../../dev/service/server';
import { seededRandom as random } from '../../dev/testing/seededRandom';
import type { QueueState } from '../service/client/queueTypes';
import {
  CATALOGUE_LINKS,
  openConvergenceRoom,
  type ConvergenceRoom,
} from './testing/convergenceRoom';

/**
 * Without a seed in the environment the clock picks one, so runs differ; the test logs it for a
 * replay.
 */
const SEED = Number(process.env.KAVRO_CONVERGE_SEED ?? Date.now() % 1_000_000_007);
const RUNS = Number(process.env.KAVRO_CONVERGE_RUNS ?? 300);
/**
 * The lanes share the runs by stride: lane 3 takes sequences 3, 15, 27 and so on, which makes 25
 * each for 300 runs.
 */
const LANES = 12;
/**
 * The longest time `settle` polls before it gives back a state that may still disagree.
 */
const QUIET_MS = 9000;
const PRESS_ANSWER_MS = 8000;

type Step =
  | { kind: 'play' | 'pause' | 'skip' | 'previous' | 'seek' | 'add' | 'remove' | 'reorder' }
  | { kind: 'vote'; guest: number }
  | { kind: 'end' };

/**
 * `gapMs` is the wait after the step, 0 to 150 ms, so presses often overlap.
 */
interface Timed {
  step: Step;
  gapMs: number;
}

/**
 * Relative chances that add up to 23: a skip comes up 6 times in 23, an `end` once.
 */
const WEIGHTS: [Step['kind'], number][] = [
  ['skip', 6],
  ['vote', 4],
  ['play', 3],
  ['pause', 2],
  ['previous', 2],
  ['seek', 1],
  ['add', 2],
  ['remove', 1],
  ['reorder', 1],
  ['end', 1],
];
const TOTAL = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);

/**
 * Draws 2 to 7 steps. The order of the `next()` calls is part of what a seed means: a further draw
 * in between changes every later step of the sequence.
 */
function sequenceOf(next: () => number): Timed[] {
  const length = 2 + Math.floor(next() * 6);
  return Array.from({ length }, () => {
    let pick = next() * TOTAL;
    let kind: Step['kind'] = 'skip';
    // Walks the weights until the draw is used up. A draw of 6.9 less 6 for `skip` leaves 0.9, and
    // less 4 for `vote` falls below zero, so it is a vote.
    for (const [name, weight] of WEIGHTS) {
      pick -= weight;
      if (pick < 0) {
        kind = name;
        break;
      }
    }
    const step: Step = kind === 'vote' ? { kind, guest: Math.floor(next() * 2) } : { kind };
    return { step, gapMs: Math.floor(next() * 151) };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The active item is left out even if its status still reads `queued`, since removing or moving it
 * would be a different case.
 */
const queued = (queue: QueueState) =>
  queue.items.filter((item) => item.status === 'queued' && item.id !== queue.activeItemId);

/** One press, not awaited: the next one may come before it is answered, as a person's may. */
function press(room: ConvergenceRoom, step: Step, pick: () => number): Promise<unknown> {
  // Uses the phone's mirrored queue, which may lag behind the service, just as a person presses on
  // what the screen shows.
  const view = room.view();
  const queue = view.queue;
  switch (step.kind) {
    case 'play':
      return view.command('start');
    case 'pause':
      return view.command('pause');
    case 'skip':
      return view.command('skip');
    case 'previous':
      return view.command('previous');
    case 'seek':
      return view.seek(Math.floor(pick() * 60_000), queue.activeItemId ?? undefined);
    case 'add':
      return view.addTracks([CATALOGUE_LINKS[Math.floor(pick() * CATALOGUE_LINKS.length)]!]);
    case 'remove': {
      // With nothing waiting, the index is 0 and the item undefined, so the step counts as
      // answered without a request.
      const waiting = queued(queue);
      const item = waiting[Math.floor(pick() * waiting.length)];
      return item ? view.removeTrack(item) : Promise.resolve();
    }
    case 'reorder': {
      const waiting = queued(queue);
      const item = waiting[waiting.length - 1];
      const before = waiting[0];
      // Moves the last waiting item to the front; with fewer than two there is nothing to move.
      if (!item || !before || item === before) return Promise.resolve();
      return view.api.request('/api/queue/reorder', {
        method: 'POST',
        body: { itemId: item.id, beforeItemId: before.id },
      });
    }
    case 'vote':
      return room.vote(step.guest);
    case 'end': {
      // Time runs out for the current track: the player ends it at its next tick.
      const { duration } = room.player.snapshot();
      if (duration > 0) room.player.setPosition(Math.max(0, duration - 0.1));
      return Promise.resolve();
    }
  }
}

interface Agreement {
  ok: boolean;
  phone: string | null;
  playing: boolean;
  room: string | null;
  status: string;
}

/**
 * The service is asked first; player, phone item and mirrored queue are then read together without
 * a further wait, so they belong to one moment.
 */
async function agreement(room: ConvergenceRoom): Promise<Agreement> {
  const queue = await room.serviceQueue();
  const live = queue.status === 'playing' || queue.status === 'paused';
  const roomItem = live && typeof queue.activeItemId === 'string' ? queue.activeItemId : null;
  const phone = room.phoneItem();
  const playing = room.player.playing;
  const mirrored = room.view().queue.activeItemId ?? null;
  // When the room has no live item, silence is enough and the phone's item is ignored. Otherwise
  // phone, mirror and room must name the same item and agree on whether it plays.
  const ok =
    roomItem === null
      ? !playing
      : phone === roomItem && playing === (queue.status === 'playing') && mirrored === roomItem;
  return { ok, phone, playing, room: roomItem, status: queue.status };
}

/**
 * Gives back the last state seen even when time runs out, so callers must look at `ok`. `check` is
 * not repeated after the 250 ms pause, which is why `runSequence` tests status and item again.
 */
async function settle(room: ConvergenceRoom, check: (queue: QueueState) => boolean = () => true) {
  const end = Date.now() + QUIET_MS;
  let last = await agreement(room);
  while (Date.now() < end) {
    if (last.ok && check(await room.serviceQueue())) {
      // Still so a moment later: not a state passing through.
      await sleep(250);
      last = await agreement(room);
      if (last.ok) return last;
    }
    await sleep(50);
    last = await agreement(room);
  }
  return last;
}

/** The report refusals an item met more than once in this sequence. */
function refusedTwice(room: ConvergenceRoom, from: number): string[] {
  const counts = new Map<string, number>();
  for (const refusal of room.refusals.slice(from)) {
    counts.set(refusal.itemKey, (counts.get(refusal.itemKey) ?? 0) + 1);
  }
  return [...counts].filter(([, count]) => count > 1).map(([item]) => item);
}

/**
 * Counts on the service's own queue rather than the mirror, which may not show the latest changes
 * yet.
 */
async function ensureWaiting(room: ConvergenceRoom, count: number) {
  const missing = count - queued(await room.serviceQueue()).length;
  if (missing > 0) await room.view().addTracks(CATALOGUE_LINKS.slice(0, missing));
}

/** A press that gets no answer for long keeps its control busy; answers its kind then, else null. */
async function answered(pressing: Promise<unknown>, kind: string): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(kind), PRESS_ANSWER_MS);
  });
  // A refusal is an answer too: both outcomes become null, and `kind` comes back only when the
  // timer wins. Rejections are thereby handled as well.
  const result = await Promise.race([
    pressing.then(
      () => null,
      () => null,
    ),
    late,
  ]);
  clearTimeout(timer);
  return result;
}

async function runSequence(room: ConvergenceRoom, steps: Timed[], pick: () => number) {
  const pressed: Promise<unknown>[] = [];
  for (const { step, gapMs } of steps) {
    // Wrapped at once and not awaited, so the 8 seconds run from the press itself while later
    // steps go on.
    pressed.push(answered(press(room, step, pick), step.kind));
    await sleep(gapMs);
  }
  const unanswered = (await Promise.all(pressed)).filter((kind) => kind !== null);
  // Presses that overlap may each meet one refusal; once they are answered, the phone and the
  // room settle without the same item being refused again.
  const from = room.refusals.length;
  const quiet = await settle(room);
  const problems: string[] = [];
  if (unanswered.length > 0) problems.push(`presses left unanswered: ${unanswered.join(', ')}`);
  if (!quiet.ok) problems.push(`after the presses: ${JSON.stringify(quiet)}`);
  const twice = refusedTwice(room, from);
  if (twice.length > 0) {
    const told = room.refusals.slice(from).map((refusal) => refusal.report);
    problems.push(`reports refused twice for ${twice.join(', ')}: ${told.join(' ')}`);
  }
  // A room that already disagrees is not probed further; the play and skip below would only blur
  // the first finding.
  if (problems.length > 0) return problems;

  // The room still answers: a play and a skip.
  await ensureWaiting(room, 2);
  let refused = '';
  // A refused play does not fail the sequence by itself: its text is kept for the message, and
  // what counts is whether the room ends up playing.
  const play = room
    .view()
    .command('start')
    .catch((error: unknown) => {
      refused = ` (refused: ${error instanceof Error ? error.message : String(error)})`;
    });
  if ((await answered(play, 'play')) !== null) return ['play afterwards: no answer'];
  const started = await settle(room, (queue) => queue.status === 'playing');
  if (!started.ok || started.status !== 'playing')
    return [`play afterwards${refused}: ${JSON.stringify(started)}`];
  const before = started.room;
  if ((await answered(room.view().command('skip'), 'skip')) !== null)
    return ['skip afterwards: no answer'];
  // Waiting for another active item keeps `settle` from accepting the agreement that held before
  // the skip took effect.
  const skipped = await settle(room, (queue) => queue.activeItemId !== before);
  if (!skipped.ok || skipped.room === before || skipped.status !== 'playing')
    return [`skip afterwards from ${before}: ${JSON.stringify(skipped)}`];
  return [];
}

let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system choose a free port.
  service = await startStandInService({ port: 0 });
});
afterAll(() => service.close());

it('the phone plays what the room says after any order of presses, votes and edits', async () => {
  console.info(`convergence: seed ${SEED}, ${RUNS} sequences (KAVRO_CONVERGE_SEED to replay)`);
  const failures: string[] = [];
  const lanes = Array.from({ length: LANES }, async (_, lane) => {
    const room = await openConvergenceRoom(service.url, 2);
    try {
      // `failures` is shared, so once one lane fails, the others finish their current sequence and
      // start no more.
      for (let run = lane; run < RUNS && failures.length === 0; run += LANES) {
        // One generator per sequence supplies the steps, the gaps and the picks inside `press`, so
        // a sequence's draws do not depend on how the lanes interleave.
        const next = random(SEED + run);
        const steps = sequenceOf(next);
        // A long history only slows every answer: the room starts over now and then.
        if (room.view().queue.items.length > 40) await room.view().command('clear');
        await ensureWaiting(room, 3);
        const problems = await runSequence(room, steps, next);
        if (problems.length > 0) {
          const shown = steps.map(({ step, gapMs }) =>
            step.kind === 'vote' ? `vote(${step.guest}) +${gapMs}` : `${step.kind} +${gapMs}`,
          );
          failures.push(
            `sequence ${run} (seed ${SEED}): ${shown.join(', ')}\n  ${problems.join('\n  ')}`,
          );
        }
      }
    } finally {
      room.stop();
    }
  });
  await Promise.all(lanes);
  // Comparing with an empty list puts the failing steps and their problems into the test output.
  expect(failures).toEqual([]);
}, 900_000);
