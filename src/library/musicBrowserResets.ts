// The resets of a music browser after a drawing: the filters and the open page on a new client
// or mode, the picker on any change of them, the sign-in flows on a new client, and the
// connection sheet when the browser goes inactive.
import type { BrowserCore, BrowserMotion } from './musicBrowserCore';
import { changed } from './musicBrowserCore';

export interface BrowserResetsPorts {
  core: BrowserCore;
  motion: BrowserMotion;
  closeConnection(): void;
}

export interface BrowserResets {
  /** Compares the drawing's client, mode and activity with the last drawing's. */
  afterDrawing(): void;
}

export function createBrowserResets({
  core,
  motion,
  closeConnection,
}: BrowserResetsPorts): BrowserResets {
  const { state, set } = core;
  let resetDeps: unknown[] | null = null;
  let pickerDeps: unknown[] | null = null;
  let apiDeps: unknown[] | null = null;
  let wasActive: boolean | null = null;

  function onApiChange(): void {
    const s = state();
    s.connectAbort?.abort();
    const keep = s.activeYandexRequest?.api === core.props.api ? s.activeYandexRequest : null;
    set({
      activeYandexRequest: keep,
      connectAbort: null,
      connectBusy: false,
      yandexRequestSettled: false,
      connectOpen: false,
      attempt: null,
      vkAttempt: null,
      vkNotice: null,
      vkPrivacyManual: false,
      providerSwitch: { token: state().providerSwitch.token + 1, target: null },
    });
    motion.providerRest();
  }

  return {
    afterDrawing() {
      const { api, mode, active } = core.props;
      const nextReset = [api, mode];
      if (changed(resetDeps, nextReset)) {
        resetDeps = nextReset;
        if (mode === 'library') set({ libraryQuery: '', playlistQuery: '', openPlaylist: null });
      }
      const nextPicker = [active, api, mode];
      if (changed(pickerDeps, nextPicker)) {
        pickerDeps = nextPicker;
        if (state().expanded) set({ expanded: false });
      }
      const nextApi = [api];
      if (changed(apiDeps, nextApi)) {
        const first = apiDeps === null;
        apiDeps = nextApi;
        if (first) {
          set({ providerSwitch: { token: state().providerSwitch.token + 1, target: null } });
          motion.providerRest();
        } else {
          onApiChange();
        }
      }
      if (wasActive === true && !active) {
        closeConnection();
        set({ yandexRequestSettled: false });
      }
      wasActive = active;
    },
  };
}
