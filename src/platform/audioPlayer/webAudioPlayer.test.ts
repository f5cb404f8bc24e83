/*
 * Tests the web player without a browser. Each test calls setup(), which builds the real player
 * over a scripted audio element, fetches that stay open until answered by hand, and a media
 * session that records its handlers. A test then appends sources, answers requests, lets pending
 * promises run with flush, fires element events, and reads the player, the element or the
 * collected statuses and changes. Fake timers hold the clock, so the status interval and the seek
 * time-out move only when a test advances them. A fetched source reaches the element only after
 * both its answer and a flush.
 */
import { flush } from '../../../dev/testing/flush';
import { isAudioSeekTimeout } from './shared';
import type { AudioPlayerStatus, AudioTrackChange } from './types';
import {
  createWebAudioPlayer,
  type WebAudioElement,
  type WebFetchResponse,
  type WebMediaSession,
} from './webAudioPlayer';

/**
 * An audio element held in memory. Its methods change fields but fire no events, so a test must
 * call fire or ready to let the player notice anything.
 */
class FakeElement implements WebAudioElement {
  src = '';
  currentTime = 0;
  muted = false;
  /**
   * NaN is what a browser reports before the header is read, so the player must turn it into 0
   * itself.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message?: string } | null = null;
  private readonly handlers = new Map<string, Set<() => void>>();
  play = jest.fn(async () => {
    this.paused = false;
  });
  pause = jest.fn(() => {
    this.paused = true;
  });
  load = jest.fn();
  removeAttribute(name: string) {
    // Keeps src in step with the removed attribute, so a cleared element can be recognised by its
    // empty src.
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    // One set per event type, so the same listener added twice is called once, as in the DOM.
    const set = this.handlers.get(type) ?? new Set();
    set.add(listener);
    this.handlers.set(type, set);
  }
  removeEventListener(type: string, listener: () => void) {
    this.handlers.get(type)?.delete(listener);
  }
  fire(type: string) {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // disturb this round.
    for (const listener of [...(this.handlers.get(type) ?? [])]) listener();
  }
  /** The browser has read the source's header. */
  ready(duration = 120) {
    // Duration and readyState are set before the event fires, because the player reads them inside
    // its listener.
    this.duration = duration;
    this.readyState = 4;
    this.fire('loadedmetadata');
  }
}

/**
 * One open fetch: what the player asked for, and the call that settles it.
 */
interface Deferred {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  answer(status?: number): void;
}

/**
 * Builds a fresh player with its own element and records, so no state passes between tests. The
 * two listeners are attached before any source is added, so the arrays hold everything told from
 * then on.
 */
function setup() {
  const element = new FakeElement();
  const requests: Deferred[] = [];
  const revoked: string[] = [];
  let blobs = 0;
  const handlers = new Map<string, ((details: { seekTime?: number }) => void) | null>();
  const mediaSession: WebMediaSession = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => handlers.set(action, handler),
  };
  const player = createWebAudioPlayer({
    createElement: () => element,
    // The promise settles only through answer. Aborting the signal does not reject it, which lets
    // a test deliver an answer after the abort and check that it is ignored.
    fetch: (url, init) =>
      new Promise<WebFetchResponse>((resolve) => {
        requests.push({
          url,
          headers: init.headers,
          signal: init.signal,
          // A status below 300 counts as ok: answer() gives 200 and true, answer(403) gives false.
          answer: (status = 200) =>
            resolve({ ok: status < 300, status, blob: async () => new Blob(['x']) }),
        });
      }),
    // Numbers follow the order in which blobs are turned into URLs, not the order of the sources:
    // the first is blob:1 whichever source it belongs to.
    createObjectURL: () => `blob:${++blobs}`,
    revokeObjectURL: (url) => revoked.push(url),
    mediaSession,
    createMetadata: (init) => init,
    seekTimeoutMs: 1000,
  });
  const statuses: AudioPlayerStatus[] = [];
  const changes: AudioTrackChange[] = [];
  player.onStatus((s) => statuses.push(s));
  player.onTrackChanged((c) => changes.push(c));
  return { element, requests, revoked, player, statuses, changes, handlers, mediaSession };
}

const headers = { 'X-Kavro-Client': 'android' };
const remote = (n: number) => ({
  uri: `https://svc.test/api/audio/resource/${n}`,
  headers,
  name: `t${n}`,
});

// Must be in place before setup(), since the player starts its status interval as soon as it is
// created.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('remote sources', () => {
  it('fetches with the headers and plays the blob; revokes it when the source goes', async () => {
    const { element, requests, revoked, player } = setup();
    await player.append(remote(0));
    player.play();
    // The wish to play is kept while the fetch is still open, and until the source can play it
    // shows as buffering.
    expect(player.buffering).toBe(true);
    expect(requests[0]).toMatchObject({ url: remote(0).uri, headers });
    requests[0]?.answer();
    await flush(5);
    expect(element.src).toBe('blob:1');
    expect(element.play).toHaveBeenCalled();
    element.ready();
    expect(player.playing).toBe(true);
    expect(player.duration).toBe(120);
    player.removeAll();
    // Exactly one revoke: a second one, or none, would fail here.
    expect(revoked).toEqual(['blob:1']);
    expect(element.src).toBe('');
    expect(player.sourceCount).toBe(0);
    expect(player.currentIndex).toBe(-1);
  });

  it('plays a source without headers directly', async () => {
    const { element, requests, player } = setup();
    await player.append({ uri: 'blob:stored', name: 't' });
    expect(requests).toHaveLength(0);
    expect(element.src).toBe('blob:stored');
  });

  it('reads a file of the memory folder through fetch, headers or not', async () => {
    const { element, requests, player } = setup();
    // No headers are given, yet the memory scheme still has to go through fetch, unlike the stored
    // blob in the test before.
    await player.append({ uri: 'memory:///documents/kavro-saved-audio/a.mp3', name: 't' });
    expect(requests.map((request) => request.url)).toEqual([
      'memory:///documents/kavro-saved-audio/a.mp3',
    ]);
    requests[0]?.answer();
    await flush(5);
    expect(element.src).toBe('blob:1');
  });

  it('drops a fetch whose source was removed meanwhile', async () => {
    const { element, requests, player } = setup();
    await player.append(remote(0));
    await player.append(remote(1));
    player.remove(0);
    expect(requests[0]?.signal.aborted).toBe(true);
    // The answer arrives after the removal and must neither reach the element nor use up a blob
    // URL. That is why the remaining source gets blob:1 and not blob:2 below.
    requests[0]?.answer();
    await flush(5);
    expect(element.src).toBe('');
    expect(player.currentIndex).toBe(0);
    requests[1]?.answer();
    await flush(5);
    expect(element.src).toBe('blob:1');
  });

  it('tells a refused request as a source error with its URI and status', async () => {
    const { requests, player, statuses } = setup();
    await player.append(remote(0));
    requests[0]?.answer(403);
    await flush(5);
    // The code is the HTTP status here, whereas for a failure of the element it is the element's
    // own error code.
    expect(statuses.at(-1)?.error).toEqual(
      expect.objectContaining({ uri: remote(0).uri, code: 403 }),
    );
    expect(player.loaded).toBe(false);
  });
});

describe('playlist mirror', () => {
  it('removing before the current source keeps it in the element and lowers the index', async () => {
    const { element, requests, player } = setup();
    for (const n of [0, 1, 2]) await player.append(remote(n));
    player.setCurrentIndex(2);
    // Found by URL, so the test does not depend on which requests were made before the jump to
    // index 2.
    const request = requests.find((r) => r.url === remote(2).uri);
    request?.answer();
    await flush(5);
    element.ready();
    const playing = element.src;
    // Two removals at the front take the index from 2 to 1 to 0 and the count from 3 to 1.
    player.remove(0);
    player.remove(0);
    expect(player.snapshot()).toMatchObject({ currentIndex: 0, sourceCount: 1, duration: 120 });
    expect(element.src).toBe(playing);
    // A load call would restart the source that is playing, even with src unchanged.
    expect(element.load).not.toHaveBeenCalled();
  });

  it('on end tells just-finished at the old index, then moves on with a change from i to i + 1', async () => {
    const { element, requests, player, statuses, changes } = setup();
    await player.append(remote(0));
    await player.append(remote(1));
    player.play();
    // Both requests are answered before the first source ends, so the second blob is ready and can
    // enter the element within the ended event itself.
    for (const request of requests) request.answer();
    await flush(5);
    element.ready(30);
    // Forgets changes told while the playlist was filled, so only the move caused by the end is
    // compared.
    changes.length = 0;
    element.currentTime = 30;
    element.ended = true;
    element.fire('ended');
    // The finish must carry index 0 although the player already stands at 1 when this is checked:
    // the status is made before the next source is entered.
    expect(statuses.filter((s) => s.didJustFinish)).toEqual([
      expect.objectContaining({ currentIndex: 0, position: 30, duration: 30 }),
    ]);
    expect(changes).toEqual([{ previousIndex: 0, index: 1 }]);
    expect(element.src).toBe('blob:2');
    expect(player.currentIndex).toBe(1);
  });

  it('tells at once when the current source can play, without waiting for the next tick', async () => {
    const { element, player, requests, statuses } = setup();
    await player.append(remote(0));
    requests[0]!.answer();
    await flush();
    player.play();
    // Neither the append nor play tells a status by itself, and no time has passed for a tick.
    expect(statuses).toHaveLength(0);
    element.ready();
    expect(statuses.at(-1)).toMatchObject({ currentIndex: 0, loaded: true, duration: 120 });
    element.paused = false;
    // The element's play fires nothing, so the start of playback is announced by hand.
    element.fire('playing');
    expect(statuses.at(-1)).toMatchObject({ playing: true, buffering: false });
    // One status from loadedmetadata and one from playing; the clock stood still, so no tick is
    // among them.
    expect(statuses).toHaveLength(2);
  });

  it('sends a status every 500 ms', async () => {
    const { player, statuses } = setup();
    await player.append(remote(0));
    // 1500 ms at one status per 500 ms makes three.
    jest.advanceTimersByTime(1500);
    expect(statuses.map((s) => [s.sourceCount, s.currentIndex])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    player.release();
    // Two more ticks would fall into this time if release had left the interval running.
    jest.advanceTimersByTime(1000);
    expect(statuses).toHaveLength(3);
  });
});

describe('seeks', () => {
  it('completes when the element has seeked, also when the source loads later', async () => {
    const { element, requests, player } = setup();
    await player.append(remote(0));
    const seek = player.seekTo(40);
    // While the seek is pending the player reports the target, though the element holds no source
    // yet.
    expect(player.position).toBe(40);
    requests[0]?.answer();
    await flush(5);
    element.ready();
    // The waiting seek is applied on loadedmetadata; the promise stays open until seeked fires.
    expect(element.currentTime).toBe(40);
    element.fire('seeked');
    await expect(seek).resolves.toBeUndefined();
  });

  it('fails with a time-out when the element never gets there', async () => {
    const { player } = setup();
    await player.append(remote(0));
    // The catch is attached before the clock moves, so the rejection is handled and becomes a
    // value to inspect.
    const seek = player.seekTo(40).catch((e: unknown) => e);
    jest.advanceTimersByTime(1000);
    expect(isAudioSeekTimeout(await seek)).toBe(true);
  });
});

describe('lock screen', () => {
  it('offers the buttons the options ask for and reports presses with the current URI', async () => {
    const { player, handlers, statuses, mediaSession } = setup();
    await player.append(remote(0));
    player.showLockScreen(
      {
        title: 'Song',
        artist: 'A',
        albumTitle: 'Добавил: Маша',
        artworkUrl: 'https://img.test/1.jpg',
      },
      {
        showSeekForward: false,
        showSeekBackward: false,
        showNextTrack: true,
        showPreviousTrack: false,
        isLiveStream: false,
      },
    );
    expect(mediaSession.metadata).toEqual({
      title: 'Song',
      artist: 'A',
      album: 'Добавил: Маша',
      artwork: [{ src: 'https://img.test/1.jpg' }],
    });
    // A button that was not asked for gets null, which tells the browser to offer none.
    expect(handlers.get('previoustrack')).toBeNull();
    handlers.get('nexttrack')?.({});
    // The browser gives seconds and the status carries milliseconds: 12.5 becomes 12500.
    handlers.get('seekto')?.({ seekTime: 12.5 });
    expect(statuses.slice(-2)).toEqual([
      expect.objectContaining({ command: 'next', commandUri: remote(0).uri }),
      expect.objectContaining({
        command: 'seek',
        commandPositionMs: 12500,
        commandUri: remote(0).uri,
      }),
    ]);
    player.removeLockScreen();
    expect(mediaSession.metadata).toBeNull();
    expect(handlers.get('nexttrack')).toBeNull();
  });
});
