/*
 * Checks the tinted layer drawn behind a screen, from its pure colour rules up to the rendered
 * components. A hand-driven reader stands in for the real accent reader, so a test decides when
 * each colour answer arrives and whether it comes after an abort. Rendered tests pass that reader
 * in as a prop, resolve a read, flush the promise chain and then look at the targets handed to
 * `withTiming`. Answers have to be resolved before the flush, and expectations on colours come
 * after it.
 */
import { act, render } from '@testing-library/react-native';
import * as Reanimated from 'react-native-reanimated';

import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { CoverBackdrop, PlayerCoverBackdrop } from './CoverBackdrop';
import {
  BACKDROP_FADES,
  BASE_COLOR,
  createPlayerShadeCache,
  playerTintBlend,
  shadeOf,
  wantedArtworks,
} from './coverShade';

/**
 * An answer passes through several promise callbacks before a shade is stored or a fade starts.
 * Ten microtask turns let that chain run out without timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * `reads` grows in call order, so `reads[1]` belongs to the second call. The promise ignores its
 * signal and settles only through `resolve`, which lets a test deliver an answer after the abort.
 */
function deferredReader() {
  const reads: { artwork: string; signal: AbortSignal; resolve(color: string | null): void }[] = [];
  const read = jest.fn(
    (artwork: string, signal: AbortSignal) =>
      new Promise<string | null>((resolve) => reads.push({ artwork, signal, resolve })),
  );
  return { read, reads };
}

describe('shades', () => {
  // The expected shades fit a mix from #0b0b0b towards the accent. At 0.09 the red f7 gives 11 +
  // (247 - 11) * 0.09 = 32.24, so 20 in hex, and 63 gives 18.92, so 13.
  it.each([
    ['#f76363', 0.09, '#201313'],
    ['#f76363', 0.14, '#2c1717'],
    ['#6363f7', 0.09, '#131320'],
    ['#636363', 0.09, '#131313'],
    ['not a colour', 0.14, BASE_COLOR],
  ])('%s at %p gives %s', (accent, factor, shade) => {
    expect(shadeOf(accent, factor)).toBe(shade);
  });

  it('fades the room and the player to the base colour at their stops', () => {
    expect(BACKDROP_FADES.room).toEqual({
      colors: ['#0b0b0b00', '#0b0b0b33', '#0b0b0b'],
      locations: [0, 0.55, 1],
    });
    expect(BACKDROP_FADES.player).toEqual({
      colors: ['#0b0b0b00', '#0b0b0b80', '#0b0b0b'],
      locations: [0.1, 0.45, 0.82],
    });
  });
});

describe('playerTintBlend', () => {
  // A non-zero drag wins over a running slide: 0.25 with a slide at 0.3 is still a drag. The sign
  // picks the neighbour and `t` is the distance without it. A slide counts only while unfinished,
  // so 1 is settled.
  it.each([
    [-0.5, 1, { kind: 'drag', toward: 'next', t: 0.5 }],
    [0.25, 0.3, { kind: 'drag', toward: 'previous', t: 0.25 }],
    [0, 0.25, { kind: 'slide', t: 0.25 }],
    [undefined, 0.25, { kind: 'slide', t: 0.25 }],
    [0, 1, { kind: 'settled' }],
    [undefined, undefined, { kind: 'settled' }],
  ])('drag %p, slide %p', (d, s, expected) => {
    expect(playerTintBlend(d, s)).toEqual(expected);
  });

  it('wants each distinct artwork once, and none when off', () => {
    expect(wantedArtworks(true, ['a', 'b', 'a', '', null, undefined, 'c'])).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(wantedArtworks(false, ['a'])).toEqual([]);
  });
});

describe('player shade cache', () => {
  it('keeps eight shades, the ninth pushing out the oldest, base colour for none', async () => {
    const { read, reads } = deferredReader();
    const cache = createPlayerShadeCache(read);
    const artworks = Array.from({ length: 9 }, (_, i) => `https://pp.userapi.com/${i}.jpg`);
    cache.want(artworks.slice(0, 8));
    // Only the first artwork gets an accent. The others answer null, which is stored as the base
    // colour, unlike `undefined`, which means no shade is held.
    reads.forEach((entry, i) => entry.resolve(i === 0 ? '#f76363' : null));
    await flush();
    expect(cache.shade(artworks[0])).toBe('#2c1717');
    expect(cache.shade(artworks[1])).toBe(BASE_COLOR);
    // Asking for the ninth alone leaves the answered shades in place. They go only when room is
    // needed, so number 0 drops out and number 1 stays.
    cache.want([artworks[8]!]);
    reads[8]!.resolve('#6363f7');
    await flush();
    expect(cache.shade(artworks[8])).toBe('#17172c');
    expect(cache.shade(artworks[0])).toBeUndefined();
    expect(cache.shade(artworks[1])).toBe(BASE_COLOR);
  });

  it('aborts reads no longer wanted and all at the end, never storing their answers', async () => {
    const { read, reads } = deferredReader();
    const cache = createPlayerShadeCache(read);
    cache.want(['a', 'b']);
    // Both reads are still pending here, so repeating the list must not start them again.
    cache.want(['a', 'b']);
    expect(read).toHaveBeenCalledTimes(2);
    cache.want(['a']);
    expect(reads[1]!.signal.aborted).toBe(true);
    // The answer comes although the signal is aborted, so the cache itself has to refuse it.
    reads[1]!.resolve('#f76363');
    await flush();
    expect(cache.shade('b')).toBeUndefined();
    cache.dispose();
    expect(reads[0]!.signal.aborted).toBe(true);
  });
});

describe('CoverBackdrop', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    // The spy is set up afresh for each test and restored afterwards, so the recorded fades belong
    // to one test only.
    timing = jest.spyOn(Reanimated, 'withTiming');
  });
  afterEach(() => timing.mockRestore());

  // Reduces each recorded call to its target colour and duration, in call order.
  const fadesTo = () =>
    timing.mock.calls.map(([to, config]) => [to, (config as { duration: number }).duration]);

  it('reads the artwork, keeps the old shade until the answer, then fades in 380 ms', async () => {
    const { read, reads } = deferredReader();
    const view = render(<CoverBackdrop artwork="https://a" variant="room" readColor={read} />);
    reads[0]!.resolve('#f76363');
    await act(flush);
    expect(fadesTo()).toEqual([['#201313', 380]]);
    view.rerender(<CoverBackdrop artwork="https://b" variant="room" readColor={read} />);
    // The new artwork aborts the first read at once, but the fade count stays at one: the old
    // shade remains until the second answer.
    expect(reads[0]!.signal.aborted).toBe(true);
    expect(fadesTo()).toHaveLength(1);
    reads[1]!.resolve(null);
    await act(flush);
    expect(fadesTo()).toEqual([
      ['#201313', 380],
      [BASE_COLOR, 380],
    ]);
  });

  it('drops a late answer and fades to the base colour when switched off', async () => {
    const { read, reads } = deferredReader();
    const view = render(<CoverBackdrop artwork="https://a" variant="room" readColor={read} />);
    view.rerender(
      <CoverBackdrop artwork="https://a" variant="room" enabled={false} readColor={read} />,
    );
    // Switching off does two things in the same effect pass: the cleanup aborts the read, then the
    // base colour is faded to without waiting for an answer.
    expect(reads[0]!.signal.aborted).toBe(true);
    expect(fadesTo()).toEqual([[BASE_COLOR, 380]]);
    reads[0]!.resolve('#f76363');
    await act(flush);
    expect(fadesTo()).toEqual([[BASE_COLOR, 380]]);
    expect(read).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('takes the new shade at once under reduce motion', async () => {
    const { read, reads } = deferredReader();
    const device = createFakeDeviceFacts({ reduceMotion: true });
    render(
      <PlatformProvider ports={{ device }}>
        <CoverBackdrop artwork="https://a" variant="room" readColor={read} />
      </PlatformProvider>,
    );
    reads[0]!.resolve('#f76363');
    await act(flush);
    expect(read).toHaveBeenCalledTimes(1);
    // The colour is assigned directly in this mode, so no timing animation is created even though
    // the read was made and answered.
    expect(timing).not.toHaveBeenCalled();
  });

  it('uses the player factor for the player variant, takes no touches and hides from accessibility', async () => {
    const { read, reads } = deferredReader();
    const view = render(<CoverBackdrop artwork="https://a" variant="player" readColor={read} />);
    reads[0]!.resolve('#f76363');
    await act(flush);
    // The same accent gives #201313 in the room variant; the stronger player factor of 0.14 lifts
    // it to #2c1717.
    expect(fadesTo()).toEqual([['#2c1717', 380]]);
    // The layer hides itself from accessibility, so the query asks for hidden elements explicitly.
    const layer = view.getByTestId('cover-backdrop', { includeHiddenElements: true });
    expect(layer.props.pointerEvents).toBe('none');
    expect(layer.props.importantForAccessibility).toBe('no-hide-descendants');
  });
});

describe('PlayerCoverBackdrop', () => {
  it('reads the current and neighbouring artworks, and nothing when not shown', async () => {
    const { read } = deferredReader();
    const view = render(
      <PlayerCoverBackdrop
        artwork="https://a"
        enabled={false}
        swipe={{ nextArtwork: 'https://b', previousArtwork: 'https://c' }}
        readColor={read}
      />,
    );
    expect(read).not.toHaveBeenCalled();
    view.rerender(
      <PlayerCoverBackdrop
        artwork="https://a"
        swipe={{ nextArtwork: 'https://b', previousArtwork: 'https://a' }}
        presentation={{ outgoingArtwork: 'https://d' }}
        readColor={read}
      />,
    );
    // The order is current, outgoing, next, previous. The previous artwork equals the current one
    // here, so it causes no fourth read.
    expect(read.mock.calls.map(([artwork]) => artwork)).toEqual([
      'https://a',
      'https://d',
      'https://b',
    ]);
    view.unmount();
    // None of the reads was answered, so unmounting has to abort them through the cache's
    // `dispose`.
    for (const [, signal] of read.mock.calls) expect(signal.aborted).toBe(true);
  });
});
