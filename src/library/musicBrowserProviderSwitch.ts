// The provider switch of a music browser: the picker, the fade out to another provider and its
// commit, and the fade back in once the new provider's content is there.
import type { Provider } from '../service/client/queueTypes';

import { MIN_SEARCH_LENGTH, type LibraryLoader } from './libraryLoading';
import type { BrowserCore, BrowserMotion } from './musicBrowserCore';
import type { BrowserDerived } from './musicBrowserRules';
import { baseKey } from './musicBrowserState';
import { sessionLibraryCache } from './sessionLibraryCache';

export interface ProviderSwitchPorts {
  core: BrowserCore;
  motion: BrowserMotion;
  dismissKeyboard(): void;
  loader: Pick<LibraryLoader, 'cancelLoads'>;
  closeConnection(): void;
}

export interface ProviderSwitch {
  chooseProvider(provider: Provider, animate?: boolean): void;
  commitProvider(token: number, provider: Provider): void;
  setExpanded(open: boolean): void;
  /** After a drawing in which the provider, its content or the browser's activity changed. */
  reveal(derived: BrowserDerived): void;
}

export function createProviderSwitch({
  core,
  motion,
  dismissKeyboard,
  loader,
  closeConnection,
}: ProviderSwitchPorts): ProviderSwitch {
  const { state, set } = core;

  // Starts a switch, or turns one back when the current provider is chosen again during the fade
  // out. Animated switches commit from the fade's callback, others commit before this returns.
  function chooseProvider(value: Provider, animate = true): void {
    set({ expanded: false });
    const s = state();
    // Choosing the current provider matters only while a switch to another one is pending.
    if (value === s.provider && s.providerSwitch.target === null) return;
    dismissKeyboard();
    // Each choice takes a new token, which makes earlier fades stale: if the token goes from 4 to
    // 5, a callback still holding 4 is dropped in `commitProvider`.
    const token = s.providerSwitch.token + 1;
    const back = value === s.provider;
    set({ providerSwitch: { token, target: back ? null : value } });
    if (!animate || !core.props.active) {
      if (back) motion.providerRest();
      else commitProvider(token, value);
      return;
    }
    if (back) {
      motion.providerReveal(false);
      return;
    }
    // Remembers the client at the start of the fade; if the props carry another one at its end,
    // the switch is not committed.
    const api = core.props.api;
    motion.providerExit(() => {
      if (core.props.api === api) commitProvider(token, value);
    });
  }

  function commitProvider(token: number, value: Provider): void {
    const s = state();
    if (s.providerSwitch.token !== token || core.disposed) return;
    loader.cancelLoads();
    const { props } = core;
    // The cache key must describe the state after the switch, with the new provider and no open
    // playlist, although the store is only set further down.
    const next = { ...state(), provider: value, openPlaylist: null };
    const cached = sessionLibraryCache(props.api).read(value, baseKey(next, props));
    // The library tab wants content regardless of text; the search tab only once the trimmed text
    // is long enough. `busy` is then set only if the cache has nothing.
    const wantsLoad =
      props.mode === 'library' || state().searchText.trim().length >= MIN_SEARCH_LENGTH;
    set({
      providerSwitch: { token, target: null },
      provider: value,
      libraryQuery: '',
      playlistQuery: '',
      openPlaylist: null,
      busy: wantsLoad && !cached,
      notice: null,
      attempt: null,
      connectError: null,
    });
    closeConnection();
  }

  function reveal(derived: BrowserDerived): void {
    const s = state();
    const providerChanged = s.provider !== s.revealState.provider;
    // A fade out is still running, so a content change of the old provider must not interrupt it.
    if (core.props.active && !providerChanged && s.providerSwitch.target !== null) return;
    // An empty catalog counts as present; only an undefined one is still awaited.
    const present = derived.overviewCatalog !== undefined;
    const shows = providerChanged || (present && s.revealState.waiting);
    // A new provider without content fades in at once and keeps waiting, so it fades in again when
    // the content arrives.
    set({
      revealState: {
        provider: s.provider,
        waiting: core.props.active && !present && (providerChanged || s.revealState.waiting),
      },
    });
    if (core.props.active && !shows) return;
    if (providerChanged || !core.props.active) {
      // Moving the token on also drops a fade out whose end has yet to be reported, as when the
      // browser goes inactive midway.
      set({ providerSwitch: { token: state().providerSwitch.token + 1, target: null } });
    }
    if (core.props.active && shows) motion.providerReveal(true);
    else motion.providerRest();
  }

  return {
    chooseProvider,
    commitProvider,
    setExpanded(open) {
      if (open) dismissKeyboard();
      set({ expanded: open });
    },
    reveal,
  };
}
