// The playlist page of a music browser: opening a card, the slide back and its end, and the
// epochs that tell a page change's late end from the current one's.
import type { LibraryLoader } from './libraryLoading';
import type { BrowserCore, BrowserMotion } from './musicBrowserCore';
import type { LibraryPlaylist } from './libraryTypes';
import { playlistKey } from './musicBrowserState';
import { sessionLibraryCache } from './sessionLibraryCache';

export interface PlaylistPagePorts {
  core: BrowserCore;
  motion: BrowserMotion;
  dismissKeyboard(): void;
  loader: Pick<LibraryLoader, 'cancelLoads'>;
}

export interface PlaylistPage {
  openPlaylistCard(playlist: LibraryPlaylist): void;
  closePlaylistPage(): void;
  finishBack(epoch: number): void;
  /** True when the Android back button was taken. */
  handleBack(): boolean;
  backTaken(): boolean;
  /** After a drawing in which the open page could have changed; `first` on the first drawing. */
  beginPageEpoch(first: boolean): void;
  /** Ends the last epoch, so its late `finishBack` does nothing, and gives the pager back. */
  dispose(): void;
}

export function createPlaylistPage({
  core,
  motion,
  dismissKeyboard,
  loader,
}: PlaylistPagePorts): PlaylistPage {
  const { state, set } = core;

  function openPlaylistCard(playlist: LibraryPlaylist): void {
    if (!core.props.active || state().openPlaylist !== null) return;
    dismissKeyboard();
    const cached = sessionLibraryCache(core.props.api).read(
      state().provider,
      playlistKey(playlist.url),
    );
    set({
      notice: null,
      playlistQuery: '',
      busy: cached ? state().busy : true,
      openPlaylist: playlist,
    });
  }

  function closePlaylistPage(): void {
    dismissKeyboard();
    motion.slideOut();
  }

  function finishBack(epoch: number): void {
    const s = state();
    if (s.pageEpoch !== epoch || !core.props.active || !s.openPlaylist) return;
    dismissKeyboard();
    loader.cancelLoads();
    set({ openPlaylist: null, playlistQuery: '', notice: null, busy: false });
  }

  const backTaken = () =>
    core.props.active &&
    state().openPlaylist !== null &&
    core.props.detailGesturesEnabled &&
    !state().connectOpen;

  function beginPageEpoch(first: boolean): void {
    const s = state();
    if (!first) motion.pageLeave();
    // A superseded change's epoch moves on first, so its late `finishBack` does nothing.
    const epoch = s.pageEpoch + (first ? 1 : 2);
    const open = s.openPlaylist;
    const entrance = open !== null && open !== s.shownPlaylist && core.props.active;
    set({ pageEpoch: epoch, shownPlaylist: open });
    motion.pageChange(epoch, entrance, open !== null);
  }

  return {
    openPlaylistCard,
    closePlaylistPage,
    finishBack,
    handleBack() {
      if (!backTaken()) return false;
      closePlaylistPage();
      return true;
    },
    backTaken,
    beginPageEpoch,
    dispose() {
      set({ pageEpoch: state().pageEpoch + 1 });
      motion.pageLeave();
    },
  };
}
