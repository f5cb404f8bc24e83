/*
 * Checks that tasks of one chain run in order past failures and that separate chains do not wait
 * for each other.
 */
import { deferred } from '../../../dev/testing/deferred';
import { sequentialTasks } from './sequentialTasks';

describe('sequentialTasks', () => {
  it('starts each task after the earlier ones settled, and hands back each outcome', async () => {
    const enqueue = sequentialTasks();
    const log: string[] = [];
    const first = deferred<string>();
    const a = enqueue(() => {
      log.push('a start');
      return first.promise;
    });
    // A synchronous throw must also surface as a rejection of b, and c must still start.
    const b = enqueue(() => {
      log.push('b start');
      throw new Error('b failed');
    });
    const c = enqueue(async () => {
      log.push('c start');
      return 3;
    });
    // One microtask turn lets the first task start; b stays back because a is still pending.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.reject(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['a start', 'b start', 'c start']);
  });

  it('keeps separate chains apart', async () => {
    const one = sequentialTasks();
    const two = sequentialTasks();
    const blocked = deferred<void>();
    // Still pending during the next line, which would hang if the chains were shared.
    void one(() => blocked.promise);
    await expect(two(() => 'free')).resolves.toBe('free');
    blocked.resolve();
  });
});
