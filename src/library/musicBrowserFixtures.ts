// A music browser controller over the stand-in service in the test process, with a motion fake
// that records what the UI thread was asked to do and completes fades by hand.
import type { Track } from '../service/client/queueTypes';
import type { TrackPlayback } from '../service/client/trackMatching';

import { libraryHarness, type HarnessOptions, type LibraryHarness } from './libraryLoadingFixtures';
import {
  createMusicBrowserController,
  type BrowserMotion,
  type MusicBrowserController,
  type MusicBrowserProps,
} from './musicBrowserController';

export interface MotionFake extends BrowserMotion {
  /**
   * One log in call order, so a test can check what was asked for and in which order, for example
   * 'exit' before 'rest'.
   */
  calls: string[];
  /** Completes the newest fade out, as an uninterrupted UI-thread animation would. */
  finishExit(): void;
  /**
   * Holds the end callback of each fade out, oldest first. Entries stay after they run, so a test
   * can also fire an older one to act out a late end.
   */
  exits: (() => void)[];
}

export function motionFake(): MotionFake {
  const calls: string[] = [];
  const exits: (() => void)[] = [];
  return {
    calls,
    exits,
    providerRest: () => calls.push('rest'),
    providerReveal: (fromZero) => calls.push(fromZero ? 'reveal:0' : 'reveal'),
    providerExit: (done) => {
      calls.push('exit');
      exits.push(done);
    },
    // An entrance wins over the open flag: (3, true, true) logs 'page:3:enter', while (3, false,
    // true) logs 'page:3:open'.
    pageChange: (epoch, entrance, open) =>
      calls.push(`page:${epoch}:${entrance ? 'enter' : open ? 'open' : 'closed'}`),
    pageLeave: () => calls.push('leave'),
    slideOut: () => calls.push('slideOut'),
    // Does nothing before the first fade out. A second call runs the same callback again.
    finishExit() {
      exits.at(-1)?.();
    },
  };
}

export const NO_PLAYBACK: TrackPlayback = { playing: null, loading: null };

export interface BrowserHarness extends LibraryHarness {
  controller: MusicBrowserController;
  motion: MotionFake;
  props: MusicBrowserProps;
  added: Track[];
  played: { track: Track; following: Track[]; continuation?: unknown }[];
  reports: unknown[][];
  /** Hands the controller new props, as a drawing would. */
  rerender(patch: Partial<MusicBrowserProps>): void;
  /** Resolves the oldest add still waiting. */
  finishAdd(): void;
}

export function browserHarness(
  options: HarnessOptions & { props?: Partial<MusicBrowserProps> } = {},
): BrowserHarness {
  const base = libraryHarness(options);
  // The harness's own loader would run beside the controller's.
  base.loader.dispose();
  const motion = motionFake();
  const added: Track[] = [];
  const waitingAdds: (() => void)[] = [];
  const played: BrowserHarness['played'] = [];
  const reports: unknown[][] = [];
  // The caller's `props` are spread last, so an override such as its own `onTrack` replaces the
  // recording one and `added` then stays empty.
  let props: MusicBrowserProps = {
    api: base.api,
    mode: options.mode ?? 'library',
    active: options.active ?? true,
    queuedURLs: new Set(),
    trackPlayback: NO_PLAYBACK,
    pendingTrack: null,
    detailGesturesEnabled: true,
    windowWidth: 412,
    // The promise stays pending until `finishAdd`, which lets a test look at the state while an
    // add is under way.
    onTrack: (track) => {
      added.push(track);
      return new Promise<void>((resolve) => waitingAdds.push(resolve));
    },
    // The `continuation` key is left out when none was passed, so a record shows whether there was
    // one.
    onPlayTrack: (track, following, continuation) =>
      played.push({ track, following, ...(continuation ? { continuation } : {}) }),
    onYandexConnectionChange: (state) => reports.push(['connection', state]),
    onYandexConnectFinished: (id, result) => reports.push(['finished', id, result]),
    onPlaylistDetailChange: (mode, open) => reports.push(['detail', mode, open]),
    onRowLoadingVisible: (mode, visible) => reports.push(['rowLoading', mode, visible]),
    ...options.props,
  };
  const controller = createMusicBrowserController({
    props,
    motion,
    dismissKeyboard: () => undefined,
    snapshots: base.snapshots,
  });
  // Switches with the animation off, so the start does not wait for a test to finish a fade.
  if (options.provider && options.provider !== 'yandex') {
    controller.chooseProvider(options.provider, false);
  }
  return {
    ...base,
    controller,
    motion,
    // A getter, because `rerender` replaces the object; a plain property would keep showing the
    // first props.
    get props() {
      return props;
    },
    added,
    played,
    reports,
    // Patches add up: each is merged over the latest props, not over the initial ones.
    rerender(patch) {
      props = { ...props, ...patch };
      controller.update(props);
    },
    finishAdd() {
      waitingAdds.shift()?.();
    },
  };
}

/**
 * The number sets every default: 1 gives id '101' and a URL ending in 101. Overriding `trackId`
 * alone leaves the URL as it was.
 */
export const track = (n: number, extra: Partial<Track> = {}): Track => ({
  provider: 'yandex',
  trackId: String(100 + n),
  url: `https://music.example/track/${100 + n}`,
  title: `Трек ${n}`,
  artist: `Артист ${n}`,
  ...extra,
});
