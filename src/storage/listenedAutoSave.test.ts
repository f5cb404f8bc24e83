/*
 * Drives the auto-save of listened tracks through a harness in which downloads, descriptors, local
 * copies and retry timers are all fakes. A test offers tracks, lets the promises settle and
 * compares the log of calls and the published states. Retry timers never run by themselves: a test
 * fires them by hand, which makes the delays and the order of events exact. The groups cover what
 * gets queued, which failures are retried and when, and what stays silent after closing.
 */
import { APIError } from '../service/client/apiError';
import type { Track } from '../service/client/queueTypes';
import {
  AUTO_SAVE_TEXT,
  createListenedAutoSave,
  transient,
  type AutoSaveState,
  type ListenedAutoSaveOptions,
  type SaveDescriptor,
} from './listenedAutoSave';
import type { SavedAudioDownloader } from './savedAudioDownloader';
import { settle } from './testing/cacheFixtures';
import { nativeMedia, nativeTrack } from './testing/nativeFixtures';

/**
 * A retry as it was armed. Cancelling just sets the flag, so a test can still run it to imitate a
 * timer that fires late.
 */
interface Timer {
  run: () => void;
  delayMs: number;
  cancelled: boolean;
}

/**
 * Builds a saver on fakes that succeed by default; `extra` is spread last and so can replace any
 * of the options.
 */
function harness(extra: Partial<ListenedAutoSaveOptions> = {}) {
  const states: AutoSaveState[] = [];
  const timers: Timer[] = [];
  // Logs descriptor requests, downloads and imports in order; the checks for saved tracks and
  // local copies leave no entry.
  const calls: string[] = [];
  const saved = new Set<string>();
  const pins = new Map<string, { released: boolean }>();
  /** Descriptor outcomes per track id, used in order; missing means an available descriptor. */
  const descriptorPlan = new Map<string, (Error | SaveDescriptor)[]>();
  let closeCount = 0;
  const signals: AbortSignal[] = [];

  const downloader: SavedAudioDownloader = {
    async save(track) {
      calls.push(`save ${track.trackId}`);
      // Saving marks the track, so the isSaved option reports it from then on.
      saved.add(track.trackId);
    },
    async importFile(track, _media, source) {
      calls.push(`import ${track.trackId} ${source.uri}`);
      saved.add(track.trackId);
    },
    close() {
      closeCount += 1;
    },
  };
  const options: ListenedAutoSaveOptions = {
    canDownload: true,
    changed: (state) => states.push(state),
    isSaved: (track) => saved.has(track.trackId),
    pinCached: (track) => {
      const pin = pins.get(track.trackId);
      if (!pin) return null;
      return {
        uri: `file:///cache/${track.trackId}`,
        bytes: 10,
        media: nativeMedia(track.trackId),
        release: () => {
          pin.released = true;
        },
      };
    },
    descriptor: async (track, signal) => {
      calls.push(`descriptor ${track.trackId}`);
      signals.push(signal);
      // Takes the next planned outcome; once the plan is used up, the descriptor is an available
      // one. A plan of one error therefore means that the first try fails and the retry works.
      const next = descriptorPlan.get(track.trackId)?.shift();
      if (next instanceof Error) throw next;
      return next ?? { ...nativeMedia(track.trackId), available: true };
    },
    // Hands out the same object that the harness returns, so a test can replace its save method
    // later on.
    createDownloader: () => downloader,
    scheduleRetry: (run, delayMs) => {
      const timer: Timer = { run, delayMs, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    ...extra,
  };
  const saver = createListenedAutoSave(options);
  return {
    saver,
    states,
    timers,
    calls,
    saved,
    pins,
    descriptorPlan,
    signals,
    downloader,
    // A function, because a plain number would be copied at the time the harness is built.
    closes: () => closeCount,
    last: () => states[states.length - 1],
    fire: async (timer: Timer | undefined) => {
      if (!timer) throw new Error('no retry armed');
      timer.run();
      await settle();
    },
  };
}

const unavailable = (id: string) => ({ ...nativeMedia(id), available: false });
const t = (id: string, extra: Partial<Track> = {}) => nativeTrack(id, extra);
const failing = (status: number) => new APIError('Сервис недоступен.', status);

describe('offer', () => {
  // The second offer comes while the first is still being worked on, so the track must be known
  // from the moment it is queued and not just once it is saved.
  it('queues a track once however often it is offered', async () => {
    const h = harness();
    h.saver.offer(t('1'));
    h.saver.offer(t('1'));
    await settle();
    expect(h.calls).toEqual(['descriptor 1', 'save 1']);
    expect(h.last()).toEqual({ saving: false, pending: 0, error: null });
  });

  // None of these tracks can be saved, so none leads to a call; the text '0' is treated like a
  // missing id.
  it.each([
    ['no track id', t('')],
    ['a zero track id', t('0')],
    ['available false', t('2', { available: false })],
  ])('a track with %s only clears the current key', async (_name, track) => {
    const h = harness();
    h.saver.offer(t('1'));
    await settle();
    h.saver.offer(track);
    await settle();
    expect(h.calls).toEqual(['descriptor 1', 'save 1']);
  });

  // The descriptor promise never resolves, which keeps track 1 in flight and lets the queue fill
  // up behind it.
  it('skips the 201st waiting track for good', async () => {
    const h = harness({ descriptor: () => new Promise<SaveDescriptor>(() => undefined) });
    // The first is taken out of the queue at once and stays in flight.
    for (let i = 0; i <= 201; i += 1) h.saver.offer(t(String(i + 1)));
    // Tracks 1 to 202 were offered: 1 is in flight, 2 to 201 fill the 200 places and 202 is turned
    // away.
    expect(h.last()).toEqual({ saving: true, pending: 200, error: AUTO_SAVE_TEXT.overflow });
    h.saver.offer(t('100'));
    // Track 202 counts as seen although it was never queued, so offering it again adds nothing.
    h.saver.offer(t('202'));
    expect(h.last()?.pending).toBe(200);
  });

  it('counts an already saved track as success without any request', async () => {
    const h = harness();
    h.saved.add('1');
    h.saver.offer(t('1'));
    await settle();
    expect(h.calls).toEqual([]);
    expect(h.last()).toEqual({ saving: false, pending: 0, error: null });
  });

  it('imports a local copy before asking for a download, and releases the pin', async () => {
    const h = harness();
    h.pins.set('1', { released: false });
    h.saver.offer(t('1'));
    await settle();
    expect(h.calls).toEqual(['import 1 file:///cache/1']);
    expect(h.pins.get('1')?.released).toBe(true);
  });

  // Moving on makes retries stale, but not first attempts: all three tracks are saved although
  // just the last is current.
  it('saves tracks offered before the user moved on', async () => {
    const h = harness();
    h.saver.offer(t('1'));
    h.saver.offer(t('2'));
    h.saver.offer(t('3'));
    await settle();
    expect(h.calls.filter((call) => call.startsWith('save'))).toEqual([
      'save 1',
      'save 2',
      'save 3',
    ]);
  });
});

describe('failures', () => {
  // Running out of options here is a final failure, so no timer is armed even though the track is
  // still the current one.
  it('without a local copy and without downloads needs the internet, no retry', async () => {
    const h = harness({ canDownload: false });
    h.saver.offer(t('1'));
    await settle();
    expect(h.last()).toEqual({ saving: false, pending: 0, error: AUTO_SAVE_TEXT.needsInternet });
    expect(h.timers).toHaveLength(0);
  });

  // A descriptor has to be available and match the offered track in both id and provider; asking
  // again would not help, so no retry follows.
  it.each([
    ['not available', unavailable('1')],
    ['of another track', { ...nativeMedia('9'), available: true }],
    ['of another provider', { ...nativeMedia('1'), provider: 'vk' as const, available: true }],
  ])('a descriptor %s is final', async (_name, descriptor) => {
    const h = harness();
    h.descriptorPlan.set('1', [descriptor]);
    h.saver.offer(t('1'));
    await settle();
    expect(h.last()?.error).toBe(AUTO_SAVE_TEXT.badDescriptor);
    expect(h.timers).toHaveLength(0);
  });

  // The delay is picked by the number of retries already fired: none gives 1500, one gives 4500,
  // and two find no further delay.
  it('retries a 503 after 1500 ms, then after 4500 ms, and never a third time', async () => {
    const h = harness();
    h.descriptorPlan.set('1', [failing(503), failing(503), failing(503)]);
    h.saver.offer(t('1'));
    await settle();
    // Nothing waits in the queue; the pending 1 is the armed retry.
    expect(h.last()).toEqual({ saving: false, pending: 1, error: 'Сервис недоступен.' });
    expect(h.timers.map((timer) => timer.delayMs)).toEqual([1500]);
    await h.fire(h.timers[0]);
    expect(h.timers.map((timer) => timer.delayMs)).toEqual([1500, 4500]);
    await h.fire(h.timers[1]);
    expect(h.calls).toEqual(['descriptor 1', 'descriptor 1', 'descriptor 1']);
    expect(h.timers).toHaveLength(2);
    // Offering it again does not bring a third retry either.
    h.saver.offer(t('1'));
    expect(h.timers).toHaveLength(2);
    expect(h.last()?.pending).toBe(0);
  });

  it('saves on a retry and clears the error', async () => {
    const h = harness();
    // An error without a status counts as short-lived, and its empty message is replaced by the
    // general text.
    h.descriptorPlan.set('1', [new Error('')]);
    h.saver.offer(t('1'));
    await settle();
    expect(h.last()?.error).toBe(AUTO_SAVE_TEXT.failed);
    await h.fire(h.timers[0]);
    expect(h.calls).toEqual(['descriptor 1', 'descriptor 1', 'save 1']);
    expect(h.last()).toEqual({ saving: false, pending: 0, error: null });
    expect(h.timers).toHaveLength(1);
  });

  // The service has answered clearly, so the track is given up and no longer counted as pending.
  it('does not retry a 404', async () => {
    const h = harness();
    h.descriptorPlan.set('1', [failing(404)]);
    h.saver.offer(t('1'));
    await settle();
    expect(h.timers).toHaveLength(0);
    expect(h.last()?.pending).toBe(0);
  });

  it('loses the retry when the user moves on, and arms it again with 1500 ms on return', async () => {
    const h = harness();
    h.descriptorPlan.set('1', [failing(503)]);
    h.saver.offer(t('1'));
    await settle();
    h.saver.offer(t('2'));
    await settle();
    expect(h.timers[0]?.cancelled).toBe(true);
    h.timers[0]!.run(); // a late timer changes nothing
    await settle();
    expect(h.calls).toEqual(['descriptor 1', 'descriptor 2', 'save 2']);
    h.saver.offer(t('1'));
    // The delay is 1500 again and not 4500, because the count goes up when a retry fires and the
    // first one was cancelled before that.
    expect(h.timers.map((timer) => timer.delayMs)).toEqual([1500, 1500]);
    await h.fire(h.timers[1]);
    expect(h.calls.slice(-2)).toEqual(['descriptor 1', 'save 1']);
  });

  it('drops a retry copy when the track changed after the retry fired', async () => {
    // Holds the function that lets the current save finish.
    const gate: { open?: () => void } = {};
    const h = harness();
    h.descriptorPlan.set('1', [failing(503)]);
    h.saver.offer(t('1'));
    await settle();
    // Keep the loop busy with track 2 so the retry copy of track 1 waits in the queue.
    h.descriptorPlan.set('2', []);
    const save = h.downloader.save;
    h.downloader.save = (track, media) =>
      new Promise<void>((resolve) => {
        gate.open = () => void save(track, media).then(resolve);
      });
    h.saver.offer(t('2'));
    // Track 1 becomes current again while track 2 is still being handled, which arms a second
    // timer for it.
    h.saver.offer(t('1'));
    expect(h.timers).toHaveLength(2);
    // The loop is busy, so the copy of track 1 is queued behind track 2. The offer of track 3 on
    // the next line then makes that copy stale.
    h.timers[1]!.run();
    h.saver.offer(t('3'));
    // The save of track 2 is reached once its descriptor promise has resolved, so the gate may not
    // be set yet; the settle brings the loop there and the second opening lets it go on.
    gate.open?.();
    await settle();
    gate.open?.();
    await settle();
    // The one request is the failed first attempt; the stale copy was skipped without asking
    // again.
    expect(h.calls.filter((call) => call === 'descriptor 1')).toHaveLength(1);
  });

  // The rows mark the edges of the rule: 500 and 599 are both inside the range, other 4xx codes
  // are final, statusCode works in place of status, and a cancellation is final although it has no
  // status.
  it.each([
    ['status 0', new APIError('x', 0), true],
    ['status 408', new APIError('x', 408), true],
    ['status 425', new APIError('x', 425), true],
    ['status 429', new APIError('x', 429), true],
    ['status 500', new APIError('x', 500), true],
    ['status 599', new APIError('x', 599), true],
    ['status 400', new APIError('x', 400), false],
    ['status 403', new APIError('x', 403), false],
    ['statusCode 502', { statusCode: 502 }, true],
    ['no status', new Error('disk'), true],
    ['a cancellation', Object.assign(new Error('stop'), { name: 'AbortError' }), false],
  ])('a failure with %s is transient: %p', (_name, error, expected) => {
    expect(transient(error)).toBe(expected);
  });
});

describe('close', () => {
  it('cancels the running descriptor request and publishes nothing more', async () => {
    const h = harness({
      // Stays open until the signal aborts, then rejects the way a cancelled request does.
      descriptor: (_track, signal) =>
        new Promise<SaveDescriptor>((_resolve, reject) => {
          signal.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
        }),
    });
    h.saver.offer(t('1'));
    h.saver.offer(t('2'));
    // Taken before closing, so that even a state published by close itself would show up as a
    // difference.
    const published = h.states.length;
    h.saver.close();
    h.saver.close();
    await settle();
    expect(h.states).toHaveLength(published);
    // The second close must not reach the downloader again.
    expect(h.closes()).toBe(1);
    h.saver.offer(t('3'));
    expect(h.states).toHaveLength(published);
  });

  it('cancels a pending retry', async () => {
    const h = harness();
    h.descriptorPlan.set('1', [failing(503)]);
    h.saver.offer(t('1'));
    await settle();
    h.saver.close();
    expect(h.timers[0]?.cancelled).toBe(true);
  });
});
