// Letting pending work run in tests, in two kinds that must not be mixed up:
// `flush` runs queued promise callbacks only (microtask turns), so it works under fake timers;
// `settle` lets whole event-loop turns pass (file I/O, sockets), so it needs setImmediate real.

/** Runs queued promise callbacks, `rounds` microtask turns deep. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Lets `turns` event-loop turns pass. */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((done) => setImmediate(done));
}
