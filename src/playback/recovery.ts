// Failure recovery and the resume cue. Not built yet: no cue is read or written, retry does nothing.
import type { EngineContext } from './context';

/** Writes the host's position as its resume cue. */
export function persistResumeCue(_ctx: EngineContext, _force = false): void {}

/** Forgets the resume cue; reads started before are dropped. */
export function discardResumeCue(ctx: EngineContext): void {
  ctx.s.cueSerial += 1;
  ctx.s.cuePending = false;
  ctx.s.cueValue = null;
}

/** The first cue read of a run. */
export function startCueRead(_ctx: EngineContext): void {}

/** The user's retry. */
export function retryAudio(_ctx: EngineContext): void {}
