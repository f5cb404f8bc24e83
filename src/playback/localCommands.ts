// The host's local commands. Not built yet: every command goes to the service.
import type { EngineContext } from './context';
import type { LocalPlaybackAnswer, LocalPlaybackCommand } from '../service/playbackTypes';
import type { QueueState } from '../service/queueTypes';

/** The local playback handler; declining sends the request to the service. */
export function localCommand(
  _ctx: EngineContext,
  _command: LocalPlaybackCommand,
): LocalPlaybackAnswer {
  return undefined;
}

/** The room state the local playlist shows, or null when the engine has none of its own. */
export function localQueue(_ctx: EngineContext): QueueState | null {
  return null;
}
