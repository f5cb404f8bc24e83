// The rows of a music browser: what each pane last drew, a row's play and add, the playlist's
// shuffle, and which visible row shows the loading track.
import { trackRowStatus } from '../service/client/trackMatching';

import type { BrowserCore, RowOffer } from './musicBrowserCore';
import { rowKey, shuffledPlaylist, type AnyTrack, type BrowserDerived } from './musicBrowserRules';
import type { BrowserPane, PaneContext } from './musicBrowserState';

export interface BrowserRowsPorts {
  core: BrowserCore;
  /**
   * Passed on to the shuffle as its source of randomness, so a fixed sequence gives a fixed order.
   */
  random: () => number;
}

export interface BrowserRows {
  playFromPane(pane: BrowserPane, track: AnyTrack, index?: number): void;
  /** `offered`: the client and provider of the drawing that showed the button. */
  addFromRow(track: AnyTrack, offered?: RowOffer): void;
  recordPane(pane: BrowserPane, context: PaneContext): void;
  reportVisibleRows(pane: BrowserPane, keys: readonly string[]): void;
  shufflePlaylist(tracks: readonly AnyTrack[]): void;
  /** After a drawing in which the loading track or the shown pane changed. */
  updateLoadingRow(derived: BrowserDerived): void;
}

export function createBrowserRows({ core, random }: BrowserRowsPorts): BrowserRows {
  const { state, set } = core;
  // Holds the latest context of each pane outside the store. A pane not drawn yet has no entry, so
  // readers must allow for undefined.
  const paneContexts: Partial<Record<BrowserPane, PaneContext>> = {};

  function updateLoadingRow(derived: BrowserDerived): void {
    const { props } = core;
    const s = state();
    // The pending track takes precedence over the one playback reports as loading.
    const loadingTrack = props.pendingTrack ?? props.trackPlayback.loading ?? null;
    let key: string | null = null;
    if (derived.showRowLoading && loadingTrack) {
      const shownPane = derived.pane;
      const visible = s.visibleRows[shownPane];
      const context = paneContexts[shownPane];
      const playback = { playing: props.trackPlayback.playing, loading: loadingTrack };
      // Reads the index after the key's last colon, so a key ending in ':4' is checked against
      // `tracks[4]`. Rebuilding the key from that track rejects one reported for an earlier list,
      // and a missing track simply does not match.
      const loadingAt = (candidate: string) => {
        const index = Number(candidate.slice(candidate.lastIndexOf(':') + 1));
        const track = context?.tracks[index];
        return (
          !!track &&
          rowKey(track, index) === candidate &&
          trackRowStatus(track, playback, null) === 'loading'
        );
      };
      const last = s.lastPlayedRow;
      // The same track can stand in several visible rows; the row last played is preferred,
      // provided it is still visible and still matches.
      if (last && last.pane === shownPane && visible.includes(last.key) && loadingAt(last.key)) {
        key = last.key;
      } else {
        // Otherwise the first match in reported order is taken, or null when the loading track is
        // out of view.
        key = visible.find(loadingAt) ?? null;
      }
    }
    if (key !== s.loadingRowKey) set({ loadingRowKey: key });
  }

  function playFromPane(paneName: BrowserPane, track: AnyTrack, index?: number): void {
    const context = paneContexts[paneName];
    // Compares by identity with the last recorded list, so a tap on a row from an outdated drawing
    // is ignored.
    if (!context || index === undefined || context.tracks[index] !== track) return;
    set({ lastPlayedRow: { pane: paneName, key: rowKey(track, index) } });
    // In the library the rest of the list follows: index 1 of five tracks passes those at 2, 3 and
    // 4. Elsewhere the track goes alone.
    const following = context.inLibrary ? context.tracks.slice(index + 1) : [];
    if (context.continuation) core.props.onPlayTrack?.(track, following, context.continuation);
    else core.props.onPlayTrack?.(track, following);
  }

  function addFromRow(track: AnyTrack, offered?: RowOffer): void {
    const { props } = core;
    const drawn = offered ?? { api: props.api, provider: state().provider };
    // Without `offered` the client and provider match by construction, leaving only the activity
    // check.
    if (!props.active || drawn.api !== props.api || drawn.provider !== state().provider) return;
    const url = track.url;
    // Only an explicit false blocks the add; a track with no `available` value can be added.
    if (state().addingURLs.has(url) || props.queuedURLs.has(url) || track.available === false)
      return;
    // The set is copied, not changed in place, so the store gets a new value.
    set((s) => ({ addingURLs: new Set(s.addingURLs).add(url) }));
    const done = () =>
      set((s) => {
        // Copies the set as it is now, so other adds begun meanwhile keep their marks.
        const next = new Set(s.addingURLs);
        next.delete(url);
        return { addingURLs: next };
      });
    // Runs `done` on success and on failure alike; otherwise a failed add would block its URL for
    // good.
    core.props.onTrack(track).then(done, done);
  }

  return {
    playFromPane,
    addFromRow,
    recordPane(paneName, context) {
      // Kept quietly, as each drawing leaves it: it answers later taps and the loading row's choice.
      paneContexts[paneName] = context;
    },
    reportVisibleRows(paneName, keys) {
      const s = state();
      // Stored before `updateLoadingRow` runs, because that reads the visible keys from the state.
      set({ visibleRows: { ...s.visibleRows, [paneName]: keys.slice() } });
      const derived = core.derive();
      if (
        derived.pane === paneName &&
        (core.props.pendingTrack || core.props.trackPlayback.loading)
      ) {
        updateLoadingRow(derived);
      }
    },
    shufflePlaylist(tracks) {
      const available = tracks.filter((track) => track.available !== false);
      const order = shuffledPlaylist(available, random);
      const [first, ...rest] = order;
      // With no available track `first` is undefined and nothing is played.
      if (first) core.props.onPlayTrack?.(first, rest);
    },
    updateLoadingRow,
  };
}
