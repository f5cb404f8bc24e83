// What the main view needs of the outside world, as small interfaces the app binds to ports.
import type { AfterTask, DrawHold } from '../../platform/afterTask';
import type { AlertPort } from '../../platform/alert';
import type { BackButton } from '../../platform/backButton';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/keyValue';
import type { LinkingPort } from '../../platform/linking';
import type { API } from '../../service/client/api';
import type { RoomView } from '../../service/room/roomState';
import type { NativeStoredAudioEntry } from '../../storage/nativeStoredAudio';
import type { SavedAudioDownloader } from '../../storage/savedAudioDownloader';

export interface KeyboardSource {
  isVisible(): boolean;
  subscribe(listener: (visible: boolean) => void): () => void;
  dismiss(): void;
}

/** The tab pager as the main view steers it; its progress is a UI-thread value. */
export interface PagerHandle {
  /** Moves to a page, animated or at once, through the pager lock. */
  navigate(page: number, animated: boolean): void;
  /** Sets the page at once without animation (a snap back to the lock's anchor). */
  setPage(page: number): void;
  setProgress(value: number): void;
  /** The page the lock holds the pager at, or null while the lock is free. */
  lockedAnchor(): number | null;
}

export interface MainViewDeps {
  /**
   * The room controller's latest view: asynchronous steps read it, never a render's copy. Without
   * it the latest room handed to `update` or `bind` counts.
   */
  room?: () => RoomView;
  keyValue: KeyValueStore;
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  links: Pick<LinkingPort, 'initialURL' | 'subscribe'>;
  backButton: BackButton;
  keyboard: KeyboardSource;
  alert: AlertPort;
  savedStore: { initialize(): Promise<unknown> | unknown };
  storedEntries: () => NativeStoredAudioEntry[];
  createDownloader: (api: API) => SavedAudioDownloader;
  /** A uniform number in [0, 1). */
  random: () => number;
  /**
   * Hands the screens the main view's changes once the current task is done, so the several
   * changes of one press draw once; without it they hear each change at once.
   */
  afterTask?: AfterTask;
  /**
   * A track start's hold on the room's and the engine's redraws. The main view's own changes never
   * wait for it; one that brings a page or sheet into view ends it.
   */
  drawHold?: DrawHold;
}
