// The Yandex connect request of a music browser: the home tab asks the library tab to connect
// Yandex Music, the browser switches to it and opens the connection sheet, and the answer goes
// back once, to the client that asked. Also the connection state the main view is told of.
import type { Provider } from '../service/client/queueTypes';

import type { BrowserCore, YandexConnectResult } from './musicBrowserCore';
import { yandexConnected, yandexConnectionReport, type BrowserDerived } from './musicBrowserRules';

export interface ConnectRequestPorts {
  core: BrowserCore;
  chooseProvider(provider: Provider, animate?: boolean): void;
}

export interface ConnectRequest {
  openConnection(): void;
  closeConnection(): void;
  finishYandexConnect(result: YandexConnectResult): void;
  /** After a drawing in which the request, the provider or the Yandex status changed. */
  handleYandexRequest(derived: BrowserDerived): void;
  /** After a drawing in which the Yandex status or its error changed. */
  reportConnection(derived: BrowserDerived): void;
}

export function createConnectRequest({
  core,
  chooseProvider,
}: ConnectRequestPorts): ConnectRequest {
  const { state, set, authorityEnded } = core;

  function finishYandexConnect(result: YandexConnectResult): void {
    const active = state().activeYandexRequest;
    if (!active || active.api !== core.props.api || authorityEnded()) return;
    set({ activeYandexRequest: null, yandexRequestSettled: true });
    if (result === 'connected') core.props.onYandexConnectionChange?.('connected');
    core.props.onYandexConnectFinished?.(active.id, result);
  }

  function closeConnection(): void {
    const s = state();
    s.connectAbort?.abort();
    set({
      connectAbort: null,
      connectBusy: false,
      connectOpen: false,
      ...(s.activeYandexRequest ? { attempt: null } : {}),
    });
    finishYandexConnect('cancelled');
  }

  function handleYandexRequest(derived: BrowserDerived): void {
    const { props } = core;
    const request = props.yandexConnectRequest;
    if (props.mode !== 'library' || !props.active || !request || props.vkAuthReturn) return;
    if (authorityEnded()) return;
    const s = state();
    const handled = s.handledYandexRequest;
    if (handled && handled.api === props.api && handled.id === request.id) return;
    if (s.provider !== 'yandex' || s.providerSwitch.target !== null) {
      const wasYandex = s.provider === 'yandex';
      chooseProvider('yandex', false);
      if (!wasYandex) return;
    }
    const mark = { api: core.props.api, id: request.id };
    set({ activeYandexRequest: mark, handledYandexRequest: mark });
    if (yandexConnected(derived.yandexStatus)) finishYandexConnect('connected');
    else set({ connectError: null, connectOpen: true });
  }

  function reportConnection(derived: BrowserDerived): void {
    const { mode, active } = core.props;
    if (mode === 'library' && active && state().provider === 'yandex' && !authorityEnded()) {
      core.props.onYandexConnectionChange?.(
        yandexConnectionReport(derived.statusMessage, derived.yandexStatus),
      );
    }
  }

  return {
    openConnection: () => set({ connectOpen: true, connectError: null }),
    closeConnection,
    finishYandexConnect,
    handleYandexRequest,
    reportConnection,
  };
}
