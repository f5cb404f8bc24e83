/*
 * Runs the whole browser against the harness's service under fake timers and checks both what is
 * on screen and how often parts are drawn. A test builds a harness, may push a request override,
 * mounts the browser and lets it settle before it looks or presses, because loads finish only when
 * the fake clock and pending promises are moved on. Draw counts come from two places: a Profiler
 * around the browser, and a module-wide list that the mocked pressable and icon add to.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { HttpRequest } from '../platform/http';
import type { Track } from '../service/client/queueTypes';
import { json, libraryHarness, type LibraryHarness } from './testing/libraryLoadingFixtures';
import { MusicBrowser, type MusicBrowserProps } from './MusicBrowser';
import { COLLECTION_KEY } from './musicBrowserState';

// Each drawing of a pressable, by its label, and of an icon, by its name.
const mockDraws: string[] = [];
// Jest lifts this call above the imports, and lets the factory use an outer variable only when its
// name starts with `mock`. Pushing to the list is fine because that happens while drawing, long
// after the list exists.
jest.mock('../kit/SmoothPress', () => {
  const actual = jest.requireActual('../kit/SmoothPress');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // Notes the draw and then renders the real component, so behaviour stays the same. A parent
    // that skips its render never gets here, and this is what the draw-count test relies on.
    SmoothPress: (props: { accessibilityLabel?: string }) => {
      mockDraws.push(props.accessibilityLabel ?? '');
      return createElement(actual.SmoothPress, props);
    },
  };
});
jest.mock('../kit/Icon', () => {
  const actual = jest.requireActual('../kit/Icon');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    Ionicons: (props: { name: string }) => {
      mockDraws.push(props.name);
      return createElement(actual.Ionicons, props);
    },
  };
});

// Installed before each test, so that timers started while mounting already belong to the fake
// clock.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function mount(h: LibraryHarness, props: Partial<MusicBrowserProps> = {}) {
  // Ends the harness's own loader, so that the one inside the mounted browser's controller is the
  // one doing the loading.
  h.loader.dispose();
  const added: Track[] = [];
  const played: { track: Track; following: Track[] }[] = [];
  const all: MusicBrowserProps = {
    api: h.api,
    mode: 'search',
    onTrack: (track) => {
      added.push(track);
      return Promise.resolve();
    },
    queuedURLs: new Set(),
    onMore: jest.fn(),
    onFavourite: jest.fn(),
    favouriteURLs: new Set(),
    onPlayPlaylist: jest.fn(),
    trackPlayback: { playing: null, loading: null },
    ...props,
  };
  // One entry per commit, 'mount' or 'update'. Tests empty it by setting its length to 0, which
  // keeps the array that the Profiler callback holds.
  const drawings: string[] = [];
  const tree = (next: MusicBrowserProps) => (
    <PlatformProvider ports={{ device: createFakeDeviceFacts() }}>
      <Profiler id="browser" onRender={(_id, phase) => drawings.push(phase)}>
        <MusicBrowser {...next} />
      </Profiler>
    </PlatformProvider>
  );
  const view = render(tree(all));
  // Each patch is laid over the props of the first mount, not over the previous patch, so a second
  // rerender loses what the first one changed unless it is repeated.
  const rerender = (patch: Partial<MusicBrowserProps>) => view.rerender(tree({ ...all, ...patch }));
  return { added, played, drawings, rerender };
}

/**
 * Wrapping the wait in act lets React apply the state updates that the finished requests cause
 * before the next assertion reads the screen.
 */
const settle = async (h: LibraryHarness, ms = 0) => {
  await act(async () => {
    await h.settle(ms);
  });
};

describe('MusicBrowser', () => {
  it('searches the shown provider and adds a found track to the queue', async () => {
    const h = libraryHarness({ mode: 'search' });
    const { added } = mount(h);
    expect(screen.getByText('Что включим?')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Поиск музыки'), 'ноч');
    // Nothing is submitted here: the time that passes is enough for the typed text to start a
    // search by itself.
    await settle(h, 500);
    expect(screen.getByText('Ночной трамвай')).toBeTruthy();
    expect(screen.getByText(/^\d+\+? найдено$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить Ночной трамвай в очередь' }));
    expect(added.map((t) => t.title)).toEqual(['Ночной трамвай']);
    // Lets the resolved onTrack promise run its follow-up updates inside act before the test ends.
    await settle(h);
  });

  it('shows a failed load as a notice whose retry loads again', async () => {
    const h = libraryHarness({ mode: 'library' });
    // The first catalog request sees 1 > 0 and gets the 502, leaving 0. The next sees 0 > 0, so
    // the override returns undefined and the harness answers. The URL is tested first, so other
    // requests do not use up the failure.
    let failures = 1;
    h.overrides.push((request) =>
      request.url.endsWith('/api/library/catalog') && failures-- > 0
        ? json({ error: 'Сервис музыки не ответил.' }, 502)
        : undefined,
    );
    mount(h, { mode: 'library' });
    await settle(h, 50);
    expect(screen.getByText('Сервис музыки не ответил.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await settle(h, 50);
    expect(screen.queryByText('Сервис музыки не ответил.')).toBeNull();
    expect(screen.getByText('Мои треки')).toBeTruthy();
  });

  it('in the personal player a library row plays at once with the tracks that follow it', async () => {
    const h = libraryHarness({ mode: 'library' });
    const onPlayTrack = jest.fn();
    mount(h, { mode: 'library', onPlayTrack, canPlayPlaylist: true });
    await settle(h, 50);
    const rows = screen.getAllByRole('button', { name: /\. Включить трек$/ });
    // With more than two rows, the second one has a row before it and at least one after it, so
    // the check on the following tracks cannot pass on an empty list.
    expect(rows.length).toBeGreaterThan(2);
    expect(screen.queryAllByRole('button', { name: /^Добавить .* в очередь$/ })).toHaveLength(0);
    fireEvent.press(rows[1]!);
    const [track, following] = onPlayTrack.mock.calls[0] as [Track, Track[]];
    // The pressed row and the one above it are left out: with 5 rows, 3 tracks follow.
    expect(following.length).toBe(rows.length - 2);
    expect(following).not.toContain(track);
  });

  it('draws once when the playing track changes, and shows it on its row', async () => {
    const h = libraryHarness({ mode: 'library' });
    const { drawings, rerender } = mount(h, { mode: 'library' });
    await settle(h, 50);
    const shown = h.catalog('yandex', COLLECTION_KEY)!.tracks![0]!;
    expect(screen.queryByLabelText(/Сейчас играет\./)).toBeNull();
    // Drops the commits from mounting and loading, so the list below holds only what the rerender
    // caused. A second commit, say from an effect that sets state, would show up as an extra
    // 'update'.
    drawings.length = 0;
    rerender({ trackPlayback: { playing: shown, loading: null } });
    expect(drawings).toEqual(['update']);
    expect(screen.getByLabelText(/Сейчас играет\./)).toBeTruthy();
  });

  it.each([
    ['search', 'Выбрать сервис · Яндекс Музыка'],
    ['library', 'logo-vk'],
  ] as const)(
    'in %s the provider control stays as drawn when the playing track changes',
    async (mode, drawn) => {
      const h = libraryHarness({ mode });
      const { rerender } = mount(h, { mode });
      await settle(h, 50);
      const draws = () => mockDraws.filter((name) => name === drawn).length;
      // The list of draws is never emptied between tests, so only the difference from this count
      // means something. The check that it is above zero guards against a label that no longer
      // matches.
      const before = draws();
      expect(before).toBeGreaterThan(0);
      const shown = h.catalog('yandex', COLLECTION_KEY)?.tracks?.[0] ?? null;
      // The new Set has the same content but another identity, so the page's inputs change while
      // nothing the provider control shows does.
      rerender({ trackPlayback: { playing: shown, loading: null }, queuedURLs: new Set() });
      expect(draws()).toBe(before);
    },
  );

  it('on the VK overview the library filter comes before the VK panel', async () => {
    const h = libraryHarness({ mode: 'library', vkId: true });
    mount(h, { mode: 'library' });
    await settle(h, 50);
    fireEvent.press(screen.getByRole('radio', { name: 'VK Музыка' }));
    await settle(h, 500);
    // Host elements in the order they are drawn.
    const drawn = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
    // indexOf compares by identity, so both finds must be the very host nodes in the list. A miss
    // gives -1, and for that reason the filter is checked before the two positions are compared.
    const filter = drawn.indexOf(screen.getByLabelText('Поиск в моей музыке'));
    const panel = drawn.indexOf(screen.getByText('Аккаунт VK'));
    expect(filter).toBeGreaterThan(-1);
    expect(panel).toBeGreaterThan(filter);
  });

  it('the playlist strip draws its first 4 cards, not every card', async () => {
    const h = libraryHarness({ mode: 'library' });
    const manyPlaylists = async (request: HttpRequest) => {
      // Takes the harness's real answer and replaces only its playlists, so the rest of the
      // catalog stays realistic. Without the signal, aborting the outer request does not stop this
      // inner one.
      const real = await h.service.http.send({ ...request, signal: undefined });
      const body = JSON.parse(real.body) as Record<string, unknown>;
      body.playlists = Array.from({ length: 20 }, (_, n) => ({
        url: `https://music.yandex.ru/users/demo/playlists/${100 + n}`,
        title: `Подборка ${n}`,
        totalTracks: 3,
      }));
      return json(body, real.status);
    };
    h.overrides.push((request) =>
      request.url.endsWith('/api/library/catalog') ? manyPlaylists(request) : undefined,
    );
    mount(h, { mode: 'library' });
    await settle(h, 50);
    expect(screen.getByLabelText('Плейлист Подборка 0')).toBeTruthy();
    // 20 playlists are served, so exactly 4 cards shows that the strip limits its first draw
    // rather than running out of data.
    expect(screen.getAllByLabelText(/^Плейлист Подборка \d+$/)).toHaveLength(4);
  });
});
