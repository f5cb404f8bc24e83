// The live connection of a room: the event socket with its back-off, the polls that stand in for
// a silent socket, the session checks and the session's end at its expiry.
import { traceFault } from '../../platform/faultTrace';
import type { AppStateSource } from '../../platform/appState';
import { setLongTimeout, type Clock, type LongTimer, type TimerHandle } from '../../platform/clock';
import { SOCKET_CONNECTING, SOCKET_OPEN, type EventSocket } from '../../platform/socket';
import { APIError, isAPIError, type API } from '../client/api';
import { isQueueState, type QueueItem, type QueueState } from '../client/queueTypes';
import type { RoomMirror } from './roomMirror';
import {
  SESSION_CHECK_TIMEOUT_MS,
  TEXT_INCOMPLETE_ANSWER,
  TEXT_SESSION_ENDED,
  isRecord,
} from './roomContext';
import { mergeSession, readSessionFields } from './roomSession';
import { readSkipVote, type LiveRunHandle, type RoomState } from './roomState';

/**
 * Longer than POLL_PERIOD_MS, so a tick can find the previous refresh still waiting;
 * requestRefresh in startRun skips such a tick.
 */
export const QUEUE_POLL_TIMEOUT_MS = 7000;
export const POLL_PERIOD_MS = 5000;
/**
 * Applies to an open socket too: if the last accepted queue message came right at a poll tick, the
 * tick 5000 ms later is skipped and the one at 10000 ms refreshes, because the comparison is
 * strict.
 */
export const SOCKET_SILENCE_MS = 10000;
export const SOCKET_OPEN_TIMEOUT_MS = 10000;
export const FIRST_RECONNECT_DELAY_MS = 1000;
/**
 * The waits between failed attempts run 1000, 2000, 4000, 8000 and then 15000, since a doubled
 * 16000 is cut to this cap.
 */
export const MAX_RECONNECT_DELAY_MS = 15000;

export interface LiveConnectionContext {
  readonly state: RoomState;
  readonly clock: Clock;
  readonly appState: AppStateSource;
  now(): number;
  publish(): void;
  /** Drops the session on this phone; does nothing while a transition runs. */
  forget(): Promise<void>;
  readonly mirror: RoomMirror;
}

export interface LiveConnection {
  refresh(client: API, signal?: AbortSignal): Promise<QueueState>;
  verifySession(client: API, signal?: AbortSignal): Promise<boolean>;
  /** Starts a run for the client; it owns the room until stopped or the client changes. */
  startRun(client: API): LiveRunHandle;
}

interface SocketEntry {
  socket: EventSocket;
  /** The items of the last full state, for the compact updates that follow it. */
  items: { version: number; items: QueueItem[] } | null;
  /**
   * Set when the run lets go of the socket, so the close event that follows its own close call is
   * not taken for a lost connection.
   */
  done: boolean;
}

function closeIfActive(socket: EventSocket): void {
  if (socket.readyState !== SOCKET_CONNECTING && socket.readyState !== SOCKET_OPEN) return;
  try {
    socket.close();
  } catch {
    // Already going away.
  }
}

export function createLiveConnection(ctx: LiveConnectionContext): LiveConnection {
  const { state, clock, mirror } = ctx;
  const s = state.session;
  const live = state.live;

  // Publishes only on the change from online to offline, so a row of failed polls does not tell
  // subscribers again and again.
  function setOffline(): void {
    if (!live.online) return;
    live.online = false;
    ctx.publish();
  }

  // Used when the expiry passes, from the timer or on return to the foreground. It does not wait
  // for forget to settle before it shows the error text.
  function endSession(): void {
    // The session is over either way; a failed forget leaves a record the next restore drops.
    ctx.forget().catch((error: unknown) => traceFault('forget at expiry', error));
    s.error = TEXT_SESSION_ENDED;
    ctx.publish();
  }

  // The caller gets the answer or the error in either case. Room state is touched only while the
  // client is still the room's, the signal is not aborted and no transition runs on that client.
  async function refresh(client: API, signal?: AbortSignal): Promise<QueueState> {
    // Both values are taken before the request leaves: the capture goes to the mirror with the
    // answer, and the mark shows whether the online state was confirmed by something else
    // meanwhile.
    const capture = client.queueAuthority.capture();
    const mark = live.onlineMark;
    const current = () => !signal?.aborted && s.api === client && s.transition !== client;
    try {
      const answer = await client.request('/api/queue', {
        signal,
        timeout: QUEUE_POLL_TIMEOUT_MS,
      });
      if (!isQueueState(answer)) throw new APIError(TEXT_INCOMPLETE_ANSWER, 502);
      if (current()) {
        mirror.updateQueue(answer, capture);
        const session = s.session;
        // With onlineMark 4 at the start and 5 on return, a newer sign of life exists, so neither
        // this success nor the failure branch below touches the online flag.
        if (
          client.token !== null &&
          session?.authorized === true &&
          session.offlineOnly !== true &&
          live.onlineMark === mark
        ) {
          mirror.markOnline();
        }
      }
      return answer;
    } catch (error) {
      if (current()) {
        if (live.onlineMark === mark) setOffline();
        // A 401 does not end the session by itself; the session endpoint has the say.
        // verifySession resolves to false instead of rejecting, so the error thrown below is still
        // the one from the queue request.
        if (isAPIError(error) && error.status === 401) await verifySession(client, signal);
      }
      throw error;
    }
  }

  // Resolves to true only when the service confirms the same room and role. A failed request gives
  // false and keeps the session, so a lost network does not put the user out of the room.
  async function checkSession(client: API, signal: AbortSignal | undefined): Promise<boolean> {
    const isCurrent = () =>
      !signal?.aborted &&
      s.api === client &&
      s.transition !== client &&
      s.session?.authorized === true &&
      s.session.offlineOnly !== true;
    // handleMessage raises this counter when it merges a room-session event. A changed value after
    // the answer means the event may be newer, so the merge at the end is skipped.
    const counter = s.profileCounter;
    let answer: unknown;
    try {
      answer = await client.request('/api/session', {
        signal,
        timeout: SESSION_CHECK_TIMEOUT_MS,
      });
    } catch {
      return false;
    }
    // The room may have changed while the request was out; without this check an answer about the
    // old client could end the session that replaced it.
    if (!isCurrent()) return false;
    // Only an explicit false ends the session. An answer that cannot be read falls through to the
    // next check, which returns false and leaves the session alone.
    if (isRecord(answer) && answer.authorized === false) {
      await ctx.forget().catch((error: unknown) => traceFault('forget of an ended session', error));
      s.error = TEXT_SESSION_ENDED;
      ctx.publish();
      return false;
    }
    const fields = readSessionFields(answer);
    const session = s.session;
    if (
      !session ||
      !fields ||
      fields.authorized !== true ||
      fields.roomId !== session.roomId ||
      fields.role !== session.role
    ) {
      return false;
    }
    mirror.markOnline();
    const differs =
      fields.displayNickname !== session.displayNickname ||
      fields.needsNickname !== session.needsNickname ||
      fields.synchronizationEnabled !== session.synchronizationEnabled ||
      fields.identitySource !== session.identitySource;
    // Equal fields publish nothing from here, and a session object replaced since it was read
    // above is not overwritten.
    if (s.profileCounter === counter && differs && s.session === session) {
      s.session = mergeSession(session, fields);
      ctx.publish();
    }
    return true;
  }

  // Runs one check per client at a time: a call that arrives during a check gets the same promise,
  // governed by the signal of the call that started it.
  function verifySession(client: API, signal?: AbortSignal): Promise<boolean> {
    const session = s.session;
    if (
      signal?.aborted ||
      s.api !== client ||
      s.transition === client ||
      session?.authorized !== true ||
      session.offlineOnly === true
    ) {
      return Promise.resolve(false);
    }
    const running = live.sessionCheck;
    if (running && running.client === client) return running.result;
    const result = checkSession(client, signal).catch(() => false);
    const entry = { client, result };
    live.sessionCheck = entry;
    void result.finally(() => {
      // A check for another client may have taken the slot meanwhile; clearing without this
      // comparison would remove that newer entry.
      if (live.sessionCheck === entry) live.sessionCheck = null;
    });
    return result;
  }

  // The run keeps its socket and timers in this closure. connect opens a socket, disconnected
  // answers its loss with a refresh and a delayed reconnect, and the interval polls while the
  // socket is not open or is silent.
  function startRun(client: API): LiveRunHandle {
    const abort = new AbortController();
    const { signal } = abort;
    const owns = () => !signal.aborted && s.api === client;
    // Stricter than owns, which still holds during a transition: forget does nothing then, so
    // ending the session at that moment would show the error text over a session that stays.
    const mayEndSession = () => !signal.aborted && s.api === client && s.transition !== client;

    let current: SocketEntry | null = null;
    let openTimer: TimerHandle | null = null;
    let lastQueueMessageAt = 0;
    let backoff = FIRST_RECONNECT_DELAY_MS;
    let reconnectTimer: TimerHandle | null = null;
    let refreshing = false;
    let expiryTimer: LongTimer | null = null;

    function clearOpenTimer(): void {
      if (openTimer !== null) clock.clearTimeout(openTimer);
      openTimer = null;
    }

    function clearReconnect(): void {
      if (reconnectTimer !== null) clock.clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }

    // At most one refresh of this run is out at a time. Its error is swallowed because refresh has
    // already adjusted the room state.
    function requestRefresh(): void {
      if (!owns() || refreshing) return;
      refreshing = true;
      refresh(client, signal)
        .catch(() => undefined)
        .finally(() => {
          refreshing = false;
        });
    }

    // Clearing first keeps a single timer pending. The back-off grows with each call and returns
    // to the first delay when a socket opens.
    function scheduleReconnect(): void {
      clearReconnect();
      const delay = backoff;
      backoff = Math.min(backoff * 2, MAX_RECONNECT_DELAY_MS);
      reconnectTimer = clock.setTimeout(() => {
        reconnectTimer = null;
        connect();
      }, delay);
    }

    /** Lets go of the current socket without a reconnect of its own. */
    function dropCurrent(): void {
      const entry = current;
      if (!entry) return;
      entry.done = true;
      current = null;
      clearOpenTimer();
      closeIfActive(entry.socket);
    }

    // Errors, closes, the open timeout and an unusable compact update all end here, often several
    // for one socket. The first call clears current, so the later ones return and one loss
    // schedules one reconnect.
    function disconnected(entry: SocketEntry): void {
      if (entry.done || signal.aborted || s.api !== client || current !== entry) return;
      dropCurrent();
      requestRefresh();
      scheduleReconnect();
    }

    function handleMessage(entry: SocketEntry, message: unknown): void {
      if (!isRecord(message)) return;
      let candidate: unknown;
      switch (message.type) {
        case 'queue-state':
          candidate = message.state;
          break;
        case 'queue-update': {
          const record = entry.items;
          // A compact update is usable only on top of the full state it names. With items stored
          // at version 7 and an update naming 8, the list is unknown, so the socket is replaced
          // and a refresh fetches the queue.
          if (!record || record.version !== message.itemsVersion || !isRecord(message.state)) {
            disconnected(entry);
            return;
          }
          // The stored items come last in the spread, so they win over an items field in the
          // message.
          candidate = { ...message.state, items: record.items };
          break;
        }
        case 'skip-vote':
          {
            // A vote of the wrong shape is dropped; the last good one stays.
            const vote = readSkipVote(message);
            if (vote) live.vote = vote;
          }
          ctx.publish();
          return;
        case 'host-playback-command':
          if (s.session?.role === 'host') client.receiveHostPlaybackCommand(message);
          return;
        case 'room-session': {
          const fields = readSessionFields(message.session);
          const session = s.session;
          if (!session || !fields || fields.authorized !== true) return;
          if (fields.roomId !== session.roomId) return;
          s.profileCounter += 1;
          s.session = mergeSession(session, fields);
          ctx.publish();
          return;
        }
        default:
          return;
      }
      // An invalid state leaves lastQueueMessageAt as it was, so a socket that sends only such
      // messages counts as silent and the polls resume.
      if (!isQueueState(candidate)) return;
      // Only full states replace the stored items. Without a whole-number version they are
      // cleared, and the next compact update then leads to a reconnect.
      if (message.type === 'queue-state') {
        const version = message.itemsVersion;
        entry.items =
          typeof version === 'number' && Number.isSafeInteger(version)
            ? { version, items: candidate.items }
            : null;
      }
      lastQueueMessageAt = ctx.now();
      mirror.markOnline();
      mirror.updateQueue(candidate);
    }

    function connect(): void {
      // An entry in current blocks a second socket, so callers that want a new one must drop the
      // old one first.
      if (!owns() || current) return;
      let socket: EventSocket;
      try {
        socket = client.socket();
      } catch {
        scheduleReconnect();
        return;
      }
      const entry: SocketEntry = { socket, items: null, done: false };
      current = entry;
      // Late events of a replaced socket, or of a stopped run, fail this test and change nothing.
      const mine = () => current === entry && owns();
      // Covers a socket that neither opens nor reports an error; without it the run would hold on
      // to that entry and not retry.
      openTimer = clock.setTimeout(() => {
        openTimer = null;
        disconnected(entry);
      }, SOCKET_OPEN_TIMEOUT_MS);
      socket.onopen = () => {
        if (!mine()) return;
        clearOpenTimer();
        backoff = FIRST_RECONNECT_DELAY_MS;
        // Until the first queue message the polls go on.
        lastQueueMessageAt = 0;
        mirror.markOnline();
      };
      socket.onmessage = (event) => {
        if (!mine()) return;
        // Room events are JSON text; a binary frame or unreadable text changes nothing.
        if (typeof event.data !== 'string') return;
        let message: unknown;
        try {
          message = JSON.parse(event.data);
        } catch {
          return;
        }
        try {
          handleMessage(entry, message);
        } catch (error) {
          // A message that breaks its handling changes nothing more, but is no secret.
          traceFault('room event', error);
        }
      };
      socket.onerror = () => disconnected(entry);
      socket.onclose = () => disconnected(entry);
    }

    function foreground(): void {
      // Checked before anything else because timers may not have fired while the app was in the
      // background.
      if (s.expiry > 0 && ctx.now() >= s.expiry) {
        if (mayEndSession()) endSession();
        return;
      }
      requestRefresh();
      void verifySession(client, signal);
      if (!owns()) return;
      // Connects at once instead of waiting out a back-off of up to 15 seconds. The pending timer
      // is cleared so that it does not fire beside the new attempt.
      if (!current || current.socket.readyState !== SOCKET_OPEN) {
        dropCurrent();
        clearReconnect();
        connect();
      }
    }

    // An expiry of zero or less sets no timer.
    if (s.expiry > 0) {
      expiryTimer = setLongTimeout(
        clock,
        () => {
          if (mayEndSession()) endSession();
        },
        s.expiry - ctx.now(),
      );
    }
    connect();
    requestRefresh();
    const poll = clock.setInterval(() => {
      const open = current !== null && current.socket.readyState === SOCKET_OPEN;
      if (open && ctx.now() - lastQueueMessageAt < SOCKET_SILENCE_MS) return;
      requestRefresh();
    }, POLL_PERIOD_MS);
    const stopListening = ctx.appState.subscribe((status) => {
      if (status === 'active') foreground();
    });

    return {
      stop() {
        if (signal.aborted) return;
        // Aborting comes first: owns turns false, so nothing that the steps below set off can
        // start a refresh or a reconnect. A second stop returns above.
        abort.abort();
        expiryTimer?.cancel();
        clearOpenTimer();
        clearReconnect();
        clock.clearInterval(poll);
        stopListening();
        dropCurrent();
      },
    };
  }

  return { refresh, verifySession, startRun };
}
