/*
 * Renders the cover collage, the header and the track row of a collection, and checks what a user
 * sees, hears and can press. Each element is mounted inside a `PlatformProvider` with a fake
 * device, because the window width decides parts of the layout. Queries go mostly by role and
 * spoken name, so the labels are tested along with the behaviour. Decorative covers are found by
 * test id, with hidden elements included.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { Track } from '../service/client/queueTypes';
import { CollectionCovers, CollectionHeader, CollectionTrackRow } from './CollectionParts';

/**
 * The number makes the id, URL and title distinct. `extra` is spread last, so passing `title:
 * undefined` really removes the title.
 */
const song = (n: number, extra: Partial<Track> = {}): Track => ({
  provider: 'yandex',
  trackId: String(n),
  url: `https://music.example/track/${n}`,
  title: `Песня ${n}`,
  artist: 'Группа',
  ...extra,
});

/**
 * Only the window's width is set; other device facts keep the fake's defaults. A later `rerender`
 * replaces the whole tree, so it has to bring its own provider.
 */
function renderAt(element: ReactElement, width = 412) {
  const device = createFakeDeviceFacts({ window: { width } });
  return render(<PlatformProvider ports={{ device }}>{element}</PlatformProvider>);
}

/**
 * Lets a query match elements hidden from accessibility. With it, a count of 0 means the element
 * is absent and not merely hidden.
 */
const HIDDEN = { includeHiddenElements: true };

/**
 * Skips host nodes, whose type is a string, and reads the `source` of component nodes. Nested
 * components can pass the same source down, so a URI may appear more than once and callers should
 * test for presence, not for count.
 */
const coverUris = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.source?.uri !== undefined,
  ).map((node) => (node.props.source as { uri: string }).uri);

describe('CollectionCovers', () => {
  it('draws each distinct artwork once, at most three', () => {
    const a = 'https://img.example/a.jpg';
    const b = 'https://img.example/b.jpg';
    renderAt(
      <CollectionCovers
        tracks={[
          song(1, { artwork: a }),
          song(2, { artwork: a }),
          song(3, { artwork: a }),
          song(4, { artwork: b }),
        ]}
      />,
    );
    // Three of the four tracks share one picture, so two covers remain.
    expect(screen.getAllByTestId('collection-cover', HIDDEN)).toHaveLength(2);
  });

  // The container is still drawn without any cover, so the placeholder takes the place of an empty
  // gap.
  it('without artwork draws the placeholder', () => {
    renderAt(<CollectionCovers tracks={[song(1)]} />);
    expect(screen.queryAllByTestId('collection-cover', HIDDEN)).toHaveLength(0);
    expect(screen.getByTestId('collection-covers', HIDDEN)).toBeTruthy();
  });
});

describe('CollectionHeader', () => {
  // The first track has no artwork and must be passed over rather than leave the header without a
  // picture.
  it('a playlist without artwork takes the first collage track that has one', () => {
    renderAt(
      <CollectionHeader
        title="Вечер"
        collage={[song(1), song(2, { artwork: 'https://img.example/second.jpg' })]}
      />,
    );
    expect(coverUris()).toContain('https://img.example/second.jpg');
  });

  // The collage gives way on the narrow window, and the single artwork stays absent at both
  // widths.
  it.each([
    [412, 1],
    [360, 0],
  ])('a history header on a window %d wide draws %d collage and no artwork', (width, collages) => {
    renderAt(<CollectionHeader kind="history" title="История" collage={[]} />, width);
    expect(screen.queryAllByTestId('collection-covers', HIDDEN)).toHaveLength(collages);
    expect(screen.queryByTestId('collection-artwork', HIDDEN)).toBeNull();
  });

  it('disables both actions together, or the shuffle alone', () => {
    const onPlayAll = jest.fn();
    const { rerender } = renderAt(
      <CollectionHeader
        title="Вечер"
        onPlayAll={onPlayAll}
        onShuffle={jest.fn()}
        actionsDisabled
      />,
    );
    expect(screen.getByRole('button', { name: 'Воспроизвести' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Перемешать' })).toBeDisabled();
    // The play button must work again once only `shuffleDisabled` is set, which shows that the
    // shuffle flag doesn't reach the other action.
    rerender(
      <PlatformProvider ports={{ device: createFakeDeviceFacts() }}>
        <CollectionHeader
          title="Вечер"
          onPlayAll={onPlayAll}
          onShuffle={jest.fn()}
          shuffleDisabled
        />
      </PlatformProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Воспроизвести' }));
    expect(onPlayAll).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Перемешать' })).toBeDisabled();
  });

  // Whether a callback is given decides whether its button exists; the disabled flags play no part
  // here.
  it.each([
    ['play only', { onPlayAll: jest.fn() }, ['Воспроизвести']],
    ['shuffle only', { onShuffle: jest.fn() }, ['Перемешать']],
    ['both', { onPlayAll: jest.fn(), onShuffle: jest.fn() }, ['Воспроизвести', 'Перемешать']],
    ['neither', {}, []],
  ])('with %s the action row draws just those buttons', (_name, actions, labels) => {
    renderAt(<CollectionHeader title="Вечер" {...actions} />);
    // The names are filtered in a fixed order, so this proves which buttons are drawn, not their
    // order on screen.
    const drawn = ['Воспроизвести', 'Перемешать'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(drawn).toEqual(labels);
  });

  // The picture must match the artwork square at both sizes, 108 on the wide window and 84 on the
  // narrow one.
  it.each([
    [412, 108],
    [360, 84],
  ])('a favourites header on a window %d wide fills its %d square with the picture', (width, size) => {
    renderAt(<CollectionHeader kind="favorites" title="Избранное Kavro" />, width);
    const art = screen.getByTestId('collection-artwork', HIDDEN);
    // Exactly one component with a source may sit in the square, so no track cover is drawn beside
    // the favourites picture.
    const pictures = art.findAll(
      (node) => typeof node.type !== 'string' && node.props.source !== undefined,
    );
    expect(pictures).toHaveLength(1);
    const picture = pictures[0]!;
    // `toBe` works because repeated `require` calls for one asset return the same cached value.
    expect(picture.props.source).toBe(require('../../assets/personal-favourites.png'));
    expect(picture.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: size, height: size });
  });

  // The field is controlled: pressing clear only reports '' through `onChange`, and the owner has
  // to pass the new value back.
  it('shows the clear button only with text and clears through onChange', () => {
    const onChange = jest.fn();
    const search = { value: '', onChange, placeholder: 'Поиск в плейлисте' };
    const { rerender } = renderAt(<CollectionHeader title="Вечер" search={search} />);
    expect(screen.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    rerender(
      <PlatformProvider ports={{ device: createFakeDeviceFacts() }}>
        <CollectionHeader title="Вечер" search={{ ...search, value: 'ель' }} />
      </PlatformProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
    expect(onChange).toHaveBeenCalledWith('');
  });
});

describe('CollectionTrackRow', () => {
  // Index 0 is falsy, so a truthiness check on the index would lose the first row. The name
  // differs from `trackRowModel` on an untitled track, which speaks "Трек"; here "Без названия" is
  // spoken as well as shown, and the missing artist is replaced by the provider's name.
  it('names an untitled track "Без названия", the add button included, and reports index 0', () => {
    const onPress = jest.fn();
    const untitled = song(1, { title: undefined, artist: undefined });
    renderAt(
      <CollectionTrackRow
        track={untitled}
        index={0}
        onPress={onPress}
        onAdd={jest.fn()}
        playbackStatus="loading"
      />,
    );
    expect(screen.getByText('Без названия')).toBeTruthy();
    const row = screen.getByRole('button', {
      name: 'Без названия, Яндекс Музыка. Загружается. Включить трек',
    });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledWith(untitled, 0);
    expect(screen.getByRole('button', { name: 'Добавить Без названия в очередь' })).toBeTruthy();
  });

  // Unavailability blocks adding but not the row's press, so the caller still hears of the tap and
  // can react to it.
  it.each([
    ['without artist', undefined, 'Недоступно'],
    ['with an artist', 'Группа', 'Группа · Недоступно'],
  ])(
    'an unavailable track %s shows its line, can still be tapped, and cannot be added',
    (_n, artist, line) => {
      const onPress = jest.fn();
      const onAdd = jest.fn();
      renderAt(
        <CollectionTrackRow
          track={song(2, { artist, available: false })}
          onPress={onPress}
          onAdd={onAdd}
        />,
      );
      expect(screen.getByText(line)).toBeTruthy();
      // The press is fired on the title text and travels up to the nearest enabled press handler,
      // the row's own.
      fireEvent.press(screen.getByText('Песня 2'));
      expect(onPress).toHaveBeenCalled();
      const add = screen.getByRole('button', { name: 'Добавить Песня 2 в очередь' });
      // The button is still drawn and named, but being disabled it must not call `onAdd`.
      fireEvent.press(add);
      expect(onAdd).not.toHaveBeenCalled();
    },
  );

  // `added` wins when both flags are set: the label says the song is already queued and the state
  // isn't busy.
  it('added and adding together show the check, no spinner, and a disabled add button', () => {
    renderAt(
      <CollectionTrackRow track={song(3)} onPress={jest.fn()} onAdd={jest.fn()} added adding />,
    );
    const add = screen.getByRole('button', { name: 'Песня 3 уже в очереди' });
    expect(add).toBeDisabled();
    expect(add.props.accessibilityState).toMatchObject({ busy: false });
  });

  it('with onMore a long press opens the actions and the more button is labelled', () => {
    const onMore = jest.fn();
    renderAt(<CollectionTrackRow track={song(4)} onPress={jest.fn()} onMore={onMore} />);
    // The pattern matches only the start of the label, since the action text follows it.
    const row = screen.getByRole('button', { name: /^Песня 4, Группа/ });
    expect(row.props.accessibilityHint).toBe('Удерживай, чтобы открыть действия с треком');
    fireEvent(row, 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Действия с Песня 4' }));
    // Two calls are expected, one from the long press and one from the more button.
    expect(onMore).toHaveBeenCalledTimes(2);
  });
});
