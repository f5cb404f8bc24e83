export type EnqueueTask = <T>(task: () => T | PromiseLike<T>) => Promise<T>;

/** A chain that starts each task once every earlier one has settled; a failure does not hold up the rest. */
export function sequentialTasks(): EnqueueTask {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | PromiseLike<T>) => {
    const run = tail.then(task);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
