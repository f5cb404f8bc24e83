import type { EngineContext } from '../run/context';

/** How long a start may keep the screens waiting: on a slow network they draw after this. */
export const START_HOLD_MS = 100;

/** A play is owed, or the room plays and nothing is installed yet, and nothing stops it. */
function startsToPlay(ctx: EngineContext): boolean {
  const { s, deps, latest } = ctx;
  if (!s.alive || deps.player.playing || s.nativeFailed || latest.localPaused) return false;
  return s.needPlay || (s.wantsPlay && s.entries.length === 0);
}

/** The start still waits on an answer: the read in flight, or the audio of what it installed. */
function startWaits(ctx: EngineContext): boolean {
  const { s, deps } = ctx;
  if (!startsToPlay(ctx)) return false;
  return s.descriptorRequest !== null || (s.entries.length > 0 && !deps.player.loaded);
}

/**
 * A read that will end in a play holds the screens' redraws until the player is told to play, so
 * the answers of the start are handled as they arrive rather than behind a redraw. One hold per
 * start: the later reads of a start whose limit passed leave the screens alone, and only a new
 * command starts another.
 */
export function holdForStart(ctx: EngineContext): void {
  const { s, deps } = ctx;
  if (!deps.drawHold || !startsToPlay(ctx)) return;
  if (s.startHold && s.startHold.epoch === s.commandEpoch) return;
  s.startHold?.release('a new command');
  s.startHold = {
    release: deps.drawHold.hold(START_HOLD_MS, 'a track starts'),
    epoch: s.commandEpoch,
  };
}

/** The player was told to play, or the run ends: the screens draw what happened meanwhile. */
export function endStartHold(ctx: EngineContext, how = 'told to play'): void {
  const hold = ctx.s.startHold;
  ctx.s.startHold = null;
  hold?.release(how);
}

/**
 * After each input: a start that waits on nothing any more (the audio plays by itself, the read
 * failed, the player failed, a pause came) lets the screens draw at once, not at the limit.
 */
export function settleStartHold(ctx: EngineContext): void {
  const { s, deps } = ctx;
  const hold = s.startHold;
  if (!hold || startWaits(ctx)) return;
  if (deps.player.playing) {
    endStartHold(ctx, 'plays');
    return;
  }
  // The same start's later reads still take no second hold.
  hold.release('nothing to wait for');
  s.startHold = { release: () => undefined, epoch: hold.epoch };
}
