// What the user sets on the current session: the nickname, whose answer may complete a waiting
// join report, and the error line.
import { nicknameError, normalizeRoomNickname } from '../client/nickname';
import { RoomError, type RoomContext } from './roomContext';
import { mergeSession, readSessionFields } from './roomSession';

export interface RoomProfile {
  updateProfile(text: string): Promise<void>;
  setError(text: string | null): void;
}

export function createRoomProfile(ctx: RoomContext): RoomProfile {
  const { publish } = ctx;
  const s = ctx.state.session;

  // Unlike in an opening, blank text gets no special treatment: whatever normalizes to null is
  // refused before a request is sent.
  async function updateProfile(text: string): Promise<void> {
    const nickname = normalizeRoomNickname(text);
    if (nickname === null) throw new RoomError(nicknameError);
    const client = s.api;
    const fields = readSessionFields(
      await client.request('/api/profile', { method: 'POST', body: { nickname } }),
    );
    // An answer for a replaced client is dropped whole, before it can touch the counter, the
    // report or the new session.
    if (client !== s.api) return;
    s.profileCounter += 1;
    // Completes a join that reportJoin left pending. If r7 is waiting, only an authorized guest
    // answer that names r7 and no longer needs a nickname sends the event; clearing the pending
    // room keeps it from being sent twice.
    if (
      fields !== null &&
      fields.authorized === true &&
      fields.role === 'guest' &&
      fields.needsNickname !== true &&
      fields.roomId !== undefined &&
      fields.roomId === s.pendingJoinReport
    ) {
      s.pendingJoinReport = null;
      ctx.report({ name: 'room_joined' });
    }
    if (s.session !== null) {
      s.session = mergeSession(s.session, fields);
      publish();
    }
  }

  function setError(text: string | null): void {
    s.error = text;
    publish();
  }

  return { updateProfile, setError };
}
