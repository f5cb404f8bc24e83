// Failure recovery and the resume cue. Not built yet: no cue is read or written, retry does nothing,
// and no local file is swapped in.
import type { FilePin } from '../storage/audioFileCache';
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

/** Swaps the target entry to a local file and moves there; answers whether it moved. */
export function selectCachedTrack(
  _ctx: EngineContext,
  _target: number,
  _source: FilePin | null,
  _skip: boolean,
): boolean {
  return false;
}

/** Whether a seek to the item may keep the stored cue. */
export function canPreserveSeekCue(_ctx: EngineContext, _itemId: string | undefined): boolean {
  return false;
}
