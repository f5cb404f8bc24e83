/*
 * Caches the reduce-motion setting and window metrics, and tells subscribers when they change. The
 * platform listeners are attached at the first read or subscription, not at creation; the window
 * is read once at creation.
 */
import { AccessibilityInfo, Dimensions } from 'react-native';

import type { DeviceFacts, WindowMetrics } from './types';

function readWindow(): WindowMetrics {
  const { width, height, fontScale } = Dimensions.get('window');
  // A scale of 0 or NaN becomes 1, so sizes multiplied by it stay usable.
  return { width, height, fontScale: Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1 };
}

/** Over React Native's accessibility and dimension sources; react-native-web maps them to media queries. */
export function createSystemDeviceFacts(): DeviceFacts {
  let reduceMotion = false;
  let metrics = readWindow();
  const listeners = new Set<() => void>();
  let started = false;
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  const start = () => {
    if (started) return;
    // Set before the calls below, so later reads never attach a second set of listeners.
    started = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        // The change event may have delivered the same value first; then nobody is told twice.
        if (on !== reduceMotion) {
          reduceMotion = on;
          emit();
        }
      })
      .catch(() => undefined);
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
      if (on === reduceMotion) return;
      reduceMotion = on;
      emit();
    });
    Dimensions.addEventListener('change', () => {
      metrics = readWindow();
      emit();
    });
  };
  return {
    reduceMotion: () => {
      start();
      return reduceMotion;
    },
    window: () => {
      start();
      return metrics;
    },
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
