// The player's transport under the action gate: commands, seeking, the skip vote and swipes.
import type { QueueCommandAction } from '../../service/room/roomState';
import type { ActionBinding, ActionCore } from './actionCore';
import type { RunPlayback } from './roomSteps';
import { createSwipeCommand, type SwipeCommandOperation } from './swipeCommand';

export type PlayerCommand = 'start' | 'pause' | 'skip' | 'previous';

export interface PlayerActions {
  playerCommand(command: PlayerCommand, itemId?: string): Promise<void>;
  playerSeek(positionMs: number, itemId?: string): Promise<void>;
  playerVote(): Promise<void>;
  swipeCommand: SwipeCommandOperation;
}

export function createPlayerActions(
  core: ActionCore,
  made: ActionBinding,
  run: RunPlayback,
): PlayerActions {
  const { latestRoom } = core;
  return {
    // The arguments after the action are positional: priority, error handler, next-loading mark,
    // transport-only mark. 'skip' gives false, the notice, true, false; 'pause' gives true, the
    // notice, false, true; 'start' differs from 'pause' only in its priority.
    async playerCommand(command, itemId) {
      // Runs before the gate is asked, so a pause cancels the swipe queue even if the run itself
      // is then refused.
      if (command === 'pause') core.swipeQueue.cancel();
      await run(
        () => latestRoom().command(command as QueueCommandAction, itemId),
        command === 'pause',
        core.showPlayerNotice,
        command === 'skip',
        command === 'pause' || command === 'start',
      );
    },
    async playerSeek(positionMs, itemId) {
      // latestRoom() is read when the action runs, not when it is bound, so the seek goes to the
      // room of that moment.
      await run(() => latestRoom().seek(positionMs, itemId), false, core.showPlayerNotice);
    },
    async playerVote() {
      await run(() => latestRoom().castVote());
    },
    swipeCommand: createSwipeCommand(core, made, run),
  };
}
