/*
 * Reports the item the host is playing and repeats the request until it is accepted, refused for
 * good or no longer wanted. Each update reduces its inputs to client, room, role and key, and
 * returns early when none of them changed. Otherwise it stops the current run and starts another
 * if there is something new to report. Accepted reports are remembered with their owner, so a new
 * client or room reports again.
 */
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { HISTORY_PLAYED_PATH } from './roomHistory';

export const PLAYED_REPORT_TIMEOUT_MS = 5000;
export const PLAYED_RETRY_FIRST_MS = 1000;
export const PLAYED_RETRY_MAX_MS = 10000;
/** Answers after which the same report would fail again. */
const FINAL_STATUSES = new Set([400, 401, 403, 404]);

export interface RecorderInputs {
  api: API | null;
  session: RoomSession | null;
  /** The item this phone audibly plays. */
  itemKey: string | null;
  positionMs: number;
}

export interface RoomPlaybackRecorder {
  update(inputs: RecorderInputs): void;
  dispose(): void;
}

/**
 * Compared by reference: a new object for another client or room is enough to outdate both last
 * and recorded.
 */
interface Owner {
  api: API;
  roomId: string | null;
}

/**
 * One run covers a report and all its retries. Its callbacks keep their own reference, so stopped
 * still reaches them after run has moved on.
 */
interface Run {
  stopped: boolean;
  controller: AbortController;
  timer: TimerHandle | null;
}

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

/** Tells the service once about each queue item the host's phone audibly plays. */
export function createRoomPlaybackRecorder(
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): RoomPlaybackRecorder {
  let owner: Owner | null = null;
  let last: { api: API | null; active: boolean; key: string | null; owner: Owner | null } | null =
    null;
  let recorded: { owner: Owner; key: string } | null = null;
  let run: Run | null = null;

  const stop = () => {
    if (!run) return;
    // Without this flag, the rejection of the aborted request could schedule another retry.
    run.stopped = true;
    run.controller.abort();
    if (run.timer !== null) timers.clearTimeout(run.timer);
    run = null;
  };

  function start(api: API, runOwner: Owner, key: string) {
    const current: Run = { stopped: false, controller: new AbortController(), timer: null };
    run = current;
    let delay = PLAYED_RETRY_FIRST_MS;
    const send = () => {
      current.timer = null;
      if (current.stopped || api.queueAuthority.invalidated) return;
      api
        .request(HISTORY_PLAYED_PATH, {
          method: 'POST',
          body: { itemKey: key },
          timeout: PLAYED_REPORT_TIMEOUT_MS,
          signal: current.controller.signal,
        })
        .then(
          () => {
            if (current.stopped) return;
            recorded = { owner: runOwner, key };
            if (run === current) run = null;
          },
          (error: unknown) => {
            if (current.stopped) return;
            const status = statusOf(error);
            if (status !== null && FINAL_STATUSES.has(status)) {
              if (run === current) run = null;
              return;
            }
            // The current delay is used before it is doubled: 1000, 2000, 4000, 8000, then
            // min(16000, 10000) = 10000 from there on.
            current.timer = timers.setTimeout(send, delay);
            delay = Math.min(delay * 2, PLAYED_RETRY_MAX_MS);
          },
        );
    };
    send();
  }

  return {
    update({ api, session, itemKey, positionMs }) {
      const roomId = session?.roomId ?? null;
      if (api === null) owner = null;
      else if (!owner || owner.api !== api || owner.roomId !== roomId) owner = { api, roomId };
      const active =
        session?.authorized === true && session.role === 'host' && session.offlineOnly !== true;
      // Position counts only as below 1 or not, so moving from 10 to 5000 keeps the same key and
      // leaves a waiting retry alone.
      const key = typeof itemKey === 'string' && itemKey !== '' && positionMs >= 1 ? itemKey : null;
      if (
        last &&
        last.api === api &&
        last.active === active &&
        last.key === key &&
        last.owner === owner
      )
        return;
      // Stored before the checks below, so after a final refusal the same inputs do not send
      // again.
      last = { api, active, key, owner };
      stop();
      if (!api || !owner || !active || key === null || !owner.roomId) return;
      if (recorded && recorded.owner === owner && recorded.key === key) return;
      start(api, owner, key);
    },
    dispose() {
      stop();
      // A later update with the same inputs is treated as a change, while recorded still holds
      // back an item already accepted.
      last = null;
    },
  };
}
