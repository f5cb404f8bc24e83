/*
 * Tests long time-outs in fake time, using the recorded delays to see how a wait was split.
 */
import { createFakeClock } from './fake';
import { MAX_TIMER_DELAY_MS, setLongTimeout } from './index';

// `Date.now()` is faked along with the timers, so the due time and the steps advance together.
beforeEach(() => jest.useFakeTimers({ now: 1_000 }));
afterEach(() => jest.useRealTimers());

describe('setLongTimeout', () => {
  it('waits out a delay far beyond what one timer takes, in steps that each fit', () => {
    const clock = createFakeClock();
    const fired = jest.fn();
    // Two full steps and a rest of 5,000 ms, which makes three timers.
    const delay = MAX_TIMER_DELAY_MS * 2 + 5_000;
    setLongTimeout(clock, fired, delay);
    expect(clock.delays.every((step) => step <= MAX_TIMER_DELAY_MS)).toBe(true);
    // One millisecond short of the due time, the last step is still pending.
    jest.advanceTimersByTime(delay - 1);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(clock.delays).toEqual([MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS, 5_000]);
  });

  it('fires at once for a delay already past and never after a cancel', () => {
    const clock = createFakeClock();
    const past = jest.fn();
    // A negative delay is raised to 0 and still goes through a timer, so the callback does not run
    // inside the call.
    setLongTimeout(clock, past, -50);
    jest.advanceTimersByTime(0);
    expect(past).toHaveBeenCalledTimes(1);

    const cancelled = jest.fn();
    const timer = setLongTimeout(clock, cancelled, MAX_TIMER_DELAY_MS + 10);
    // The first step has passed and the second, of 10 ms, is armed, so the cancel has to reach the
    // re-armed timer.
    jest.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    timer.cancel();
    jest.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
