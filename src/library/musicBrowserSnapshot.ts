// What a music browser's drawing reads, and the props each drawing hands in: a new snapshot only
// when what it reads changed, and a new round of change detection only when what it shows did.
import { changed, storeInputs, type BrowserCore, type MusicBrowserProps } from './musicBrowserCore';
import type { BrowserDerived } from './musicBrowserRules';
import type { MusicBrowserState } from './musicBrowserState';

export interface MusicBrowserSnapshot {
  state: MusicBrowserState;
  derived: BrowserDerived;
}

/**
 * What a snapshot reads of the props besides the store's inputs: the derived view's inputs, and
 * what `backTaken` (read while drawing) depends on. The playing track and the queued links are
 * drawn from the props directly, so a change of them alone keeps the snapshot and spares the
 * browser a second drawing after the one that showed it.
 */
const snapshotPropsOf = (props: MusicBrowserProps) => [
  props.pendingTrack,
  props.trackPlayback.loading,
  props.detailGesturesEnabled,
  props.windowWidth,
];

/** The props besides the store's inputs that what the browser shows depends on. */
const dataOf = (props: MusicBrowserProps) => [
  ...snapshotPropsOf(props),
  props.trackPlayback.playing,
  props.queuedURLs,
];

export interface BrowserSnapshotPorts {
  core: BrowserCore;
  reconcile(): void;
}

export interface BrowserSnapshot {
  getSnapshot(): MusicBrowserSnapshot;
  update(props: MusicBrowserProps): void;
}

export function createBrowserSnapshot({ core, reconcile }: BrowserSnapshotPorts): BrowserSnapshot {
  let snapshot: MusicBrowserSnapshot | null = null;
  let snapshotDeps: unknown[] | null = null;
  const snapshotKey = () => [
    core.state(),
    ...Object.values(storeInputs(core.props)),
    ...snapshotPropsOf(core.props),
  ];

  return {
    getSnapshot() {
      const key = snapshotKey();
      if (!snapshot || changed(snapshotDeps, key)) {
        snapshotDeps = key;
        snapshot = { state: core.state(), derived: core.derive() };
      }
      return snapshot;
    },
    update(next) {
      const previous = core.props;
      core.props = next;
      if (changed(Object.values(storeInputs(previous)), Object.values(storeInputs(next)))) {
        core.store.setInputs(storeInputs(next));
      } else if (changed(dataOf(previous), dataOf(next))) {
        reconcile();
      }
    },
  };
}
