/** Runs a callback once the current task and the tasks it queued meanwhile have run. */
export type AfterTask = (callback: () => void) => void;
