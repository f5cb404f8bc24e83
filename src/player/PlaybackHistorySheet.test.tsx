/*
 * Renders the history sheet against a scripted request function and checks what a host and a guest
 * can read and press. The show helper answers one path with the given history, mounts the sheet
 * inside the platform provider and waits for the answer to land, so the assertions see a loaded
 * sheet. It hands back the openURL mock for checks on links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../platform/PlatformProvider';
import type { API } from '../service/client/api';
import type { RoomSession } from '../service/room/roomSession';
import { PlaybackHistorySheet } from './PlaybackHistorySheet';
import { SESSIONS } from './playerFixtures';

const PLAYLIST = { id: 'p', title: 'Вечер', trackCount: 3, url: 'https://music.yandex.ru/p' };

/**
 * A path with no prepared answer gets a promise that never settles, so an extra request neither
 * fails the sheet nor changes what it shows.
 */
function fakeAPI(answers: Record<string, unknown>) {
  const calls: { path: string; options: unknown }[] = [];
  const api = {
    request: (path: string, options: unknown) => {
      calls.push({ path, options });
      return path in answers ? Promise.resolve(answers[path]) : new Promise(() => undefined);
    },
  };
  return { api: api as unknown as API, calls };
}

/**
 * Waits 20 ms of real time inside act, so the resolved request and the renders it causes are
 * finished before a test looks at the screen.
 */
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

async function show(
  session: RoomSession,
  history: unknown,
  openURL = jest.fn(() => Promise.resolve()),
) {
  const { api, calls } = fakeAPI({ '/api/room/history': history });
  const linking = { openURL, initialURL: async () => null, subscribe: () => () => undefined };
  render(
    <PlatformProvider ports={{ linking }}>
      <PlaybackHistorySheet visible onClose={jest.fn()} api={api} session={session} />
    </PlatformProvider>,
  );
  await flush();
  return { calls, openURL };
}

describe('PlaybackHistorySheet', () => {
  it('lists the saved playlists and what played, newest first, with the host save button', async () => {
    await show(SESSIONS.host, {
      tracks: [
        { id: '1', title: 'Раньше', artist: 'А', playedAt: 0 },
        { id: '2', playedAt: 0 },
      ],
      playlists: [PLAYLIST],
    });
    expect(screen.getByRole('header', { name: 'История' })).toBeTruthy();
    expect(screen.getByText('Сохранённые плейлисты')).toBeTruthy();
    expect(screen.getByText('3 трека')).toBeTruthy();
    expect(screen.getByText('Что звучало')).toBeTruthy();
    // Track 2 has no title and falls back to «Без названия». It is last in the answer and first on
    // screen, which proves the reversal.
    const titles = screen.getAllByText(/Раньше|Без названия/).map((node) => node.props.children);
    expect(titles).toEqual(['Без названия', 'Раньше']);
    expect(screen.getByRole('button', { name: 'Сохранить как плейлист' })).toBeTruthy();
  });

  // The history holds a track, so the missing save button comes from the guest session and not
  // from an empty list.
  it('offers a guest the playlists but no save', async () => {
    const { openURL } = await show(SESSIONS.guest, {
      tracks: [{ id: '1' }],
      playlists: [PLAYLIST],
    });
    expect(screen.queryByRole('button', { name: 'Сохранить как плейлист' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть плейлист «Вечер»' }));
    expect(openURL).toHaveBeenCalledWith(PLAYLIST.url);
    expect(screen.getByRole('button', { name: 'Поделиться плейлистом «Вечер»' })).toBeTruthy();
  });

  it('shows the empty state once the history is there', async () => {
    await show(SESSIONS.host, { tracks: [], playlists: [] });
    expect(screen.getByText('Пока ничего не звучало')).toBeTruthy();
    expect(screen.getByText('Треки появятся здесь после начала воспроизведения.')).toBeTruthy();
    // Even a host gets no save button while nothing has been played.
    expect(screen.queryByRole('button', { name: 'Сохранить как плейлист' })).toBeNull();
  });
});
