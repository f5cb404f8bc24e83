// What every part of a music browser's controller shares: the props as the controller reads them,
// the UI-thread motion it asks for, and the core that holds the state record, the latest props
// and whether the controller is disposed.
import type { Provider } from '../service/client/queueTypes';

import {
  createMusicBrowserStore,
  initialMusicBrowserState,
  type MusicBrowserMode,
  type MusicBrowserState,
  type MusicBrowserStore,
  type YandexConnectRequest,
} from './musicBrowserState';
import {
  deriveBrowser,
  type AnyTrack,
  type BrowserDerived,
  type BrowserViewInputs,
  type YandexConnectionReport,
} from './musicBrowserRules';
import { sameValues } from './storeWatch';
import type { VkAuthReturn } from './vkAuthReturn';
import type { VkContinuation } from './vkPaging';

export type YandexConnectResult = 'connected' | 'cancelled';

/** The browser's props as the controller reads them. */
export interface MusicBrowserProps extends BrowserViewInputs {
  queuedURLs: ReadonlySet<string>;
  vkAuthReturn?: VkAuthReturn | null;
  yandexConnectRequest?: YandexConnectRequest | null;
  detailGesturesEnabled: boolean;
  onTrack(track: AnyTrack): Promise<unknown>;
  onPlayTrack?(track: AnyTrack, following: AnyTrack[], vkContinuation?: VkContinuation): void;
  onYandexConnectionChange?(state: YandexConnectionReport): void;
  onYandexConnectFinished?(id: number, result: YandexConnectResult): void;
  onPlaylistDetailChange?(mode: MusicBrowserMode, open: boolean): void;
  onRowLoadingVisible?(mode: MusicBrowserMode, visible: boolean): void;
  windowWidth: number;
}

/**
 * The UI-thread work the browser asks for. Each call hands its work to the UI thread; the fade
 * out calls `done` only when it ran to its end uninterrupted.
 */
export interface BrowserMotion {
  /** Stops the provider fade and shows the content fully. */
  providerRest(): void;
  /** Fades the content in; from 0 when `fromZero`, else from where it stands. */
  providerReveal(fromZero: boolean): void;
  providerExit(done: () => void): void;
  /** A page change of this epoch: an entrance slides the page in, else it rests at once. */
  pageChange(epoch: number, entrance: boolean, open: boolean): void;
  /** The previous page change is over: its pager locks go back. */
  pageLeave(): void;
  /** Slides the open page out; it ends in `finishBack(epoch)` when uninterrupted. */
  slideOut(): void;
}

export interface RowOffer {
  api: MusicBrowserProps['api'];
  provider: Provider;
}

/** The state record, the latest props and the disposed flag, read by every part as they stand. */
export interface BrowserCore {
  readonly store: MusicBrowserStore;
  /** The latest props: `update` replaces them, so parts read them here, never from a copy. */
  props: MusicBrowserProps;
  disposed: boolean;
  state(): MusicBrowserState;
  set: MusicBrowserStore['setState'];
  derive(): BrowserDerived;
  /** The service client's queue authority is over: its late answers and requests do nothing. */
  authorityEnded(): boolean;
}

/** The props the store holds as its inputs. */
export const storeInputs = (props: MusicBrowserProps) => ({
  api: props.api,
  mode: props.mode,
  active: props.active,
  vkAuthReturn: props.vkAuthReturn ?? null,
  yandexConnectRequest: props.yandexConnectRequest ?? null,
});

export const changed = (a: readonly unknown[] | null, b: readonly unknown[]) => !sameValues(a, b);

export function createBrowserCore(props: MusicBrowserProps): BrowserCore {
  const store = createMusicBrowserStore(storeInputs(props), initialMusicBrowserState());
  const core: BrowserCore = {
    store,
    props,
    disposed: false,
    state: () => store.getState(),
    set: store.setState,
    derive: () => deriveBrowser(core.state(), core.props, core.props.windowWidth),
    authorityEnded: () => core.props.api.queueAuthority.invalidated,
  };
  return core;
}
