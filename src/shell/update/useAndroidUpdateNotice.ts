/*
 * Binds one update controller to the life of a component and renders again whenever it publishes a
 * new snapshot.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { appState } from '../../platform/appState';
import { buildConfig } from '../../platform/buildConfig';
import { clock } from '../../platform/clock';
import { nativeModules } from '../../platform/nativeModules';
import {
  createAndroidUpdateNotice,
  type AndroidUpdateNoticeDeps,
  type UpdateNotice,
} from './androidUpdateNotice';

/**
 * React Native gives the API level as a number on Android and a version string on iOS, which
 * becomes 0 here.
 */
const deviceApiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : 0);

/** The update notice of the app run, made on first render; later overrides are not read. */
export function useAndroidUpdateNotice(
  overrides: Partial<AndroidUpdateNoticeDeps> = {},
): UpdateNotice | null {
  const [controller] = useState(() =>
    createAndroidUpdateNotice({
      nativeModules,
      buildConfig,
      appState,
      clock,
      apiLevel: deviceApiLevel(),
      ...overrides,
    }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Both methods work without this, so they can be passed bare.
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
