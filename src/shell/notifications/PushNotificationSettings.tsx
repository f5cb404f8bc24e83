/*
 * Renders the settings button and its error line from the state of a controller that lives as long
 * as the mounted component. Visibility goes to the controller after each render, its state comes
 * back through the external store subscription, and a press calls configure.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { appState } from '../../platform/appState';
import { nativeModules } from '../../platform/nativeModules';
import { notificationPermission } from '../../platform/permissions';
import { Button, InlineError, spacing } from '../../kit';
import {
  createPushNotificationSettings,
  pushNotificationTitle,
  type PushNotificationSettingsDeps,
} from './pushNotificationSettings';

export interface PushNotificationSettingsProps {
  visible: boolean;
  /** Tests hand in fakes. */
  deps?: Partial<PushNotificationSettingsDeps>;
}

export function PushNotificationSettings({ visible, deps }: PushNotificationSettingsProps) {
  // The initializer belongs to the first render, so deps passed later have no effect.
  const [controller] = useState(() =>
    createPushNotificationSettings({
      nativeModules,
      permission: notificationPermission,
      appState,
      apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
      ...deps,
    }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Runs after every render; the controller ignores an unchanged value.
  useLayoutEffect(() => {
    controller.update(visible);
  });
  useEffect(() => () => controller.stop(), [controller]);
  // Stays below the hooks: while hidden, the effect must still run to report that the sheet
  // opened.
  if (!state.shown) return null;
  return (
    <View style={styles.box}>
      <Button
        title={pushNotificationTitle(state.enabled)}
        icon="bell"
        secondary
        busy={state.busy}
        onPress={() => void controller.configure()}
      />
      <InlineError text={state.error} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { gap: spacing.sm } });
