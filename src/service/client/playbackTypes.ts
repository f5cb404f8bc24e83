import type { APIError } from './apiError';
import type { Provider, QueueState } from './queueTypes';

export type LocalPlaybackAction = 'start' | 'pause' | 'skip' | 'previous' | 'seek';

/** What the client hands the host's engine instead of the service. */
export type LocalPlaybackCommand =
  | { action: LocalPlaybackAction; positionMs?: number; itemId?: string }
  | { action: 'saved'; savedKeys: string[]; savedIndex: number };

type LocalPlaybackResult = QueueState | null | undefined | false | void;

/**
 * A falsy answer declines the command; a state, or a pending result that settles once with a state
 * or nothing, takes it. A failure of either is the request's failure.
 */
export type LocalPlaybackAnswer = LocalPlaybackResult | PromiseLike<LocalPlaybackResult>;

export type LocalPlaybackHandler = (command: LocalPlaybackCommand) => LocalPlaybackAnswer;

/** What a playback request is about to do. */
export type PlaybackIntent =
  'prepare-mix' | 'prepare-wave' | 'pause' | 'resume' | 'select-track' | 'start' | 'change';

/** The track a play-now request chooses. */
export type DirectSelection =
  | { itemId: string }
  | { track: { url: string; provider?: Provider | (string & {}); trackId?: string } };

export interface SeekIntent {
  action: 'seek';
  itemId: string;
  positionMs: number;
}

/** Called at most once, when the service refuses the request or, for wave opens and mix starts, no answer came. */
export type RejectionHandler = (error: APIError, networkFailure: boolean) => void;

export type PlaybackCommandListener = (
  intent: PlaybackIntent,
  selection: DirectSelection | undefined,
  seek: SeekIntent | undefined,
) => RejectionHandler | void | undefined;

/** A skip the service pushes to the host's phone through the socket. */
export interface HostPlaybackCommand {
  type: 'host-playback-command';
  action: 'skip';
  commandId: string;
  fromItemKey: string;
  toItemKey: string | null;
}

export type HostPlaybackCommandListener = (command: HostPlaybackCommand) => void;
