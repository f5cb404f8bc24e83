// Times and thresholds that more than one part of the engine goes by.

/** Native changes this soon after the engine's own command are its own, not the user's. */
export const OWN_COMMAND_MS = 750;
/** Every engine request gives up after this long. */
export const REQUEST_TIMEOUT_MS = 6500;
/** A request still open after this long is treated as lost and may be sent again. */
export const REQUEST_OVERDUE_MS = 7000;
/** A local advance the service has not shown yet counts as in progress for this long. */
export const NATURAL_ADVANCE_MS = 3500;
/** How long a foreground start keeps waiting for the service. */
export const FOREGROUND_START_MS = 150000;
/** The failure wait: a failed source moves on to the next at most this often. */
export const FAILURE_WAIT_MS = 10000;
/** A refused or unanswered progress report holds its kind back for this long. */
export const PROGRESS_HOLD_MS = 5000;
/** Past this position, "previous" restarts the track instead of stepping back. */
export const RESTART_AFTER_S = 3;
