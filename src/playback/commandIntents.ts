// Command intents and host commands. Not built yet: intents and host commands change nothing.
import type { EngineContext } from './context';
import type {
  DirectSelection,
  HostPlaybackCommand,
  PlaybackIntent,
  RejectionHandler,
  SeekIntent,
} from '../service/playbackTypes';

export type CommandIntent = 'start' | 'resume' | 'pause' | 'change';

/** Bookkeeping of a command; answers a rejection handler or nothing. */
export function commandIntent(
  _ctx: EngineContext,
  _intent: CommandIntent,
): RejectionHandler | undefined {
  return undefined;
}

/** The listener registered with `onPlaybackCommand`. */
export function onPlaybackIntent(
  _ctx: EngineContext,
  _intent: PlaybackIntent,
  _selection: DirectSelection | undefined,
  _seek: SeekIntent | undefined,
): RejectionHandler | undefined {
  return undefined;
}

/** The listener registered with `onHostPlaybackCommand`. */
export function onHostCommand(_ctx: EngineContext, _command: HostPlaybackCommand): void {}

/** Cancels what a replaced or restarted occurrence leaves behind. */
export function retireReplacementProgress(_ctx: EngineContext): void {}
