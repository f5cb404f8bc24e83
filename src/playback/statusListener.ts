// Native status events and lock-screen commands. Not built yet: events change nothing in the run.
import type { EngineContext } from './context';
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';

export function onNativeStatus(_ctx: EngineContext, _status: AudioPlayerStatus): void {}

export interface RemoteCommandDispatcher {
  dispose(): void;
}

/** Sends the host's lock-screen actions to the service. */
export function remoteCommandDispatcher(_ctx: EngineContext): RemoteCommandDispatcher {
  return { dispose() {} };
}
