/*
 * Checks the personal home in two stages: its rules as plain functions, then the rendered page.
 * The rule tests feed small literal values straight into the cover, slot, mix card and layout
 * functions. The page tests go through one async helper, which mounts the page under fake platform
 * ports with default props and hands back the alert fake and handler mocks to assert on. A test
 * that mounts twice unmounts in between, so its later queries see just the second page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createFakeAlert } from '../platform/alert/fake';
import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { coverSlots, historyCovers, homeLayout, mixCard, withFailedCover } from './personalHome';
import { PersonalHome, type PersonalHomeProps } from './PersonalHome';

/**
 * Tracks reduced to the one field the cover rules read; undefined stands for a track without
 * artwork.
 */
const art = (...urls: (string | undefined)[]) => urls.map((artwork) => ({ artwork }));

describe('the history cover fan', () => {
  it('collects up to three distinct artworks and lets the next one in when one fails', () => {
    const tracks = art('A', 'A', undefined, 'B', 'C', 'D');
    // The second A is already collected and undefined yields no URL, so the scan goes on to B and
    // C and stops at three before D.
    expect(historyCovers(tracks, new Set())).toEqual(['A', 'B', 'C']);
    const failed = withFailedCover(new Set(), 'B', tracks);
    // With B in the failed set the scan skips it and reaches D, while the history order stays.
    expect(historyCovers(tracks, failed)).toEqual(['A', 'C', 'D']);
  });

  it('forgets failures whose artwork left the history', () => {
    // "gone" belongs to no track and is dropped, A is still present and stays, and B is added.
    // This pruning keeps the set from growing as the history changes.
    const failed = withFailedCover(new Set(['gone', 'A']), 'B', art('A', 'B'));
    expect([...failed].sort()).toEqual(['A', 'B']);
  });

  it.each([
    [1, [{ translateY: 0, rotate: 0 }]],
    [
      2,
      [
        { translateY: 5, rotate: -11 },
        { translateY: 5, rotate: 10 },
      ],
    ],
    [
      3,
      [
        { translateY: 5, rotate: -11 },
        { translateY: -4, rotate: -1 },
        { translateY: 5, rotate: 10 },
      ],
    ],
  ])('%i covers take their slots', (count, slots) => {
    // Two covers take the first and last slots, skipping the raised middle one, so they lean apart
    // evenly.
    expect(coverSlots(count)).toEqual(slots);
  });
});

describe('the mix card', () => {
  const base = { mixMessage: null, mixError: null, mixFinished: false };
  it.each([
    [
      'offline with an error',
      { ...base, mixState: 'unavailable' as const, mixError: 'Нет треков' },
      { status: 'Нет связи с комнатой', warned: true, disabled: true, face: null },
    ],
    [
      'pending',
      { ...base, mixState: 'pending' as const },
      { status: 'Готовим подборку…', busy: true, disabled: true, face: 'loading' },
    ],
    [
      'ended',
      {
        ...base,
        mixState: 'idle' as const,
        mixMessage: 'Микс закончился · Перемешать заново',
        mixFinished: true,
      },
      {
        status: 'Микс закончился · Перемешать заново',
        label: 'Перемешать заново',
        hint: 'Микс закончился · Перемешать заново',
        face: 'play',
      },
    ],
    [
      'playing',
      { ...base, mixState: 'active' as const },
      { label: 'Приостановить общий микс', highlighted: true, face: 'pause' },
    ],
    [
      'idle',
      { ...base, mixState: 'idle' as const },
      { status: 'Твои треки VK и Яндекса', label: 'Включить общий микс', disabled: false },
    ],
    [
      'idle with an error',
      { ...base, mixState: 'idle' as const, mixError: 'Сбой', mixMessage: 'Перемешать заново' },
      { status: 'Сбой', hint: 'Сбой', warned: true },
    ],
  ])('%s', (_name, inputs, expected) => {
    // Partial matching lets a row name just the fields its state decides. Offline outranks the
    // error in the status, yet the card is still warned, because that flag follows the error
    // alone. When idle, the error outranks the message in both status and hint.
    expect(mixCard(inputs)).toMatchObject(expected);
  });
});

describe('the page layout', () => {
  it.each([
    [412, 915, 1, { column: false, wideFavourites: false, coverSize: 51, shortWindow: false }],
    [320, 700, 1, { column: true, wideFavourites: true, coverSize: 45, shortWindow: true }],
    [412, 915, 1.6, { column: true, wideFavourites: true, tileMinHeight: 112 }],
    [600, 900, 1, { column: false, wideFavourites: true, tileMinHeight: 122 }],
  ])('%i × %i at font scale %p', (width, height, scale, expected) => {
    // The rows sit on either side of the limits: width 320 is under 330 (column) and under 360
    // (cover 45), scale 1.6 is over 1.55 (column even at 412), and width 600 passes 510, which
    // widens the favourites while the tiles stay side by side.
    expect(homeLayout(width, height, scale)).toMatchObject(expected);
  });
});

/**
 * Must be awaited before querying. The given props are spread last and override the defaults, but
 * the returned handlers are the mocks made here, not overrides.
 */
async function show(props: Partial<PersonalHomeProps> = {}, width = 412) {
  // One fake stands behind both alert ports, so its snapshot covers a message raised through
  // either.
  const alert = createFakeAlert();
  const handlers = {
    onHistory: jest.fn(),
    onMix: jest.fn(),
    onFavourites: jest.fn(),
    onInvite: jest.fn(),
    onFind: jest.fn(),
  };
  render(
    <PlatformProvider
      ports={{ alert, alertDialogs: alert, device: createFakeDeviceFacts({ window: { width } }) }}
    >
      <PersonalHome
        hasCurrentTrack={false}
        recentTracks={[]}
        wave={<Text>Волна-слот</Text>}
        mixState="idle"
        mixMessage={null}
        mixError={null}
        mixFinished={false}
        {...handlers}
        {...props}
      />
    </PlatformProvider>,
  );
  // The icon font settles a moment after the first render.
  await act(async () => {
    // A zero timeout lets promise callbacks already queued run first; inside act, the state they
    // set is rendered before the test continues.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { alert, ...handlers };
}

describe('PersonalHome', () => {
  it('leads with "Найти музыку" while nothing plays, and drops it while a track plays', async () => {
    const { onFind } = await show();
    fireEvent.press(screen.getByRole('button', { name: 'Найти музыку' }));
    expect(onFind).toHaveBeenCalled();
    screen.unmount();
    await show({ hasCurrentTrack: true });
    expect(screen.queryByRole('button', { name: 'Найти музыку' })).toBeNull();
    expect(screen.getByText('Волна-слот')).toBeTruthy();
  });

  it('shows the history picture without artworks and the fan of covers with them', async () => {
    await show();
    // Hidden elements are included on purpose: without the option, an empty result could merely
    // mean that the covers are hidden from accessibility.
    expect(screen.queryAllByTestId('history-cover', { includeHiddenElements: true })).toHaveLength(
      0,
    );
    screen.unmount();
    await show({ recentTracks: art('https://a/1.jpg', 'https://a/2.jpg') });
    const covers = screen.getAllByTestId('history-cover', { includeHiddenElements: true });
    expect(covers).toHaveLength(2);
    // The second of two covers gets the last slot, 5 down and 10 degrees. The array order matters,
    // since transforms are applied in sequence.
    expect(StyleSheet.flatten(covers[1]!.props.style).transform).toEqual([
      { translateY: 5 },
      { rotate: '10deg' },
    ]);
    // A load error marks the first URL as failed, so the fan is worked out again from the
    // remaining one. The covers are queried anew to read the updated render.
    fireEvent(covers[0]!, 'error');
    const after = screen.getAllByTestId('history-cover', { includeHiddenElements: true });
    expect(after).toHaveLength(1);
    expect(after[0]!.props.source).toEqual({ uri: 'https://a/2.jpg' });
  });

  it('a playing mix offers the pause; the tiles and invite call their handlers', async () => {
    const handlers = await show({ mixState: 'active' });
    fireEvent.press(screen.getByRole('button', { name: 'Приостановить общий микс' }));
    fireEvent.press(screen.getByRole('button', { name: 'Недавно слушал' }));
    fireEvent.press(screen.getByRole('button', { name: 'Избранное Kavro' }));
    fireEvent.press(screen.getByRole('button', { name: 'Слушать с друзьями' }));
    // Exact counts after all four presses show that no button also triggers a neighbour's handler.
    expect(handlers.onMix).toHaveBeenCalledTimes(1);
    expect(handlers.onHistory).toHaveBeenCalledTimes(1);
    expect(handlers.onFavourites).toHaveBeenCalledTimes(1);
    expect(handlers.onInvite).toHaveBeenCalledTimes(1);
  });

  it('offline with a mix error: the card is disabled and the error button shows the error', async () => {
    const { alert, onMix } = await show({ mixState: 'unavailable', mixError: 'Не нашлось треков' });
    expect(screen.getByText('Нет связи с комнатой')).toBeTruthy();
    // The label depends on the active state and the finished flag, not on the connection, so an
    // offline card keeps its start label.
    const card = screen.getByRole('button', { name: 'Включить общий микс' });
    expect(card).toBeDisabled();
    fireEvent.press(card);
    expect(onMix).not.toHaveBeenCalled();
    // Offline, the status line shows the connection text instead of the error, so this button is
    // the way to read the error itself.
    fireEvent.press(screen.getByRole('button', { name: 'Показать ошибку микса полностью' }));
    expect(alert.getSnapshot()).toMatchObject({
      title: 'Общий микс',
      message: 'Не нашлось треков',
    });
  });
});
