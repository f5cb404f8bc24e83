import type { EngineContext } from '../run/context';

/** How long a start may keep the screens waiting: on a slow network they draw after this. */
export const START_HOLD_MS = 100;

/** A play is owed, or the room plays and nothing is installed yet, and nothing stops it. */
function startsToPlay(ctx: EngineContext): boolean {
  const { s, deps, latest } = ctx;
  if (deps.player.playing || s.nativeFailed || latest.localPaused) return false;
  return s.needPlay || (s.wantsPlay && s.entries.length === 0);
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
  s.startHold?.release();
  s.startHold = { release: deps.drawHold.hold(START_HOLD_MS), epoch: s.commandEpoch };
}

/** The player was told to play, or the run ends: the screens draw what happened meanwhile. */
export function endStartHold(ctx: EngineContext): void {
  const hold = ctx.s.startHold;
  ctx.s.startHold = null;
  hold?.release();
}
