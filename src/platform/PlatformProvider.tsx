import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { drawHold, type DrawHold } from './afterTask';
import { alert, alertDialogs, type AlertDialogStore, type AlertPort } from './alert';
import { backButton, type BackButton } from './backButton';
import { clipboard, type ClipboardPort } from './clipboard';
import { device, type DeviceFacts, type WindowMetrics } from './device';
import { linking, type LinkingPort } from './linking';
import { share, type ShareSheet } from './share';

/** The ports screens reach through the root context; tests hand in fakes. */
export interface ScreenPorts {
  alert: AlertPort;
  /** The alerts the in-app dialog host draws; null where the system draws them. */
  alertDialogs: AlertDialogStore | null;
  share: ShareSheet;
  clipboard: ClipboardPort;
  backButton: BackButton;
  linking: LinkingPort;
  device: DeviceFacts;
  /** What a track's start holds the screens' redraws with. */
  drawHold: DrawHold;
}

export const platformPorts: ScreenPorts = {
  alert,
  alertDialogs,
  share,
  clipboard,
  backButton,
  linking,
  device,
  drawHold,
};

const PlatformContext = createContext<ScreenPorts>(platformPorts);

export function PlatformProvider({
  ports,
  children,
}: {
  ports?: Partial<ScreenPorts>;
  children: ReactNode;
}) {
  const parent = useContext(PlatformContext);
  const value = useMemo(() => (ports ? { ...parent, ...ports } : parent), [parent, ports]);
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): ScreenPorts {
  return useContext(PlatformContext);
}

/** The system's reduce-motion setting, redrawn when it changes. */
export function useReduceMotion(): boolean {
  const { device: facts } = usePlatform();
  return useSyncExternalStore(facts.subscribe, facts.reduceMotion, facts.reduceMotion);
}

export function useWindowMetrics(): WindowMetrics {
  const { device: facts } = usePlatform();
  return useSyncExternalStore(facts.subscribe, facts.window, facts.window);
}
