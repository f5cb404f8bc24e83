/*
 * Pins down the equalizer model as pure functions: gain clamping, parsing and writing of the
 * stored text, labels and the preset list. The tables are mostly about bad input, which has to end
 * in usable settings and not in an exception.
 */
import {
  clampEqualizerGain,
  DEFAULT_EQUALIZER_SETTINGS,
  EQUALIZER_FREQUENCIES,
  equalizerPresets,
  frequencyLabel,
  gainLabel,
  readEqualizerSettings,
  writeEqualizerSettings,
} from './equalizerModel';

describe('clampEqualizerGain', () => {
  // Halves round upwards, so 2.5 gives 3 but -2.5 gives -2. Infinities count as invalid and give
  // 0, not the nearest limit.
  it.each([
    [7.4, 6],
    [-9, -6],
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
    [0.49, 0],
    ['3', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
  ])('%p → %p', (value, expected) => {
    // `Object.is` tells -0 from 0, which `===` does not: -0.4 has to come out as plain 0.
    expect(Object.is(clampEqualizerGain(value), expected)).toBe(true);
  });
});

describe('readEqualizerSettings', () => {
  // A wrong shape or number of gains discards everything, `enabled` included, while a single bad
  // gain only becomes 0. Nothing but a literal true switches it on.
  it.each([
    ['nothing stored', null, DEFAULT_EQUALIZER_SETTINGS],
    ['an empty text', '', DEFAULT_EQUALIZER_SETTINGS],
    ['not JSON', '{enabled', DEFAULT_EQUALIZER_SETTINGS],
    ['JSON null', 'null', DEFAULT_EQUALIZER_SETTINGS],
    ['four gains', '{"enabled":true,"gains":[1,2,3,4]}', DEFAULT_EQUALIZER_SETTINGS],
    ['six gains', '{"enabled":true,"gains":[1,2,3,4,5,6]}', DEFAULT_EQUALIZER_SETTINGS],
    ['gains not an array', '{"enabled":true,"gains":"12345"}', DEFAULT_EQUALIZER_SETTINGS],
    [
      'gains out of range, fractional or not numbers',
      '{"enabled":true,"gains":[7.4,-9,2.5,"3",null]}',
      { enabled: true, gains: [6, -6, 3, 0, 0] },
    ],
    [
      'enabled as a text',
      '{"enabled":"true","gains":[1,0,0,0,9]}',
      { enabled: false, gains: [1, 0, 0, 0, 6] },
    ],
    [
      'enabled as a number',
      '{"enabled":1,"gains":[0,0,0,0,-1]}',
      { enabled: false, gains: [0, 0, 0, 0, -1] },
    ],
  ])('%s', (_name, text, expected) => {
    expect(readEqualizerSettings(text)).toEqual(expected);
  });

  it('reads back what it writes, enabled first in compact JSON', () => {
    const settings = { enabled: true, gains: [4, 2, 0, 0, 0] };
    const text = writeEqualizerSettings(settings);
    // Comparing the exact text fixes the key order and spacing, which the round trip alone would
    // not.
    expect(text).toBe('{"enabled":true,"gains":[4,2,0,0,0]}');
    expect(readEqualizerSettings(text)).toEqual(settings);
  });
});

describe('labels', () => {
  it.each([
    [4, '+4'],
    [-2, '\u22122'],
    [0, '0'],
  ])('gain %p reads %p', (gain, label) => {
    // Negative gains carry the minus sign U+2212, not the keyboard hyphen.
    expect(gainLabel(gain)).toBe(label);
  });

  it('captions the five bands', () => {
    expect(EQUALIZER_FREQUENCIES.map(frequencyLabel)).toEqual(['60', '250', '1к', '4к', '12к']);
    expect(frequencyLabel(1500)).toBe('1.5к');
  });
});

it('offers the four presets in order', () => {
  // Order counts in this comparison, as do the ids, labels and gains.
  expect(equalizerPresets.map((preset) => [preset.id, preset.label, [...preset.gains]])).toEqual([
    ['flat', 'Ровно', [0, 0, 0, 0, 0]],
    ['bass', 'Больше баса', [4, 2, 0, 0, 0]],
    ['voice', 'Чёткий вокал', [-2, 0, 2, 3, 0]],
    ['soft', 'Мягкий звук', [0, 1, 0, -2, -3]],
  ]);
});
