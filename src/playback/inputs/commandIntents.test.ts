/*
 * Sends intents and host commands through a scene, by direct handler calls or by API requests and
 * a lock screen press, then checks engine state, the player and the order of requests sent. An
 * intent changes state before the response exists, and the handler it returns deals with the
 * outcome. Tests that need a refusal put their own route in front of the scene's routes.
 */
import type { HostPlaybackCommand } from '../../service/client/playbackTypes';
import { onHostCommand, onPlaybackIntent } from './commandIntents';
import { flush, media } from '../testing/engineFixtures';
import { awaitingStartScene, fail, scene } from '../testing/engineScenes';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

/** A host whose service awaits its start of "a" (token "token-1"); "b" follows. */
async function awaitingStart() {
  const sc = await awaitingStartScene(['a', 'b'], { upcoming: [media('b')] });
  // Checks the starting point, so a later null or changed token is known to come from the intent
  // under test.
  expect(sc.ctx.s.pendingHostStart?.token).toBe('token-1');
  return sc;
}

describe('intents while the service awaits the host', () => {
  it('a pause cancels the occurrence and blocks the token; no refusal re-arms it', async () => {
    const sc = await awaitingStart();
    // Placed first so that it is asked before the scene's own routes; undefined passes other
    // requests on to them.
    sc.routes.unshift((r) => (r.url.endsWith('/api/queue/pause') ? fail(409) : undefined));
    await sc.h.api
      .request('/api/queue/pause', { method: 'POST', networkOnly: true })
      .catch(() => {});
    // The cancellation outlives the 409: the user's pause still holds, so the token stays blocked
    // and no retry is recorded.
    expect(sc.ctx.s.cancelledHostIntents.size).toBe(1);
    expect(sc.ctx.s.pendingHostStart).toBeNull();
    expect(sc.ctx.s.blockedStartToken).toBe('token-1');
    expect(sc.ctx.s.hostStartRetry).toBeNull();
  });

  it('a start leaves the pending start armed and primes the lock screen', async () => {
    const sc = await awaitingStart();
    // Called directly, so no request is sent and the returned handler is never run; the checks see
    // only what the intent did at once.
    const handler = onPlaybackIntent(sc.ctx, 'resume', undefined, undefined);
    expect(sc.ctx.s.pendingHostStart?.token).toBe('token-1');
    expect(sc.ctx.s.foregroundStart?.epoch).toBe(sc.ctx.s.commandEpoch);
    expect(typeof handler).toBe('function');
  });

  it.each([
    [409, true],
    [401, false],
  ])('a skip refused with %s sets a start retry: %s', async (status, retry) => {
    const sc = await awaitingStart();
    sc.routes.unshift((r) => (r.url.endsWith('/api/queue/skip') ? fail(status) : undefined));
    await sc.h.api
      .request('/api/queue/skip', { method: 'POST', body: { itemId: 'a' }, networkOnly: true })
      .catch(() => {});
    // The pending start is gone after either refusal. Only the 409 leaves a retry record, tied to
    // the current epoch.
    expect(sc.ctx.s.pendingHostStart).toBeNull();
    if (retry) {
      expect(sc.ctx.s.hostStartRetry).toMatchObject({
        token: 'token-1',
        epoch: sc.ctx.s.commandEpoch,
      });
    } else {
      expect(sc.ctx.s.hostStartRetry).toBeNull();
    }
  });

  it('the retry re-arms the start from a later descriptor read', async () => {
    const sc = await awaitingStart();
    sc.routes.unshift((r) => (r.url.endsWith('/api/queue/skip') ? fail(409) : undefined));
    await sc.h.api
      .request('/api/queue/skip', { method: 'POST', body: { itemId: 'a' }, networkOnly: true })
      .catch(() => {});
    // Gives the follow-up reads time to finish. The retry is then used up, the block lifted, and
    // the same token-1 armed again.
    await flush(40);
    expect(sc.ctx.s.hostStartRetry).toBeNull();
    expect(sc.ctx.s.cancelledHostIntents.size).toBe(0);
    expect(sc.ctx.s.blockedStartToken).toBe('');
    expect(sc.ctx.s.pendingHostStart?.token).toBe('token-1');
  });
});

it('prepare-wave while a play-now selection is pending restores the earlier wish and mode', async () => {
  const sc = await scene({ keys: ['a', 'b'] });
  const { s } = sc.ctx;
  expect(s.remote).toBe(false);
  // The item zzz is not in the local playlist, so the selection switches the engine to remote
  // until it is settled or replaced.
  onPlaybackIntent(sc.ctx, 'select-track', { itemId: 'zzz' }, undefined);
  expect(s.remote).toBe(true);
  expect(s.directSelection).not.toBeNull();
  const forget = onPlaybackIntent(sc.ctx, 'prepare-wave', undefined, undefined);
  expect(s.directSelection).toBeNull();
  expect(s.remote).toBe(false);
  expect(s.wantsPlay).toBe(true);
  expect(s.wavePreparation).toMatchObject({ epoch: s.commandEpoch });
  // Plays the part of a failed response, which must remove the preparation; the cast allows an
  // object with nothing but a status.
  forget?.({ status: 500 } as never, false);
  expect(s.wavePreparation).toBeNull();
});

it('the intent of the engine’s own hand-over answers the hand-over’s handler and keeps the barrier', async () => {
  const sc = await scene({ keys: ['a'] });
  sc.routes.unshift((r) => (r.url.endsWith('/api/queue/skip') ? fail(409) : undefined));
  const generation = sc.ctx.s.navigationGeneration;
  const epoch = sc.ctx.s.commandEpoch;
  // Next at the last entry: the engine hands a navigation over to the room itself.
  sc.h.player.pressLockScreen('next');
  await flush(20);
  const sent = sc.sent();
  const handedOver = sent.indexOf('POST /api/queue/skip');
  // Checked before the slice, because an index of -1 would make it start from the end of the list.
  expect(handedOver).toBeGreaterThanOrEqual(0);
  // The refusal reached the navigation's own handler, which reads the room again at once.
  expect(sent.slice(handedOver)).toEqual(
    expect.arrayContaining(['GET /api/queue', 'GET /api/audio/playback']),
  );
  // The intent added no bookkeeping of its own.
  expect(sc.ctx.s.commandEpoch).toBe(epoch + 1);
  expect(sc.ctx.s.navigationGeneration).toBe(generation);
});

describe('host commands', () => {
  const command = (toItemKey: string | null): HostPlaybackCommand => ({
    type: 'host-playback-command',
    action: 'skip',
    commandId: 'c1',
    fromItemKey: 'a',
    toItemKey,
  });

  it('to the next entry skips locally', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    // The player stands on a and b is directly after it, so the move needs no read and the engine
    // stays local.
    onHostCommand(sc.ctx, command('b'));
    expect(sc.h.player.currentIndex).toBe(1);
    expect(sc.ctx.s.remote).toBe(false);
  });

  it('to another item pauses, goes remote and reads the room', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    // Setting up the scene already reads descriptors, so the test compares against this count.
    const reads = sc.h.descriptorReads();
    onHostCommand(sc.ctx, command('c'));
    expect(sc.h.player.playing).toBe(false);
    expect(sc.ctx.s.remote).toBe(true);
    await flush();
    expect(sc.h.descriptorReads()).toBeGreaterThan(reads);
  });

  it('to none stops and clears the playlist', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    // A null target means nothing follows, so the wish to play must go along with the entries.
    onHostCommand(sc.ctx, command(null));
    expect(sc.ctx.s.entries).toEqual([]);
    expect(sc.ctx.s.wantsPlay).toBe(false);
  });

  it('to the next entry skips with no round trip, then reports the new item before reading the room', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    // Marks where the scene's own requests end, so that only those caused by the command are
    // examined.
    const sent = sc.sent().length;
    sc.h.api.receiveHostPlaybackCommand({ ...command('b'), commandId: 'command-00000001' });
    // Asserted before the flush, which shows that the move does not wait for any response.
    expect(sc.h.player.currentIndex).toBe(1);
    expect(sc.h.player.playing).toBe(true);
    await flush();
    const after = sc.sent().slice(sent);
    expect(after[0]).toBe('POST /api/audio/host-progress');
    expect(sc.bodies('/api/audio/host-progress').at(-1)).toMatchObject({
      itemKey: 'b',
      playing: true,
    });
    // Above 0 proves two things: the read took place, as a missing one gives -1, and it came after
    // the progress report at index 0.
    expect(after.indexOf('GET /api/audio/playback')).toBeGreaterThan(0);
  });

  it('from another item is ignored', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    // The target b is a valid neighbour, so only the wrong starting item x can be the reason that
    // the player stays on a.
    onHostCommand(sc.ctx, { ...command('b'), fromItemKey: 'x' });
    expect(sc.h.player.currentIndex).toBe(0);
  });
});
