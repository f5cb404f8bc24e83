import type { AppStateSource } from '../../platform/appState';
import type { NativeModuleLookup } from '../../platform/nativeModules';
import type { NotificationPermission } from '../../platform/permissions';

// The notification settings button: whether the app's notifications are on, and the way to turn
// them on (the permission request on Android 13 and later, else the system settings page).

export const PERMISSION_API_LEVEL = 33;
export const OPEN_SETTINGS_FAILED = 'Не удалось открыть настройки уведомлений.';

/** What the app relies on of `KavroPushNotifications`. */
export interface PushNotificationsModule {
  getSettings(): Promise<unknown>;
  openSettings(): Promise<unknown>;
}

export function pushNotificationsModule(
  modules: NativeModuleLookup,
): PushNotificationsModule | null {
  const module = modules.get('KavroPushNotifications') as Record<string, unknown> | undefined;
  if (!module || typeof module.getSettings !== 'function') return null;
  if (typeof module.openSettings !== 'function') return null;
  return module as unknown as PushNotificationsModule;
}

export interface PushNotificationSettingsState {
  /** Whether the button is rendered at all. */
  shown: boolean;
  /** Notifications are allowed; null while not yet read. */
  enabled: boolean | null;
  busy: boolean;
  error: string | null;
}

export interface PushNotificationSettingsDeps {
  nativeModules: NativeModuleLookup;
  permission: NotificationPermission;
  appState: AppStateSource;
  apiLevel: number;
}

export interface PushNotificationSettingsController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PushNotificationSettingsState;
  /** Called after each render with the sheet's visibility. */
  update(visible: boolean): void;
  configure(): Promise<void>;
  stop(): void;
}

export function pushNotificationTitle(enabled: boolean | null): string {
  return enabled === false ? 'Включить уведомления Kavro' : 'Уведомления Kavro';
}

async function readEnabled(module: PushNotificationsModule): Promise<boolean | null> {
  const settings = await module.getSettings();
  if (typeof settings !== 'object' || settings === null) return null;
  const enabled = (settings as { enabled?: unknown }).enabled;
  return typeof enabled === 'boolean' ? enabled : null;
}

export function createPushNotificationSettings(
  deps: PushNotificationSettingsDeps,
): PushNotificationSettingsController {
  const module = pushNotificationsModule(deps.nativeModules);
  const listeners = new Set<() => void>();
  let state: PushNotificationSettingsState = {
    shown: false,
    enabled: null,
    busy: false,
    error: null,
  };
  let visible = false;
  let running = false;
  let sequence = 0;
  let unsubscribeAppState: (() => void) | null = null;

  function set(next: Partial<PushNotificationSettingsState>) {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  }

  /** A read whose answer counts only while it is the latest and the button is shown. */
  function read(): Promise<void> {
    if (!module) return Promise.resolve();
    sequence += 1;
    const mine = sequence;
    return readEnabled(module).then(
      (enabled) => {
        if (mine === sequence && visible && enabled !== null) set({ enabled });
      },
      () => undefined,
    );
  }

  function show(on: boolean) {
    if (on === visible) return;
    visible = on;
    if (on && module) {
      set({ shown: true });
      unsubscribeAppState = deps.appState.subscribe((appState) => {
        if (appState === 'active' && visible) void read();
      });
      void read();
    } else {
      unsubscribeAppState?.();
      unsubscribeAppState = null;
      sequence += 1;
      set({ shown: false });
    }
  }

  async function configure(): Promise<void> {
    if (running || !module || !visible) return;
    running = true;
    set({ busy: true, error: null });
    try {
      let openSettings = true;
      if (deps.apiLevel >= PERMISSION_API_LEVEL && !(await deps.permission.check())) {
        const answer = await deps.permission.request();
        if (answer === 'granted') {
          openSettings = (await readEnabled(module)) === false;
        } else {
          openSettings = answer === 'never_ask_again';
        }
      }
      if (openSettings) await module.openSettings();
    } catch {
      set({ error: OPEN_SETTINGS_FAILED });
    } finally {
      sequence += 1;
      const mine = sequence;
      let enabled: boolean | null = null;
      try {
        enabled = await readEnabled(module);
      } catch {
        enabled = null;
      }
      // A failed read after a press gives "not yet known" rather than keeping a stale value.
      if (mine === sequence && visible) set({ enabled });
      running = false;
      set({ busy: false });
    }
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    update: show,
    configure,
    stop: () => show(false),
  };
}
