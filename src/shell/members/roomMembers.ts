/*
 * Keeps one poll context for a visible, authorized host session and publishes its state as a
 * snapshot to subscribers. The inputs of each render go through update, which compares them with
 * the previous ones; when they differ it ends the old context, resets the state and, if the inputs
 * allow polling, starts a new context. Answers are validated before they reach the state, and a
 * late answer is dropped once its context is no longer current. A switch request aborts the
 * running read and holds off new reads until it settles.
 */
import type { AppStateSource } from '../../platform/appState';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { API } from '../../service/client/api';
import type { RoomSession } from '../../service/room/roomSession';

// The host's members sheet: polls who is in the room every 5 s while it is open and the app is in
// the foreground, and sends the host's switch of joint listening for one guest at a time.

export const MEMBERS_POLL_MS = 5000;
/**
 * Longer than the poll interval, so a read begun at 0 s may still run at the 5 s tick; load then
 * skips that tick instead of starting a second read.
 */
export const MEMBERS_TIMEOUT_MS = 10000;
export const MEMBERS_LOAD_FAILED = 'Не удалось загрузить участников.';
export const MEMBERS_SYNC_FAILED = 'Не удалось изменить синхронизацию.';

export interface RoomMember {
  id: string;
  nickname: string;
  role: 'host' | 'guest';
  self?: boolean;
  synchronizationEnabled?: boolean;
}

export interface RoomMemberList {
  roomId: string;
  total: number;
  members: RoomMember[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readMember(value: unknown): RoomMember | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  if (typeof value.nickname !== 'string') return null;
  // A role other than 'host', even a missing one, reads as guest.
  const member: RoomMember = {
    id: value.id,
    nickname: value.nickname,
    role: value.role === 'host' ? 'host' : 'guest',
  };
  // The flags are set only for a literal true; a missing, false or malformed value leaves the
  // field absent.
  if (value.self === true) member.self = true;
  if (value.synchronizationEnabled === true) member.synchronizationEnabled = true;
  return member;
}

/** A members answer; invalid members are dropped, an answer without its room is none. */
export function readRoomMemberList(value: unknown): RoomMemberList | null {
  if (!isRecord(value) || typeof value.roomId !== 'string') return null;
  if (typeof value.total !== 'number' || !Number.isFinite(value.total)) return null;
  if (!Array.isArray(value.members)) return null;
  const seen = new Set<string>();
  const members = value.members.flatMap((entry) => {
    const member = readMember(entry);
    // The first entry with an id wins. The total is passed on as answered, so it can differ from
    // the number of members kept.
    if (!member || seen.has(member.id)) return [];
    seen.add(member.id);
    return [member];
  });
  return { roomId: value.roomId, total: value.total, members };
}

export interface RoomMembersState {
  list: RoomMemberList | null;
  error: string | null;
  loading: boolean;
  /** The member whose switch is being sent: every switch is disabled meanwhile. */
  changingId: string | null;
}

export interface RoomMembersInputs {
  api: API;
  session: RoomSession | null;
  visible: boolean;
}

export interface RoomMembersController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RoomMembersState;
  /** Called after each render with the sheet's inputs. */
  update(inputs: RoomMembersInputs): void;
  /** The error line's retry. */
  retry(): void;
  setSynchronization(member: RoomMember, enabled: boolean): Promise<void>;
  stop(): void;
}

interface PollContext {
  api: API;
  roomId: string;
  read: AbortController | null;
  change: AbortController | null;
  timer: TimerHandle | null;
  unsubscribeAppState: () => void;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

const EMPTY: RoomMembersState = { list: null, error: null, loading: false, changingId: null };

export function createRoomMembers(deps: {
  appState: AppStateSource;
  clock: Clock;
}): RoomMembersController {
  const listeners = new Set<() => void>();
  let state = EMPTY;
  let inputs: RoomMembersInputs | null = null;
  let current: PollContext | null = null;

  function set(next: Partial<RoomMembersState>) {
    // A new object for each change, so the snapshot's identity tells subscribers that something
    // changed.
    state = { ...state, ...next };
    // Iterates over a copy, so listeners that subscribe or unsubscribe during the call don't alter
    // this round.
    for (const listener of [...listeners]) listener();
  }

  // Releases what a context holds but leaves current alone: the callers replace it at once, before
  // the aborted requests can report back.
  function end(context: PollContext | null) {
    if (!context) return;
    context.read?.abort();
    context.change?.abort();
    if (context.timer !== null) deps.clock.clearInterval(context.timer);
    context.unsubscribeAppState();
  }

  function load(context: PollContext) {
    // One request at a time: a tick, a foreground return or a retry during a read or a switch is
    // dropped, not queued.
    if (current !== context || context.read || context.change) return;
    if (deps.appState.current() !== 'active') return;
    const read = new AbortController();
    context.read = read;
    set({ loading: true });
    // Both checks are needed. A switch clears context.read while the context stays current, and
    // without the second check the aborted read would show its failure as an error.
    const counts = () => current === context && context.read === read;
    context.api
      .request('/api/room/members', { signal: read.signal, timeout: MEMBERS_TIMEOUT_MS })
      .then(
        (answer) => {
          if (!counts()) return;
          const list = readRoomMemberList(answer);
          // An unreadable answer, or one for another room, leaves the previous list and error in
          // place.
          if (list && list.roomId === context.roomId) set({ list, error: null });
        },
        (error: unknown) => {
          if (!counts()) return;
          // A failed read also removes the list, while a failed switch keeps it.
          set({ list: null, error: messageOf(error, MEMBERS_LOAD_FAILED) });
        },
      )
      .finally(() => {
        if (!counts()) return;
        context.read = null;
        set({ loading: false });
      });
  }

  function apply(next: RoomMembersInputs) {
    const before = inputs;
    // Stored even when nothing relevant changed, so setSynchronization checks against the latest
    // inputs.
    inputs = next;
    const same =
      before !== null &&
      before.api === next.api &&
      before.visible === next.visible &&
      before.session?.authorized === next.session?.authorized &&
      before.session?.role === next.session?.role &&
      before.session?.roomId === next.session?.roomId;
    // Update runs after each render. Without this return, the notification below would cause a
    // render that resets the state again, without end.
    if (same) return;
    end(current);
    current = null;
    state = EMPTY;
    // Only notifies: the state was replaced on the line before.
    set({});
    const { session } = next;
    if (!next.visible || !session?.authorized || session.role !== 'host' || !session.roomId) return;
    const context: PollContext = {
      api: next.api,
      roomId: session.roomId,
      read: null,
      change: null,
      timer: null,
      unsubscribeAppState: () => undefined,
    };
    // Must come before load, which ignores a context that is not the current one.
    current = context;
    context.unsubscribeAppState = deps.appState.subscribe((appState) => {
      if (appState === 'active') load(context);
    });
    context.timer = deps.clock.setInterval(() => load(context), MEMBERS_POLL_MS);
    // The first read doesn't wait for the interval. If the app is in the background it is skipped,
    // and the return to the foreground makes it.
    load(context);
  }

  async function setSynchronization(member: RoomMember, enabled: boolean): Promise<void> {
    const context = current;
    // A second switch is ignored while one is being sent, also for another member.
    if (!context || !inputs?.visible || context.api !== inputs.api || context.change) return;
    if (inputs.session?.roomId !== context.roomId) return;
    const change = new AbortController();
    context.change = change;
    // A read begun before the switch could bring back the old value. Clearing context.read makes
    // that read's callbacks drop out, so loading has to be reset here.
    context.read?.abort();
    context.read = null;
    set({ loading: false, changingId: member.id, error: null });
    try {
      const answer = await context.api.request('/api/room/members/sync', {
        method: 'POST',
        body: { memberId: member.id, enabled },
        signal: change.signal,
      });
      // Without a usable answer the list stays as it was until a later read.
      const list = readRoomMemberList(answer);
      if (current === context && list && list.roomId === context.roomId) set({ list });
    } catch (error) {
      if (current === context) set({ error: messageOf(error, MEMBERS_SYNC_FAILED) });
    } finally {
      // After a context change the state belongs to the new context, so the old call must not
      // touch its changingId.
      if (current === context) {
        context.change = null;
        set({ changingId: null });
      }
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    update: apply,
    retry() {
      // Follows the same rules as a poll, so it does nothing while a request is running or the app
      // is not active.
      if (current) load(current);
    },
    setSynchronization,
    stop() {
      end(current);
      current = null;
      // Forgetting the inputs lets a later update start polling again even if they are the same.
      inputs = null;
    },
  };
}

/** The row texts of a member. */
export function memberRowTexts(member: RoomMember): { name: string; role: string } {
  return {
    name: member.self ? `${member.nickname} · ты` : member.nickname,
    role: member.role === 'host' ? 'Ведущий' : 'Гость',
  };
}
