/*
 * Checks how a stored audio entry becomes the state shown for a track: 'saved', 'queued', a whole
 * percentage or nothing. The mapping is tested first as a plain function over a table of entries.
 * The hook and the mark component then run over a small one-entry store, whose `set` swaps the
 * entry and notifies subscribers, so the tests also cover re-rendering on change. Such changes are
 * wrapped in `act`, so that React has applied them before the next check.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { SavedTrackMark } from '../kit/SavedTrackMark';
import { savedAudioKey } from './audioKeys';
import type { StoredAudioEntry } from './savedAudioTypes';
import { savedTrackState, useSavedTrackState, type SavedTrackStore } from './useSavedTrackState';

const track = { provider: 'vk' as const, trackId: '7' };

/**
 * By default a finished download of 1000 bytes, whose key matches `track`, so storeWith finds it.
 * With this size, downloadedBytes divided by ten is the percentage.
 */
const entry = (over: Partial<StoredAudioEntry>): StoredAudioEntry => ({
  key: savedAudioKey(track),
  track: { ...track, url: '' } as StoredAudioEntry['track'],
  status: 'saved',
  bytes: 1000,
  downloadedBytes: 0,
  ...over,
});

function storeWith(initial?: StoredAudioEntry) {
  let current = initial;
  const listeners = new Set<() => void>();
  const store: SavedTrackStore & { set(next?: StoredAudioEntry): void } = {
    // Any other key gives undefined, like a track that was never stored. The same object is
    // returned until `set` replaces it, so the hook sees a stable snapshot.
    getEntry: (key) => (current && current.key === key ? current : undefined),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
  };
  return store;
}

describe('savedTrackState', () => {
  // The percentage is rounded down and kept within 0 to 100: 999 of 1000 is 99.9 and shows 99, so
  // 100 is not reached early, while 1500 of 1000 is held at 100. An unknown size gives 0 instead
  // of a division by zero. Without progress, queued and downloading entries show nothing, but a
  // saved one still does.
  it.each<[string, StoredAudioEntry | undefined, boolean, ReturnType<typeof savedTrackState>]>([
    ['no entry', undefined, true, null],
    ['saved', entry({}), false, 'saved'],
    ['queued with progress', entry({ status: 'queued' }), true, 'queued'],
    ['queued without progress', entry({ status: 'queued' }), false, null],
    ['downloading 999 of 1000', entry({ status: 'downloading', downloadedBytes: 999 }), true, 99],
    [
      'downloading without progress',
      entry({ status: 'downloading', downloadedBytes: 999 }),
      false,
      null,
    ],
    [
      'downloading, size unknown',
      entry({ status: 'downloading', bytes: 0, downloadedBytes: 5 }),
      true,
      0,
    ],
    [
      'downloading past its size',
      entry({ status: 'downloading', downloadedBytes: 1500 }),
      true,
      100,
    ],
    ['error', entry({ status: 'error' }), true, null],
  ])('%s', (_name, stored, showProgress, state) => {
    expect(savedTrackState(stored, showProgress)).toBe(state);
  });
});

describe('useSavedTrackState and SavedTrackMark', () => {
  it('follows the store and ignores a track without an id', () => {
    const store = storeWith(entry({ status: 'downloading', downloadedBytes: 250 }));
    const { result } = renderHook(() => useSavedTrackState(track, true, store));
    // 250 of 1000 bytes.
    expect(result.current).toBe(25);
    act(() => store.set(entry({})));
    expect(result.current).toBe('saved');
    // The store still holds an entry for the other track, and the empty id must not pick it up.
    const bare = renderHook(() => useSavedTrackState({ provider: 'vk', trackId: '' }, true, store));
    expect(bare.result.current).toBeNull();
  });

  it('shows the mark only for a saved track', async () => {
    const store = storeWith(entry({ status: 'downloading' }));
    render(<SavedTrackMark track={track} store={store} />);
    // Lets pending effects and updates finish, so the mark's absence is checked on a settled tree
    // and not just on the first render.
    await act(async () => undefined);
    expect(screen.queryByTestId('saved-track-mark')).toBeNull();
    await act(async () => store.set(entry({})));
    expect(screen.getByTestId('saved-track-mark').props.accessibilityLabel).toBe(
      'Скачано на телефон',
    );
    expect(screen.getByLabelText('Скачано на телефон')).toBeTruthy();
  });
});
