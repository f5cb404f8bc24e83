/**
 * Model-based check of the engine: a seeded random driver over the fake player and the service's
 * queue model, in queue mode or on a wave, with app restarts over the stored resume cue. Replay one seed with MODEL_SEED=<n>; MODEL_RUNS sets the number of runs.
 */
import {
  applyHostReady,
  applyHostReport,
  applyModelCommand,
  awaitHostStart,
  createQueueModel,
  modelDescriptor,
  modelQueueState,
  newModelEpoch,
  type ModelCommand,
  type QueueModel,
} from '../../dev/service/queueModel';
import type { HttpResponse } from '../platform/http/types';
import { createFakeKeyValueStore } from '../platform/keyValue/fake';
import { uuid } from '../platform/uuids';
import type { AudioCachePlan } from '../storage/audioFileCache';
import { trackIdText } from '../storage/audioKeys';
import { BASE_URL, createHarness, flush, FOLLOWER, HOST } from './testing/engineFixtures';
import { fakeFiles } from './testing/engineScenes';
import {
  createResumeCueStore,
  parseResumeCue,
  resumeCueKey,
  resumeCueOwner,
  type ResumeCueStore,
} from './effects/resumeCue';
import type { ResumeCueHandle } from './types';
import { runContextOf } from './engine';

const STEPS = 200;
// About two minutes of runs on the CI machine; MODEL_RUNS changes it, never below 200.
const RUNS = Math.max(200, Number(process.env.MODEL_RUNS ?? 2000) || 0);
/**
 * When set, this seed is the one run made, and the last test drops the checks that a single run
 * may fail by chance.
 */
const REPLAY = process.env.MODEL_SEED;
/**
 * Shared by the tests of this file: the seeded runs add to it and the last test reads it, so that
 * test has to come after them in the same process.
 */
const stats = {
  steps: 0,
  stepsWithSources: 0,
  localAnswers: 0,
  waveStepsWithSources: 0,
  restarts: 0,
  cuesResumed: 0,
  plans: 0,
  plansWanting: 0,
};

/**
 * Base URL, token and room must be those the engine opens its cue with. Under another key the
 * lookups in `run` would find nothing, the cue check would pass idly, and `cuesResumed` would stay
 * 0.
 */
const CUE_OWNER = resumeCueOwner(uuid, BASE_URL, 'token-1');
const CUE_KEY = resumeCueKey(CUE_OWNER, 'room-1');

/** The first broken rule of a cache plan, or null. */
function planFault(plan: AudioCachePlan): string | null {
  if (plan.wanted.length > plan.trackLimit)
    return `wants ${plan.wanted.length} > ${plan.trackLimit}`;
  // Encoding the pair as JSON keeps the border between provider and track id, so ('a', 'bc') and
  // ('ab', 'c') stay different keys, which plain joining would merge.
  const keys = plan.wanted.map((w) => JSON.stringify([w.provider, w.trackId]));
  if (new Set(keys).size !== keys.length) return 'wants a track twice';
  // What is offered must be a subset of what is wanted. `trackIdText` brings the offered id to
  // text first, since JSON would tell the number 1 from the string "1".
  const stray = plan.available.find(
    (m) => !keys.includes(JSON.stringify([m.provider, trackIdText(m.trackId)])),
  );
  if (stray) return `offers ${stray.itemKey}, which it does not want`;
  if (!Number.isFinite(plan.trustedUntilMs)) return 'trusts no finite time';
  return null;
}

/**
 * Seeded generator with 32 bits of state: the same seed gives the same sequence, which is what
 * makes a replay possible. An added, removed or reordered draw in `run` shifts the later ones, so
 * a seed repeats a failure only while the driver draws the same way.
 */
function random(seed: number) {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let x = Math.imul(t ^ (t >>> 15), 1 | t);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 keeps it in [0, 1). A value
    // of 1 would send `pick` one past the end of its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The fake timers replace the global `setImmediate`; the real one is needed to wait for a true
 * turn of the event loop while the clock stands still.
 */
const realImmediate = jest.requireActual<typeof import('timers')>('timers').setImmediate;
const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

beforeEach(() => {
  // A fixed start time keeps `Date.now()` the same from one replay to the next, as the model takes
  // its times from it.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * What the next struck request meets: 'error' answers 500, 'conflict' 409, 'network' rejects, and
 * 'hang' gives a promise that never settles.
 */
type Fault = 'none' | 'error' | 'hang' | 'network' | 'conflict';

/** One run; answers a description of the first broken rule, or null. */
async function run(seed: number): Promise<string | null> {
  // The single source of chance in the run; the order of its draws is part of what the seed means.
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  // Two to five items: a draw of 0.5 gives 2 + 2 = 4, so the queue is a to d.
  const keys = ['a', 'b', 'c', 'd', 'e'].slice(0, 2 + Math.floor(r() * 4));
  const wave = r() < 0.35 ? { sessionId: `wave-${seed}`, granted: 1 + Math.floor(r() * 3) } : null;
  let model: QueueModel = createQueueModel(keys, 'epoch-1', Date.now(), wave);
  // The phone's key-value store outlives app restarts; the cue store is made anew at each one.
  const kv = createFakeKeyValueStore();
  const timers = {
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  let cueStore: ResumeCueStore = createResumeCueStore({ keyValue: kv, uuid, timers });
  const files = fakeFiles();
  const plans: AudioCachePlan[] = [];
  let cacheChanged = () => {};
  // The fake's own opener is kept and wrapped: the wrapper catches the change callback, so that a
  // step can announce a new file, and collects the plans for checking instead of passing them on.
  const open = files.storage.openNativeAudioFileCache;
  files.storage.openNativeAudioFileCache = (api, changed) => {
    cacheChanged = changed;
    return { ...open(api, changed), updatePlan: (plan) => void plans.push(plan) };
  };
  let fault: Fault = 'none';
  let descriptorsInFlight = 0;
  let maxInFlight = 0;
  const json = (status: number, value: unknown): HttpResponse => ({
    status,
    body: JSON.stringify(value),
  });
  const h = createHarness({
    session: r() < 0.8 ? HOST : FOLLOWER,
    storage: files.storage,
    deps: {
      // Reads `cueStore` at the time of the call, so an engine run begun after a restart gets the
      // new store and not the first one.
      openNativeResumeCue: (base, token, room): ResumeCueHandle | null =>
        cueStore.openNativeResumeCue(base, token, room),
    },
    http: (request) => {
      const path = request.url.slice(request.url.indexOf('/api'));
      const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
      const now = Date.now();
      const f = fault;
      // An armed fault strikes a request with a chance of one half and is then spent, so it may
      // outlive several steps and hit any kind of request. The model is not touched: a struck
      // command has had no effect on the queue.
      if (f !== 'none' && r() < 0.5) {
        fault = 'none';
        if (f === 'hang') return new Promise<HttpResponse>(() => {});
        if (f === 'network') return Promise.reject(new Error('offline'));
        return json(f === 'conflict' ? 409 : 500, { error: 'Отказ.' });
      }
      if (path === '/api/audio/playback') return json(200, modelDescriptor(model));
      if (path === '/api/queue') return json(200, modelQueueState(model));
      if (path === '/api/audio/host-progress') {
        const result = applyHostReport(model, body, now);
        model = result.model;
        return json(result.status, { state: modelQueueState(model) });
      }
      if (path === '/api/audio/ready') {
        const result = applyHostReady(model, body.startToken, now);
        model = result.model;
        return json(result.status, { state: modelQueueState(model) });
      }
      // The whole path must match, so a command outside these five falls through to the 404.
      const command = /^\/api\/queue\/(start|pause|skip|previous|seek)$/.exec(path)?.[1];
      if (command) {
        const result = applyModelCommand(model, command as ModelCommand, now, {
          ...(typeof body.itemId === 'string' ? { itemId: body.itemId } : {}),
          ...(typeof body.positionMs === 'number' ? { positionMs: body.positionMs } : {}),
        });
        model = result.model;
        return json(
          result.status,
          result.status === 200 ? modelQueueState(model) : { error: 'Нет.' },
        );
      }
      return json(404, {});
    },
  });
  // Wrapped outside the fault handling, so failed and hanging descriptor reads are counted as
  // well.
  const send = h.http.send.bind(h.http);
  h.http.send = (request) => {
    const descriptorRead = request.url.endsWith('/api/audio/playback');
    if (descriptorRead) {
      descriptorsInFlight += 1;
      maxInFlight = Math.max(maxInFlight, descriptorsInFlight);
    }
    const sent = send(request);
    if (descriptorRead) {
      // An aborted read is over for the engine at once, whenever its promise settles.
      let done = false;
      // Both the abort and the settling promise call this, so it must count once. Without `done`,
      // an aborted read that settles later would take the counter from 0 to -1, and two
      // overlapping reads would then show as 1.
      const end = () => {
        if (done) return;
        done = true;
        descriptorsInFlight -= 1;
      };
      request.signal?.addEventListener('abort', end);
      void sent.then(end, end);
    }
    return sent;
  };
  const publish = () => h.api.queueAuthority.publish(modelQueueState(model));
  publish();
  h.render();
  await flush(20);
  const { player } = h;
  const requests: Promise<unknown>[] = [];

  for (let step = 0; step < STEPS; step += 1) {
    // The thresholds are cumulative: a branch's share is the gap to the one before, such as 0.6 -
    // 0.4 = 20% for passing time. Restarts get the last 1.5%, about three in 200 steps.
    const choice = r();
    let action: string;
    if (choice < 0.2) {
      const command = pick(['start', 'pause', 'skip', 'previous', 'seek'] as const);
      const current = model.keys[model.index];
      const body: Record<string, unknown> = {};
      // One seek in ten asks for a negative position, to try the refusal path too.
      if (command === 'seek') body.positionMs = r() < 0.1 ? -5 : Math.floor(r() * 200000);
      if (command !== 'start' && command !== 'pause' && current && r() < 0.8) body.itemId = current;
      action = `command ${command}`;
      const before = h.http.requests.length;
      requests.push(
        h.api.request(`/api/queue/${command}`, { method: 'POST', body }).catch(() => undefined),
      );
      // Looked up before anything is awaited: if no request for the command has gone out by now,
      // the engine took it locally.
      if (!h.http.requests.slice(before).some((q) => q.url.endsWith(`/api/queue/${command}`)))
        stats.localAnswers += 1;
    } else if (choice < 0.32) {
      action = 'status';
      player.emitStatus();
    } else if (choice < 0.4) {
      action = 'track end';
      if (player.currentIndex >= 0) player.setPosition(179.8);
    } else if (choice < 0.6) {
      const ms = Math.floor(r() * 2500);
      action = `time ${ms}`;
      // Due timers fire here at once; the promise work they begin is left to the flush after the
      // step.
      jest.advanceTimersByTime(ms);
    } else if (choice < 0.68) {
      action = 'socket state';
      // The model also moves without a push, so between these steps the engine has to cope with an
      // outdated room state.
      publish();
    } else if (choice < 0.71) {
      action = 'new epoch';
      model = newModelEpoch(model, Date.now());
      publish();
    } else if (choice < 0.75) {
      action = 'await host start';
      model = awaitHostStart(model, Date.now());
      publish();
    } else if (choice < 0.79) {
      action = 'native failure';
      player.failSource();
    } else if (choice < 0.85) {
      fault = pick(['error', 'hang', 'network', 'conflict'] as const);
      if (r() < 0.3) player.failAppends = 1;
      action = `fault ${fault}`;
    } else if (choice < 0.9) {
      const press = pick(['play', 'pause', 'next', 'previous', 'seek'] as const);
      action = `lock screen ${press}`;
      player.pressLockScreen(press, press === 'seek' ? { positionMs: 1000 } : {});
    } else if (choice < 0.93) {
      const current = model.keys[model.index];
      action = 'host command';
      if (current) {
        h.api.receiveHostPlaybackCommand({
          type: 'host-playback-command',
          action: 'skip',
          commandId: `cmd-${seed}-${step}`,
          fromItemKey: current,
          toItemKey: model.keys[model.index + 1] ?? null,
        });
      }
    } else if (choice < 0.95) {
      action = 'local pause toggle';
      h.engine.getSnapshot().setLocalPaused((old) => !old);
    } else if (choice < 0.97) {
      action = 'buffering toggle';
      player.setBuffering(r() < 0.5);
    } else if (choice < 0.985) {
      const key = pick(model.keys);
      action = `cache file ${key}`;
      // The file is added before the change is announced, so a listener that looks at once finds
      // it.
      files.cached.add(key);
      cacheChanged();
    } else {
      // The app starts again in the same room: a new run with a new cue store over the same records.
      action = 'restart';
      stats.restarts += 1;
      cueStore = createResumeCueStore({ keyValue: kv, uuid, timers });
      // Noted before the render, because the new run may rewrite or remove the record.
      const cued = kv.data.has(CUE_KEY);
      h.render({ options: { verifySession: jest.fn() } });
      await flush(20);
      if (cued && runContextOf(h.engine)?.s.hostPosition) stats.cuesResumed += 1;
    }
    await flush(8);
    const ctx = runContextOf(h.engine);
    stats.steps += 1;
    if (player.sourceCount > 0) stats.stepsWithSources += 1;
    const where = `seed ${seed}, step ${step} (${action})`;
    if (ctx) {
      // Entry i must describe native source i. The lengths are compared first, then the URIs,
      // since equal lengths do not rule out a shifted list.
      if (ctx.s.entries.length !== player.sourceCount) {
        return `${where}: ${ctx.s.entries.length} entries beside ${player.sourceCount} native sources`;
      }
      const misaligned = ctx.s.entries.findIndex((e, i) => e.actualUri !== player.sources[i]?.uri);
      if (misaligned >= 0) return `${where}: entry ${misaligned} is not its native source`;
    }
    if (maxInFlight > 1) return `${where}: ${maxInFlight} descriptor reads in flight`;
    if (ctx?.s.alive && h.engine.getSnapshot().waitingForWaveNext !== !!ctx.s.pendingWaveNext)
      return `${where}: waitingForWaveNext disagrees with the waiting skip`;
    // `splice(0)` empties the list, so a plan is judged once, in the step that produced it.
    for (const plan of plans.splice(0)) {
      stats.plans += 1;
      if (plan.wanted.length > 0) stats.plansWanting += 1;
      const broken = planFault(plan);
      if (broken) return `${where}: the cache plan ${broken}`;
    }
    const cue = kv.data.get(CUE_KEY);
    // No stored cue is fine; one that is stored must be readable by the same parser a restart
    // relies on.
    if (
      cue !== undefined &&
      !parseResumeCue(cue, { owner: CUE_OWNER, origin: BASE_URL, roomId: 'room-1' })
    ) {
      return `${where}: stored a cue the reader refuses: ${cue}`;
    }
    if (wave && ctx && player.sourceCount > 0) stats.waveStepsWithSources += 1;
  }
  h.engine.dispose();
  // Time runs on after disposal so that leftover timers fire inside this test. The wait for
  // `requests` ends only once the engine has settled them all, those with a hanging answer
  // included.
  jest.advanceTimersByTime(30000);
  await flush(20);
  await Promise.all(requests);
  // Jest fails the running test on a rejection that stays unhandled past this turn.
  await turn();
  return null;
}

// One test per seed, so that a rejection nobody handled is charged to the seed that made it.
const seeds =
  REPLAY !== undefined ? [Number(REPLAY)] : Array.from({ length: RUNS }, (_, i) => i + 1);

describe(`model check, ${STEPS} steps per run`, () => {
  it.each(seeds)(
    'seed %i keeps the playlist aligned, one descriptor read at a time, sound cache plans and cues',
    async (seed) => {
      const failure = await run(seed);
      if (failure) throw new Error(`${failure}\nReplay with MODEL_SEED=${seed}`);
    },
  );

  it('exercised the engine', () => {
    // A driver that never got sources installed or commands taken locally would prove nothing.
    expect(stats.stepsWithSources / stats.steps).toBeGreaterThan(0.5);
    // More than one locally taken command per run on average.
    expect(stats.localAnswers).toBeGreaterThan(seeds.length);
    // One replayed seed may have no wave or no resumed cue, so these shares are asked of the full
    // set only. If no run stops early, 2000 runs make 400,000 steps, of which more than 40,000
    // must be wave steps with sources.
    if (REPLAY === undefined) {
      expect(stats.waveStepsWithSources).toBeGreaterThan(stats.steps / 10);
      expect(stats.cuesResumed).toBeGreaterThan(0);
      expect(stats.plansWanting).toBeGreaterThan(stats.plans / 4);
    }
  });
});
