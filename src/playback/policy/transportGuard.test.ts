import type { QueueState } from '../../service/client/queueTypes';
import { descriptor, FOLLOWER, media, playingQueue } from '../testing/engineFixtures';
import { awaitingStartScene, play, scene } from '../testing/engineScenes';
import { synchronize } from './transportGuard';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

const seeks = (log: readonly string[]) => log.filter((line) => line.startsWith('seekTo'));

/** A follower of a room that plays "a" from `positionMs`, the room clock standing still. */
async function follower(positionMs = 60000) {
  const a = media('a');
  const at = Date.now();
  const queue: QueueState = playingQueue(a, {
    playback: { media: a, clockRevision: 1, playing: true, positionMs, serverTimeMs: at },
  });
  return scene({
    session: FOLLOWER,
    keys: ['a'],
    queue,
    descriptor: descriptor(a, { positionMs, serverTimeMs: at }),
  });
}

describe('follower alignment', () => {
  it('joins at the room position', async () => {
    const sc = await follower();
    expect(seeks(sc.h.player.log)).toEqual(['seekTo 60']);
  });

  it.each([
    ['2.9 s off with needPlay', 2.9, false, true, 0, false],
    ['3.1 s off, recently aligned', 3.1, false, false, 0, false],
    ['3.1 s off with needPlay', 3.1, false, true, 0, true],
    ['3.1 s off, 15 s after the last alignment', 3.1, false, false, 15001, true],
    ['0.26 s off right after a reload', 0.26, true, false, 0, true],
    ['0.2 s off right after a reload', 0.2, true, false, 0, false],
  ])('%s', async (_name, off, align, needPlay, since, moved) => {
    const sc = await follower();
    const { ctx, h } = sc;
    const before = seeks(h.player.log).length;
    ctx.s.alignRequested = align;
    ctx.s.needPlay = needPlay;
    ctx.s.lastAlignAt = Date.now() - since;
    h.player.setPosition(60 + off);
    synchronize(ctx);
    expect(seeks(h.player.log).length - before).toBe(moved ? 1 : 0);
  });

  it('seeks ahead by the seek lead, never past the duration minus 0.1 s', async () => {
    const sc = await follower();
    sc.ctx.s.seekLead = 2000;
    sc.ctx.s.alignRequested = true;
    sc.h.player.setPosition(10);
    synchronize(sc.ctx);
    expect(seeks(sc.h.player.log).pop()).toBe('seekTo 62');
    const late = await follower(179950);
    late.ctx.s.seekLead = 2000;
    late.ctx.s.alignRequested = true;
    late.h.player.setPosition(10);
    synchronize(late.ctx);
    expect(seeks(late.h.player.log).pop()).toBe('seekTo 179.9');
  });

  it('stays silent with the connection text once the room state is 25 s old', async () => {
    const sc = await follower();
    // Descriptors for another item are not accepted, so nothing renews the trust.
    sc.descriptor = descriptor(media('zzz'));
    await play(24000);
    expect(sc.h.engine.getSnapshot().audioError).toBeNull();
    expect(sc.h.player.playing).toBe(true);
    await play(2000);
    expect(sc.h.engine.getSnapshot()).toMatchObject({
      audioError: 'Связь потеряна. Вернём звук после синхронизации.',
      audioErrorCode: 'connection',
    });
    expect(sc.h.player.playing).toBe(false);
    expect(sc.ctx.s.authorityPaused).toBe(true);
  });
});

describe('host', () => {
  it('never seeks for drift; after a reload only more than 0.25 s from the base position', async () => {
    const sc = await scene();
    const { ctx, h } = sc;
    const before = seeks(h.player.log).length;
    ctx.s.alignRequested = false;
    h.player.setPosition(50);
    synchronize(ctx);
    expect(seeks(h.player.log).length).toBe(before);
    ctx.s.alignRequested = true;
    h.player.setPosition(0.2);
    synchronize(ctx);
    expect(seeks(h.player.log).length).toBe(before);
    ctx.s.alignRequested = true;
    h.player.setPosition(0.3);
    synchronize(ctx);
    expect(seeks(h.player.log).pop()).toBe('seekTo 0');
  });

  it.each([
    [250, 100],
    [-5, 0],
    [undefined, 100],
  ])('minimumHostAdvanceMs %s arms a start with %s', async (given, armed) => {
    const sc = await awaitingStartScene(
      ['a'],
      given === undefined ? {} : { minimumHostAdvanceMs: given },
    );
    expect(sc.ctx.s.pendingHostStart).toMatchObject({ token: 'token-1', minimumAdvanceMs: armed });
  });

  it('a local pause while the service awaits the start blocks its token and its occurrence', async () => {
    const sc = await awaitingStartScene(['a'], { playing: true });
    expect(sc.ctx.s.pendingHostStart).not.toBeNull();
    sc.h.engine.getSnapshot().setLocalPaused(true);
    expect(sc.ctx.s.pendingHostStart).toBeNull();
    expect(sc.ctx.s.blockedStartToken).toBe('token-1');
    expect(sc.ctx.s.cancelledHostIntents.size).toBe(1);
    sc.h.engine.getSnapshot().setLocalPaused(false);
    await play(3000);
    expect(sc.ctx.s.pendingHostStart).toBeNull();
  });

  it('a player that does not start is told to play three times, 1 s apart', async () => {
    const sc = await scene();
    const plays = () => sc.h.player.log.filter((line) => line === 'play').length;
    expect(plays()).toBe(1);
    sc.ctx.s.heardSinceStart = false;
    sc.h.player.setBuffering(true);
    const at: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const n = plays();
      await play(500);
      if (plays() > n) at.push(Date.now());
    }
    expect(plays()).toBe(3);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(1000);
  });
});
