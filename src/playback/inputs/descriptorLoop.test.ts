/*
 * Drives descriptor reads through a harness with a fake clock, player and service, and checks what
 * reaches the playlist. A test publishes a room state, sets what the descriptor endpoint answers,
 * renders to start a run, then flushes so that pending promises settle. Answers held back as
 * deferreds let a test change the clock, the room or the player's state between the sending of a
 * read and its answer. The outcome is read from the run context, the engine snapshot and the fake
 * player's sources.
 */
import { deferred, type Deferred } from '../../../dev/testing/deferred';
import { refresh } from './descriptorLoop';
import {
  createHarness,
  descriptor,
  flush,
  FOLLOWER,
  media,
  playingQueue,
} from '../testing/engineFixtures';
import { runContextOf } from '../engine';

// The age of a read is measured on the fake clock, so a test sets it to the exact millisecond.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Holds every descriptor read until the test answers it. */
function holdDescriptors(h: ReturnType<typeof hostWithRoom>['h']) {
  // Answers are kept in the order the reads were sent, so index 0 belongs to the first read.
  const answers: Deferred<unknown>[] = [];
  h.setDescriptor(() => {
    const d = deferred<unknown>();
    answers.push(d);
    return d.promise;
  });
  return answers;
}

/** A host run whose room state comes through the authority, with a controllable descriptor. */
function hostWithRoom(session = undefined as undefined | typeof FOLLOWER, queuedKeys = ['b']) {
  const current = media('a');
  const h = createHarness(session ? { session } : {});
  const base = playingQueue(current);
  // Queued items give the local tail its order.
  const queued = queuedKeys.map((key) => ({
    ...base.items[0]!,
    id: key,
    trackId: media(key).trackId,
    status: 'queued',
  }));
  const queue = { ...base, items: [...base.items, ...queued] };
  // The room state is in place before the test renders, so the run's first read already has a room
  // to be matched against.
  h.api.queueAuthority.publish(queue);
  return { h, current, queue };
}

it('one read at a time, and exactly one follow-up however many calls came meanwhile', async () => {
  const { h, current } = hostWithRoom();
  const answers = holdDescriptors(h);
  h.render();
  await flush();
  expect(h.descriptorReads()).toBe(1);
  const ctx = runContextOf(h.engine)!;
  // These three calls find a read in flight and only set the same flag, so they collapse into one
  // follow-up.
  refresh(ctx);
  refresh(ctx);
  refresh(ctx);
  await flush();
  expect(h.descriptorReads()).toBe(1);
  answers[0]!.resolve(descriptor(current));
  // Once the first answer is applied, its slot is freed and the flag becomes the second read.
  await flush(30);
  expect(h.descriptorReads()).toBe(2);
  answers[1]!.resolve(descriptor(current));
  await flush(30);
  // The flag was cleared before the follow-up went out, so the second answer starts no third read.
  expect(h.descriptorReads()).toBe(2);
});

it('a read 7 s old is aborted when the next is asked for, and its answer is ignored', async () => {
  const { h, current } = hostWithRoom();
  const answers = holdDescriptors(h);
  h.render();
  await flush();
  const ctx = runContextOf(h.engine)!;
  const first = ctx.s.descriptorRequest!;
  // At 6999 ms the read still counts as in flight, so this refresh only asks for a follow-up. One
  // millisecond later the same call aborts it and sends a new one.
  jest.advanceTimersByTime(6999);
  refresh(ctx);
  expect(first.signal.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  refresh(ctx);
  await flush();
  expect(first.signal.aborted).toBe(true);
  expect(ctx.s.descriptorRequest).not.toBe(first);
  // The aborted read is answered after all. It no longer owns the slot, so nothing is installed.
  answers[0]!.resolve(descriptor(current));
  await flush(30);
  expect(h.player.sourceCount).toBe(0);
  // The newest read is the one whose answer may still be applied, whatever its index.
  answers.at(-1)!.resolve(descriptor(current));
  await flush(30);
  expect(h.player.sourceCount).toBe(1);
});

it('an answer to a read sent before a state epoch change is dropped', async () => {
  const { h, current, queue } = hostWithRoom();
  const answer = deferred<unknown>();
  h.setDescriptor(() => answer.promise);
  h.render();
  await flush();
  // Later reads never settle, so a source could only come from the answer to the old read.
  h.setDescriptor(() => new Promise(() => {}));
  h.api.queueAuthority.publish({ ...queue, stateEpoch: 'epoch-2', stateRevision: 1 });
  answer.resolve(descriptor(current));
  await flush(30);
  expect(h.player.sourceCount).toBe(0);
  expect(runContextOf(h.engine)!.s.serverGeneration).toBe(1);
});

describe('failures', () => {
  // The first case arrives with status 200 and fails only in the media check. The rejected promise
  // in the last case has no answer at all, which is what separates the connection code from the
  // source code.
  it.each([
    [
      'an unplayable format',
      () => ({
        status: 200,
        body: JSON.stringify({ ...descriptor(media('a')), mimeType: 'video/mp4' }),
      }),
      'Сервис вернул недоступный аудиоформат.',
      'source',
    ],
    [
      'a refusal with a message',
      () => ({ status: 500, body: JSON.stringify({ error: 'Сбой сервиса.' }) }),
      'Сбой сервиса.',
      'source',
    ],
    [
      'no answer while nothing plays',
      () => Promise.reject(new Error('offline')),
      'Связь с комнатой прервалась.',
      'connection',
    ],
  ])('%s', async (_name, answer, text, code) => {
    const { h } = hostWithRoom();
    h.setDescriptor(answer);
    h.render();
    await flush(30);
    expect(h.engine.getSnapshot()).toMatchObject({ audioError: text, audioErrorCode: code });
  });

  // An authorization failure leaves the error handler before any text is set, so the service's own
  // message must not show up either.
  it.each([401, 403])('%i calls verifySession and shows no error', async (status) => {
    const { h } = hostWithRoom();
    h.setDescriptor(() => ({ status, body: JSON.stringify({ error: 'Нет доступа.' }) }));
    h.render();
    await flush(30);
    expect(h.verifySession).toHaveBeenCalled();
    expect(h.engine.getSnapshot().audioError).toBeNull();
  });

  it('no answer while the host plays well shows nothing', async () => {
    const { h, current } = hostWithRoom();
    h.setDescriptor(descriptor(current));
    h.render();
    await flush(30);
    // Only a host that is really playing hides a lost connection. The same rejection with a silent
    // player shows the connection error above.
    h.player.play();
    h.setDescriptor(() => Promise.reject(new Error('offline')));
    jest.advanceTimersByTime(4000);
    await flush(30);
    // Proves that the failing read was sent. Without it the missing error below would mean
    // nothing.
    expect(h.descriptorReads()).toBeGreaterThan(1);
    expect(h.engine.getSnapshot().audioError).toBeNull();
  });
});

it('installs at most cacheTrackLimit() − 1 tail sources, none with the current identity', async () => {
  const { h, current } = hostWithRoom(
    undefined,
    Array.from({ length: 40 }, (_, i) => `g${i}`),
  );
  // The grants start with the current item again, which must not be installed a second time behind
  // itself. With a limit of 5, one place goes to "a" and four to g0 through g3.
  const grants = [current, ...Array.from({ length: 40 }, (_, i) => media(`g${i}`))];
  h.setDescriptor(descriptor(current, { upcoming: grants }));
  h.render();
  await flush(30);
  const ctx = runContextOf(h.engine)!;
  // A normal profile with no cache window gives a limit of 5.
  expect(ctx.s.entries.map((e) => e.itemKey)).toEqual(['a', 'g0', 'g1', 'g2', 'g3']);
  expect(ctx.s.remote).toBe(false);
  expect(h.engine.getSnapshot().currentTrack).toMatchObject({ id: 'a', title: 'Title a' });
});

it('keeps at most 128 map entries after a read unless they are all playing', async () => {
  const { h, current } = hostWithRoom();
  // With the current item this offers 201 keys, so 73 of them have to go to reach 128.
  const grants = Array.from({ length: 200 }, (_, i) => media(`m${i}`));
  h.setDescriptor(descriptor(current, { upcoming: grants }));
  h.render();
  await flush(30);
  const map = runContextOf(h.engine)!.s.descriptorMap;
  expect(map.size).toBe(128);
  // The playing ones stayed whatever their age.
  for (const key of ['a', 'm0', 'm1', 'm2', 'm3']) expect(map.has(key)).toBe(true);
});

// The descriptor is served again unchanged after the player has moved from "a" to "b". Accepting
// it as it stands would put "a" back in front.
it('a descriptor that still names the track the player left < 3.5 s ago does not pull it back', async () => {
  const { h, current, queue } = hostWithRoom();
  const next = media('b');
  h.setDescriptor(descriptor(current, { upcoming: [next] }));
  h.render();
  await flush(30);
  const ctx = runContextOf(h.engine)!;
  h.player.play();
  jest.advanceTimersByTime(1000);
  // The position is put at the track's end of 180 s, so the next half second triggers the native
  // track change.
  h.player.setPosition(180);
  jest.advanceTimersByTime(500); // the source ends and the player moves on by itself
  await flush(30);
  expect(ctx.s.lastTransition).toBe('auto');
  expect(h.player.currentIndex).toBe(1);
  // Remote again after a command to the service, which still shows "a", as does the next
  // descriptor.
  await h.api.request('/api/yandex/play', { method: 'POST', body: {} }).catch(() => {});
  // A newer revision with the old content: the room still names "a" while the player is on "b".
  h.api.queueAuthority.publish({ ...queue, stateRevision: 2 });
  h.setDescriptor(descriptor(current, { upcoming: [next] }));
  refresh(ctx);
  await flush(30);
  expect(ctx.s.entries[h.player.currentIndex]!.itemKey).toBe('b');
});

describe('own-room auto-play', () => {
  it('a host that opens its running room plays without a command', async () => {
    const { h, current } = hostWithRoom();
    h.setDescriptor(descriptor(current));
    h.render();
    await flush(30);
    const ctx = runContextOf(h.engine)!;
    expect(ctx.s.wantsPlay).toBe(true);
    // The guard has already turned the wish into a native play.
    expect(h.player.playing).toBe(true);
  });

  it('after any command it does not', async () => {
    const { h, current } = hostWithRoom();
    const answer = deferred<unknown>();
    // The read is held back so that the command is certain to come before the first descriptor.
    h.setDescriptor(() => answer.promise);
    h.render();
    await flush();
    const ctx = runContextOf(h.engine)!;
    // A pause for the room before its descriptor came; the pause on this phone lifted again.
    await h.api.request('/api/queue/pause', { method: 'POST' }).catch(() => {});
    // With the pause on this device lifted, only the missing wish to play can keep the player
    // silent.
    h.engine.getSnapshot().setLocalPaused(false);
    answer.resolve(descriptor(current));
    await flush(30);
    // The media is installed, but the host does not start by itself.
    expect(h.player.sourceCount).toBe(1);
    expect(ctx.s.wantsPlay).toBe(false);
    expect(h.player.playing).toBe(false);
  });
});

describe('unavailable descriptors', () => {
  // A host in local mode owns its playlist, so an unavailable answer returns before it touches the
  // player.
  it('change nothing while the host plays in local mode', async () => {
    const { h, current } = hostWithRoom();
    h.setDescriptor(descriptor(current));
    h.render();
    await flush(30);
    h.player.play();
    h.setDescriptor({ available: false });
    jest.advanceTimersByTime(4000);
    await flush(30);
    expect(h.player.sourceCount).toBe(1);
    expect(h.player.playing).toBe(true);
  });

  // The room still says it is playing, so the pause is marked as the authority's. The source stays
  // installed, and playback can resume without a new install.
  it('pause a follower playing the matching item and hold it by the authority', async () => {
    const { h, current } = hostWithRoom(FOLLOWER);
    h.setDescriptor(descriptor(current));
    h.render();
    await flush(30);
    h.player.play();
    h.setDescriptor({ available: false });
    jest.advanceTimersByTime(4000);
    await flush(30);
    const ctx = runContextOf(h.engine)!;
    expect(h.player.playing).toBe(false);
    expect(ctx.s.authorityPaused).toBe(true);
    expect(h.player.sourceCount).toBe(1);
  });
});
