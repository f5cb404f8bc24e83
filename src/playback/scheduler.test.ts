/*
 * Pins down how the scheduler orders, merges and delays jobs. The jobs here write their names to
 * an array instead of doing work, with "!" marking a forced run in recorder's jobs, and the tests
 * compare that array inside and after an input.
 */
import { WANT_ORDER, type Want } from './run/context';
import { createScheduler, type Jobs } from './scheduler';

function recorder() {
  const ran: string[] = [];
  const job = (name: Want) => (force: boolean) => {
    ran.push(force ? `${name}!` : name);
  };
  const jobs = Object.fromEntries(WANT_ORDER.map((name) => [name, job(name)])) as Jobs;
  return { ran, jobs };
}

it('runs what one input asked for once each, in the fixed order, after the input', () => {
  const { ran, jobs } = recorder();
  const scheduler = createScheduler(jobs);
  scheduler.input(() => {
    scheduler.want('refresh');
    scheduler.want('report');
    scheduler.want('guard');
    scheduler.want('refresh');
    scheduler.want('report', { force: true });
    scheduler.want('poll');
    expect(ran).toEqual([]);
  });
  // The second report was forced, and that flag holds for its single run although the first
  // request was not.
  expect(ran).toEqual(['guard', 'report!', 'poll', 'refresh']);
});

it('outside an input (an answer arriving) runs the job at once', () => {
  const { ran, jobs } = recorder();
  const scheduler = createScheduler(jobs);
  // With no input open, want opens one itself and drains it before returning.
  scheduler.want('refresh');
  expect(ran).toEqual(['refresh']);
  scheduler.want('poll', { force: true });
  expect(ran).toEqual(['refresh', 'poll!']);
});

it('what a job asks for runs in the same pass; a nested input waits for the outer one', () => {
  const ran: string[] = [];
  const scheduler = createScheduler({
    waveNext: () => ran.push('waveNext'),
    guard: () => {
      ran.push('guard');
      scheduler.want('report');
    },
    report: () => ran.push('report'),
    poll: () => ran.push('poll'),
    refresh: () => {
      ran.push('refresh');
      if (!ran.includes('guard')) scheduler.want('guard');
    },
  });
  scheduler.input(() => {
    // The inner input closes at depth 2, so refresh stays wanted until the outer one closes.
    scheduler.input(() => scheduler.want('refresh'));
    expect(ran).toEqual([]);
  });
  // The guard comes before the read in the order, yet runs after it here: the read asked for it.
  expect(ran).toEqual(['refresh', 'guard', 'report']);
});

it('an input that throws still runs what it asked for', () => {
  const { ran, jobs } = recorder();
  const scheduler = createScheduler(jobs);
  // The jobs run in a finally block, so guard has run by the time the error gets here.
  expect(() =>
    scheduler.input(() => {
      scheduler.want('guard');
      throw new Error('boom');
    }),
  ).toThrow('boom');
  expect(ran).toEqual(['guard']);
});
