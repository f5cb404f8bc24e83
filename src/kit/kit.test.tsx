/*
 * Checks the kit's press feedback, buttons, covers, small elements and link sharing. Pure rules
 * such as `pressTarget`, `splitPressStyle` and `loadingBarGeometry` are called directly and
 * compared with exact numbers, while the components are rendered and found by role, text or test
 * id. Tests with `rerender` keep one mounted tree, so state left by earlier props counts. Sharing
 * goes through a fake passed as an argument, which records the content or fails on demand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { createFakeShare } from '../platform/share/fake';
import { Button, buttonLook } from './Button';
import { Cover, coverGlyphSize } from './Cover';
import { Empty } from './Empty';
import { InlineError } from './InlineError';
import { faceScale, pressTarget, rowHighlightOpacity, faceDiscOpacity } from './motion';
import { loadingBarGeometry } from './PlaybackLoadingBar';
import { SmoothPress, splitPressStyle } from './SmoothPress';
import { shareLink } from './systemSheets';
import { TrackProvider } from './TrackProvider';

describe('press feedback', () => {
  // The two kinds animate different quantities. A smooth target is a scale that rests at 1, a
  // track target is a progress that rests at 0, so `to: 1` means released for the first and
  // pressed for the second.
  it.each([
    ['smooth', 'in', { to: 0.96, durationMs: 110, easing: 'default' }],
    ['smooth', 'out', { to: 1, durationMs: 190, easing: 'default' }],
    ['track', 'in', { to: 1, durationMs: 65, easing: 'outQuad' }],
    ['track', 'out', { to: 0, durationMs: 155, easing: 'outCubic' }],
  ] as const)('%s press-%s', (kind, phase, target) => {
    expect(pressTarget(kind, phase)).toEqual(target);
  });

  it('scales the round face with the progress, not with reduce motion, and fades its layers', () => {
    // The face drops by 0.12 at full progress: 1 - 0.12 = 0.88, and at half progress 1 - 0.06 =
    // 0.94. Floating-point products need `toBeCloseTo`; reduce motion gives a plain 1, so that one
    // is compared exactly.
    expect(faceScale(1, false)).toBeCloseTo(0.88);
    expect(faceScale(0.5, false)).toBeCloseTo(0.94);
    expect(faceScale(1, true)).toBe(1);
    expect(faceDiscOpacity(1)).toBeCloseTo(0.13);
    expect(rowHighlightOpacity(1)).toBeCloseTo(0.09);
    expect(rowHighlightOpacity(0)).toBe(0);
  });
});

describe('SmoothPress', () => {
  it('gives the pressable the padding and the content layout, so it fills the drawn surface', () => {
    // The nested array and the `false` entry stand for the shapes a conditional style takes, so
    // the split has to flatten before it sorts the keys.
    const { outer, inner } = splitPressStyle([
      { minHeight: 52, borderRadius: 14, backgroundColor: '#242424', paddingHorizontal: 14 },
      [{ flexDirection: 'row', alignItems: 'center', gap: 10 }, false],
      { padding: 4, justifyContent: 'center', margin: 3, flex: 1, opacity: 0.5 },
    ]);
    expect(outer).toEqual({
      minHeight: 52,
      borderRadius: 14,
      backgroundColor: '#242424',
      margin: 3,
      flex: 1,
      opacity: 0.5,
    });
    expect(inner).toEqual({
      paddingHorizontal: 14,
      padding: 4,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
    });
  });

  it('draws the surface outside and takes the press on the padded content', () => {
    const onPress = jest.fn();
    render(
      <SmoothPress
        accessibilityRole="button"
        accessibilityLabel="Строка"
        onPress={onPress}
        style={{ minHeight: 52, paddingHorizontal: 14, alignItems: 'center' }}
      />,
    );
    const pressable = screen.getByRole('button', { name: 'Строка' });
    const flat = (style: unknown) => StyleSheet.flatten(style as StyleProp<ViewStyle>);
    // The pressable's ancestors include composite components, whose type is not a string. The loop
    // climbs past them to the first host element, which is the drawn surface.
    let surface = pressable.parent;
    while (surface && typeof surface.type !== 'string') surface = surface.parent;
    expect(flat(pressable.props.style)).toMatchObject({
      paddingHorizontal: 14,
      alignItems: 'center',
    });
    expect(flat(surface?.props.style)).toMatchObject({ minHeight: 52 });
    // The padding must sit on one layer alone. Left on the surface too, it would inset the content
    // twice and leave a rim that takes no press.
    expect(flat(surface?.props.style)).not.toHaveProperty('paddingHorizontal');
    fireEvent.press(pressable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Button', () => {
  // The last row pins down that a progress of 0 counts as progress: the button stays at full
  // opacity though disabled, which a truthiness check on the number would miss.
  it.each([
    [{}, 1],
    [{ disabled: true }, 0.5],
    [{ busy: true }, 0.5],
    [{ disabled: true, progress: 0 }, 1],
  ])('%p draws at opacity %p', (flags, opacity) => {
    expect(buttonLook(flags).opacity).toBe(opacity);
  });

  it('shows its progress as a value and a line, and refuses presses while busy', () => {
    const onPress = jest.fn();
    render(<Button title="Сохранить" busy progress={40} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(button.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 40 });
    expect(screen.getByTestId('button-progress')).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Cover', () => {
  it('shows the glyph after a failure until another uri comes, then tries it', () => {
    const { rerender } = render(<Cover uri="https://a/1.jpg" />);
    fireEvent(screen.getByTestId('cover-image'), 'error');
    expect(screen.getByTestId('cover-glyph')).toBeTruthy();
    // Only the size changes here, so the remembered failure has to survive a render with the same
    // uri. The next rerender changes the uri, which clears it.
    rerender(<Cover uri="https://a/1.jpg" size={60} />);
    expect(screen.queryByTestId('cover-image')).toBeNull();
    rerender(<Cover uri="https://a/2.jpg" />);
    expect(screen.getByTestId('cover-image').props.source).toEqual({ uri: 'https://a/2.jpg' });
  });

  it('sizes the glyph with the square, never under 18', () => {
    // A side of 100 gives 36. The same share of 20 would be about 7, so the minimum of 18 takes
    // over.
    expect(coverGlyphSize(100)).toBe(36);
    expect(coverGlyphSize(20)).toBe(18);
  });
});

it('sizes the loading thumb to 42 % of the rail and travels the rest', () => {
  // 42 % of 52 is 21.84, rounded to 22, and the travel is the remaining 30. Thumb and travel add
  // up to the whole rail in both cases.
  expect(loadingBarGeometry(52)).toEqual({ thumb: 22, travel: 30 });
  expect(loadingBarGeometry(100)).toEqual({ thumb: 42, travel: 58 });
});

describe('small elements', () => {
  it('InlineError draws nothing without text, even with a retry', () => {
    render(<InlineError text="" onRetry={jest.fn()} />);
    // A null tree means that not even an empty wrapper is left to take up space in the layout.
    expect(screen.toJSON()).toBeNull();
  });

  it('InlineError retries', () => {
    const onRetry = jest.fn();
    render(<InlineError text="Ошибка" onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(onRetry).toHaveBeenCalled();
  });

  it('Empty shows its action only with both the title and the handler', () => {
    const onAction = jest.fn();
    // The action has a title but no handler here, so a button would do nothing when pressed.
    const { rerender } = render(<Empty title="Пусто" detail="Ничего нет" action="Добавить" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Empty title="Пусто" action="Добавить" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Добавить' }));
    expect(onAction).toHaveBeenCalled();
  });

  it('TrackProvider names known providers only', () => {
    const { rerender } = render(<TrackProvider provider="youtube" />);
    expect(screen.getByText('YouTube Music')).toBeTruthy();
    // The same element is rerendered, so the name drawn for the known provider has to go away as
    // well.
    rerender(<TrackProvider provider="spotify" />);
    expect(screen.queryByTestId('track-provider')).toBeNull();
  });
});

describe('shareLink', () => {
  // With text, the link appears both inside the message and as `url`. Without it, the message is
  // the bare link and no `url` is expected.
  it.each([
    ['with text', 'Слушай', { message: 'Слушай\nhttps://k/r', url: 'https://k/r' }],
    ['without text', undefined, { message: 'https://k/r' }],
  ])('%s', async (_name, text, content) => {
    const share = createFakeShare();
    await expect(shareLink('https://k/r', text, share)).resolves.toBe('shared');
    expect(share.shared).toEqual([content]);
  });

  it('passes the sheet failure on', async () => {
    const share = createFakeShare();
    // The failure is set up before the call because it applies to the next share. The rejection
    // must reach the caller instead of becoming a result value.
    share.failNext(new Error('no sheet'));
    await expect(shareLink('https://k/r', undefined, share)).rejects.toThrow('no sheet');
  });
});
