// Into a room from the entry form or the settings: create or join, back to the personal room, or
// back to the room the app last held.
import { invitationToken } from '../../service/client/api';
import { normalizeRoomNickname } from '../../service/client/nickname';
import type { ActionCore } from './actionCore';
import type { MainViewDeps } from './mainViewPorts';
import type { RoomSteps } from './roomSteps';

export interface RoomEntryActions {
  enterPersonalRoom(): Promise<void>;
  enterRoom(): Promise<void>;
  returnToRoom(): Promise<void>;
}

const nicknameOk = (text: string) => normalizeRoomNickname(text) !== null;

export function createRoomEntryActions(
  core: Pick<ActionCore, 'change' | 'getState' | 'latestRoom'> & {
    deps: Pick<MainViewDeps, 'keyValue' | 'keyboard'>;
  },
  runTask: RoomSteps['runTask'],
): RoomEntryActions {
  const { change, getState, latestRoom } = core;
  return {
    async enterPersonalRoom() {
      await runTask(async () => {
        const session = await latestRoom().returnToPersonalRoom();
        // Without a room id nothing is pinned or stored, but the settings still close.
        if (session.roomId) {
          core.change({ personalRoomPinned: true, personalRoomId: session.roomId });
          // Not awaited, and its failure is ignored: the user is already in the room, and storage
          // must neither delay nor fail the task.
          core.deps.keyValue
            .setItem('kavro.personal-room.v1', session.roomId)
            .catch(() => undefined);
        }
        // Reached only when the return succeeded; after a failure the settings stay open.
        change({ settingsOpen: false });
      });
    },
    async enterRoom() {
      const state = getState();
      // Null either in create mode or for an unreadable invitation. The check on `joinMode` below
      // tells them apart, so a bad invitation never ends up creating a room.
      const invitation = state.joinMode ? invitationToken(state.inviteText) : null;
      if (!nicknameOk(state.nicknameText)) return;
      if (state.joinMode && invitation === null) return;
      core.deps.keyboard.dismiss();
      // Set only after the checks have passed, so an early return cannot leave it on; the
      // `finally` clears it after success and failure alike.
      change({ enteringFromForm: true });
      try {
        await runTask(async () => {
          const latest = latestRoom();
          if (invitation !== null) await latest.join(invitation, state.nicknameText);
          else await latest.create(state.nicknameText);
          // Clears the invitation only after entering worked; on failure the text stays for
          // another try.
          change({ inviteText: '' });
        });
      } finally {
        change({ enteringFromForm: false });
      }
    },
    async returnToRoom() {
      await runTask(() => latestRoom().restore());
    },
  };
}
