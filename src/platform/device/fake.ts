/*
 * Holds device facts in two variables that tests change through the setters. Each setter stores
 * the new value before telling the subscribers, so a listener that reads back sees the new one.
 */
import type { DeviceFacts, WindowMetrics } from './types';

export interface FakeDeviceFacts extends DeviceFacts {
  setReduceMotion(on: boolean): void;
  setWindow(metrics: Partial<WindowMetrics>): void;
}

export function createFakeDeviceFacts(
  initial: { reduceMotion?: boolean; window?: Partial<WindowMetrics> } = {},
): FakeDeviceFacts {
  let reduceMotion = initial.reduceMotion ?? false;
  let metrics: WindowMetrics = { width: 412, height: 915, fontScale: 1, ...initial.window };
  const listeners = new Set<() => void>();
  const emit = () => {
    // Runs over a copy, so a listener may unsubscribe or add another during the round.
    for (const listener of [...listeners]) listener();
  };
  return {
    reduceMotion: () => reduceMotion,
    window: () => metrics,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setReduceMotion(on) {
      reduceMotion = on;
      emit();
    },
    setWindow(next) {
      metrics = { ...metrics, ...next };
      emit();
    },
  };
}
