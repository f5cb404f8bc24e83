/*
 * Runs the transport guard inside whole engine scenes and reads its decisions from the fake
 * player's log of seeks and plays. The follower tests put the player a given distance from the
 * room and count the seeks that follow, on both sides of each threshold. The host tests cover the
 * alignment of a fresh source, the arming and blocking of a start, and the repeated play. Time is
 * faked, so waits pass only when a test advances them.
 */
import { descriptor, flush, media, playingQueue } from '../testing/engineFixtures';
import {
  awaitingStartScene,
  followerScene as follower,
  followerWithSeekLead,
  pauseAndResume,
  play,
  scene,
  type Scene,
} from '../testing/engineScenes';
import { DRIFT_WAIT_MS } from './transportGuard';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

const seeks = (log: readonly string[]) => log.filter((line) => line.startsWith('seekTo'));

describe('follower alignment', () => {
  it('joins at the room position', async () => {
    const sc = await follower();
    expect(seeks(sc.h.player.log)).toEqual(['seekTo 60']);
  });

  /** The seeks of one guard pass with the follower's player `off` seconds ahead of the room. */
  type Approach = (off: number) => Promise<string[]>;

  // Counts from the log's length before the pass, so the seek made by the join itself is left out.
  async function seeksOf(sc: Scene, pass: () => void | Promise<void>): Promise<string[]> {
    const before = seeks(sc.h.player.log).length;
    await pass();
    await flush();
    return seeks(sc.h.player.log).slice(before);
  }

  // Aligned a moment ago; the room clock stands still.
  const steady: Approach = async (off) => {
    // The join has just aligned the player and no play is owed, so even 3.1 s, above the 3 s drift
    // limit, has to wait.
    const sc = await follower();
    return seeksOf(sc, () => {
      sc.h.player.setPosition(60 + off);
      sc.h.player.emitStatus();
    });
  };
  // Past the drift wait since the join, the player keeping pace meanwhile.
  const later: Approach = async (off) => {
    const sc = await follower();
    const joinedAt = Date.now();
    // One millisecond past the wait. The room has moved on too, so the player is set to 60 s plus
    // the time passed plus the offset; otherwise the difference would be about 12 s the other way.
    await play(DRIFT_WAIT_MS + 1);
    return seeksOf(sc, () => {
      sc.h.player.setPosition(60 + (Date.now() - joinedAt) / 1000 + off);
      sc.h.player.emitStatus();
    });
  };
  // The room pauses and plays on, which owes a play.
  const resumed: Approach = async (off) => {
    const sc = await follower();
    const a = sc.items[0]!;
    const at60 = { media: a, clockRevision: 1, positionMs: 60000, serverTimeMs: Date.now() };
    sc.publish(
      playingQueue(a, { status: 'paused', stateRevision: 2, playback: { ...at60, playing: false } }),
    );
    await flush();
    expect(sc.h.player.playing).toBe(false);
    return seeksOf(sc, () => {
      sc.h.player.setPosition(60 + off);
      sc.publish(playingQueue(a, { stateRevision: 3, playback: { ...at60, playing: true } }));
    });
  };
  // The join itself: the new source starts at 0 with the room `off` in.
  const joining: Approach = async (off) =>
    seeks((await follower(Math.round(off * 1000))).h.player.log);

  // The rows sit on either side of two limits: 3 s for drift, and 0.25 s for the alignment
  // requested at a join. The 3.1 s offset appears three times because drift also needs an owed
  // play or 15 s since the last alignment.
  it.each([
    ['2.9 s off as the room plays on', 2.9, resumed, false],
    ['3.1 s off, recently aligned', 3.1, steady, false],
    ['3.1 s off as the room plays on', 3.1, resumed, true],
    ['3.1 s off, 15 s after the last alignment', 3.1, later, true],
    ['0.26 s off at the join', 0.26, joining, true],
    ['0.2 s off at the join', 0.2, joining, false],
  ])('%s', async (_name, off, approach, moved) => {
    expect((await approach(off)).length).toBe(moved ? 1 : 0);
  });

  it('seeks ahead by the seek lead, never past the duration minus 0.1 s', async () => {
    // After two 2 s seeks the room is 4 s on: at 64 s, and at 179 s of 180.
    const sc = await followerWithSeekLead(2000);
    // Far behind the room, so the resume must seek. The lead is then added to the target: 64 + 2
    // gives 66, while 179 + 2 gives 181 and is cut to 179.9.
    sc.h.player.setPosition(10);
    await pauseAndResume(sc);
    expect(seeks(sc.h.player.log).pop()).toBe('seekTo 66');
    const late = await followerWithSeekLead(2000, 175000);
    late.h.player.setPosition(10);
    await pauseAndResume(late);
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
  // A host's target is its own player's position, so jumping to 50 s is no drift to it.
  it('never seeks for drift', async () => {
    const sc = await scene();
    const before = seeks(sc.h.player.log).length;
    sc.h.player.setPosition(50);
    sc.h.player.emitStatus();
    await play(2000);
    expect(seeks(sc.h.player.log).length).toBe(before);
    expect(sc.h.player.playing).toBe(true);
  });

  // The limit for a requested alignment is 0.25 s, measured on the host against the base position,
  // here 0.
  it.each([
    [0.2, []],
    [0.3, ['seekTo 0']],
  ])('a freshly loaded source %s s past the base position seeks %j', async (at, moved) => {
    const sc = await scene({ autoLoad: false });
    sc.h.player.setPosition(at);
    sc.h.player.finishLoading();
    sc.h.player.emitStatus();
    await flush();
    expect(seeks(sc.h.player.log)).toEqual(moved);
  });

  // The given value is held between 0 and 100, and a missing one counts as 100.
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
    // Lifting the pause must not arm the same token again, even after several guard passes.
    sc.h.engine.getSnapshot().setLocalPaused(false);
    await play(3000);
    expect(sc.ctx.s.pendingHostStart).toBeNull();
  });

  it('a player that does not start is told to play three times, 1 s apart', async () => {
    const sc = await scene({ autoLoad: false });
    const plays = () => sc.h.player.log.filter((line) => line === 'play').length;
    expect(plays()).toBe(0);
    // Buffering keeps the start from counting as heard, which is the condition for trying again.
    sc.h.player.setBuffering(true);
    sc.h.player.finishLoading();
    sc.h.player.emitStatus();
    await flush();
    expect(plays()).toBe(1);
    const at: number[] = [Date.now()];
    // Watches for 10 s, far longer than three tries need, so a fourth play would show up in the
    // count.
    for (let i = 0; i < 20; i += 1) {
      const n = plays();
      await play(500);
      if (plays() > n) at.push(Date.now());
    }
    expect(plays()).toBe(3);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(1000);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(1000);
  });
});
