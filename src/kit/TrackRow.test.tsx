/*
 * Renders TrackRow with different tracks and handlers and checks the visible text, the
 * accessibility labels and states, and which callback each control reaches. The expected strings
 * are the Russian interface texts, so a change of wording in the row rules shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TrackRow } from './TrackRow';
import type { TrackRowTrack } from './trackRowRules';

/**
 * Has no available field, so the cases using it unchanged also cover the default of a playable
 * track.
 */
const song: TrackRowTrack = {
  provider: 'vk',
  trackId: '7',
  url: '',
  title: 'Песня',
  artist: 'Группа',
};

describe('TrackRow', () => {
  it('presses with the index, long-presses into the actions and shows the add control instead of more', () => {
    const onPress = jest.fn();
    const onMore = jest.fn();
    const onAdd = jest.fn();
    render(<TrackRow track={song} index={3} onPress={onPress} onMore={onMore} onAdd={onAdd} />);
    const main = screen.getByRole('button', { name: 'Песня, Группа. Добавить в очередь' });
    // The hint about holding matches this row, which has onMore and therefore a long press.
    expect(main.props.accessibilityHint).toBe('Удерживай, чтобы открыть действия с треком');
    fireEvent.press(main);
    // The index is handed back as the second argument, next to the same track object.
    expect(onPress).toHaveBeenCalledWith(song, 3);
    fireEvent(main, 'longPress');
    expect(onMore).toHaveBeenCalledWith(song);
    // The add control takes the place of the more button, yet onMore stays reachable through the
    // long press above.
    expect(screen.queryByRole('button', { name: 'Действия с Песня' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить Песня в очередь' }));
    expect(onAdd).toHaveBeenCalledWith(song);
  });

  it('draws an unavailable track faded with "Недоступно" and a disabled add control', () => {
    const onAdd = jest.fn();
    render(<TrackRow track={{ ...song, available: false }} onAdd={onAdd} />);
    expect(screen.getByText('Группа · Недоступно')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Добавить Песня в очередь' });
    expect(add.props.accessibilityState).toMatchObject({ disabled: true });
    // A disabled pressable ignores the press, so the handler must stay untouched.
    fireEvent.press(add);
    expect(onAdd).not.toHaveBeenCalled();
    // The fade belongs to the row container, found by climbing two parents from the highlight. A
    // change in how TrackPress nests its views would alter what this reaches.
    const container = screen.getByTestId('track-row-press-highlight').parent?.parent;
    expect(StyleSheet.flatten(container?.props.style)).toMatchObject({ opacity: 0.4 });
  });

  it('shows "Без названия", the more control and no artist line for a bare track', () => {
    const onMore = jest.fn();
    // The cast lets through a provider the type forbids. With no title or artist, the visible
    // title and the spoken label use different fallbacks, and the label names the raw provider.
    render(<TrackRow track={{ provider: 'zz' as never, trackId: '', url: '' }} onMore={onMore} />);
    expect(screen.getByText('Без названия')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Трек, zz. Добавить в очередь' })).toBeTruthy();
    // The provider badge belongs to the queue layout, which is off here.
    expect(screen.queryByTestId('track-provider')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с треком' }));
    expect(onMore).toHaveBeenCalled();
  });

  it('shows the queue details, the playing badge and the favourite state', () => {
    const onFavourite = jest.fn();
    render(
      <TrackRow
        queueLayout
        track={{ ...song, addedBy: { nickname: 'Оля' }, error: 'Не удалось' }}
        playbackStatus="playing"
        favourite
        onFavourite={onFavourite}
      />,
    );
    expect(screen.getByText('Добавил · Оля')).toBeTruthy();
    expect(screen.getByText('Не удалось')).toBeTruthy();
    expect(screen.getByTestId('track-provider')).toBeTruthy();
    // The badge is hidden from assistive technology, so the query has to ask for hidden elements.
    expect(screen.getByTestId('track-row-playing', { includeHiddenElements: true })).toBeTruthy();
    const heart = screen.getByRole('button', { name: 'Убрать из избранного: Песня' });
    expect(heart.props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(heart);
    // The track was built inline by a spread, so it is matched by its title and not by a
    // reference.
    expect(onFavourite).toHaveBeenCalledWith(expect.objectContaining({ title: 'Песня' }));
  });

  it('marks a loading row busy and shows the loading line', () => {
    render(<TrackRow track={song} playbackStatus="loading" />);
    // The loading text stands between the track's name and the action, so a screen reader
    // announces the state before what a press does.
    const main = screen.getByRole('button', {
      name: 'Песня, Группа. Загружается. Добавить в очередь',
    });
    expect(main.props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('track-row-loading', { includeHiddenElements: true })).toBeTruthy();
  });
});
