/*
 * Renders PersonalCollection against a four-entry history and checks its headings, search, play
 * buttons, loading and empty states. A test calls show, which mounts the component, lets one timer
 * turn pass and hands back the mock callbacks, then acts on the screen and reads what those mocks
 * received. The fixtures are shared, so the expected track lists below follow from their order and
 * flags.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Track } from '../service/client/queueTypes';
import { PersonalCollection, type PersonalCollectionProps } from './PersonalCollection';
import type { PersonalRecentEntry } from './personalRecent';

/**
 * The patch is spread last, so it wins over the numbered defaults: track(3, { title: 'Ёлка' })
 * keeps trackId '3'.
 */
const track = (n: number, patch: Partial<Track> = {}): Track => ({
  provider: 'yandex',
  trackId: String(n),
  url: `https://music.test/track/${n}`,
  title: `Песня ${n}`,
  artist: 'Артист',
  ...patch,
});

const DAY = 24 * 3600 * 1000;
const now = Date.now();
/**
 * Newest first. Track 2 cannot be played, track 3 carries a "ё" for the search test, and entry 4
 * has no listenedAt, which is what sends it under "Ранее".
 */
const entries: PersonalRecentEntry[] = [
  { id: 'heard:0000000000000001', track: track(1), listenedAt: now - 1000 },
  { id: 'heard:0000000000000002', track: track(2, { available: false }), listenedAt: now - 2000 },
  { id: 'heard:0000000000000003', track: track(3, { title: 'Ёлка' }), listenedAt: now - 3000 },
  { id: 'legacy:0000000000000004', track: track(4) },
];

async function show(props: Partial<PersonalCollectionProps> = {}) {
  const handlers = {
    onBack: jest.fn(),
    onPlayTrack: jest.fn(),
    onPlayAll: jest.fn(),
    onShuffle: jest.fn(),
    onMore: jest.fn(),
    onFavourite: jest.fn(),
  };
  // Props come last so a test can replace the history, the kind or a callback. onFind is not among
  // the defaults and stays undefined unless a test passes it.
  render(<PersonalCollection kind="history" entries={entries} {...handlers} {...props} />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return handlers;
}

describe('PersonalCollection', () => {
  it('groups the history under "Сегодня" and puts legacy entries last under "Ранее"', async () => {
    await show();
    const headings = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headings[0]).toBe('История прослушивания');
    expect(screen.getByText('Сегодня', { exact: false })).toBeTruthy();
    expect(screen.getByText('Ранее')).toBeTruthy();
  });

  it('a tap passes only the available tracks after the row', async () => {
    const { onPlayTrack } = await show();
    fireEvent.press(screen.getByLabelText(/^Песня 1,/));
    // Rows 2, 3 and 4 follow the tapped one; 2 is unavailable, which leaves 3 and 4.
    expect(onPlayTrack).toHaveBeenCalledWith(expect.objectContaining({ trackId: '1' }), [
      expect.objectContaining({ trackId: '3' }),
      expect.objectContaining({ trackId: '4' }),
    ]);
  });

  it('a search with "е" finds "ё" and narrows what play starts', async () => {
    const { onPlayAll } = await show();
    fireEvent.changeText(screen.getByLabelText('Поиск в истории'), '  елка ');
    // The rows follow a deferred copy of the typed text, so they need another turn before they can
    // be checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByLabelText(/^Песня 1,/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести' }));
    expect(onPlayAll).toHaveBeenCalledWith([expect.objectContaining({ title: 'Ёлка' })]);
  });

  it.each<[string, Partial<PersonalCollectionProps>]>([
    ['while the history loads', { loading: true }],
    ['offline', { playbackAllowed: false }],
    ['with only unavailable tracks', { entries: [entries[1]!] }],
  ])('play and shuffle are off %s', async (_name, props) => {
    await show(props);
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Перемешать' })).toBeDisabled();
  });

  it('while the stored history loads, tracks heard meanwhile are listed without the spinner', async () => {
    await show({ loading: true, entries: [entries[0]!] });
    expect(screen.getByLabelText(/^Песня 1,/)).toBeTruthy();
    expect(screen.queryByLabelText('Загружаем треки')).toBeNull();
    screen.unmount();
    await show({ loading: true, entries: [] });
    expect(screen.getByLabelText('Загружаем треки')).toBeTruthy();
  });

  it('an empty favourites list shows its text, with "Найти музыку" only when it can find', async () => {
    const onFind = jest.fn();
    await show({ kind: 'favorites', tracks: [], onFind });
    expect(screen.getByText('В избранном пока пусто')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Найти музыку' }));
    expect(onFind).toHaveBeenCalled();
    screen.unmount();
    // Without onFind the same empty list must lose its button.
    await show({ kind: 'favorites', tracks: [] });
    expect(screen.queryByRole('button', { name: 'Найти музыку' })).toBeNull();
  });

  it('yesterday has its own heading with the date as its label', async () => {
    await show({
      entries: [{ id: 'heard:0000000000000009', track: track(9), listenedAt: now - DAY }],
    });
    // The date label is nested in the same text, so an exact match on the heading would fail.
    expect(screen.getByText('Вчера', { exact: false })).toBeTruthy();
  });
});
