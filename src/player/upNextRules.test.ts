/*
 * Checks the up-next rules against exact results: which entries can be edited, the row and list
 * sizes, and the texts for failures, waves, headings and the footer. Small builders make the data:
 * item() extends track(), and queue() fills in a playing queue that each case changes. The editing
 * and heading cases write their sequence entries by hand. The wave label and footer cases pass the
 * state through the real playbackSequence, so they also fail when that function changes what is
 * playing or upcoming.
 */
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import { playbackSequence, type SequenceEntry } from './playbackSequence';
import {
  editFailureText,
  isEditableEntry,
  rowHeading,
  rowSubtitle,
  trackForReorder,
  upNextFooter,
  upNextListHeightLimit,
  upNextRowHeight,
  waveLabel,
} from './upNextRules';

const track = (trackId: string, title?: string): Track => ({
  provider: 'yandex',
  trackId,
  url: `https://music.example/track/${trackId}`,
  title,
});
/**
 * The id doubles as track id and title. As extra is spread last, a case can give an item a track
 * id that differs from its id.
 */
const item = (id: string, status: string, extra: Partial<QueueItem> = {}): QueueItem => ({
  ...track(id, `Песня ${id}`),
  id,
  status,
  ...extra,
});
const queue = (change: Partial<QueueState>): QueueState => ({
  mode: 'queue',
  status: 'playing',
  items: [],
  ...change,
});
/**
 * Without a current track the state is tested as if nothing plays, which matters to waveLabel: it
 * looks at sequence.playing when it picks the seed.
 */
const sequenceOf = (state: QueueState, current: Track | null = null, key = '') =>
  playbackSequence(state, current, key);

describe('editable entries', () => {
  const state = queue({ activeItemId: 'a', items: [item('a', 'queued'), item('b', 'queued')] });

  // Each refused row breaks one condition of isEditableEntry: the active item's id, the status,
  // the source (wave and saved), or the empty id. The last one uses the context source, so that
  // the id alone decides.
  it.each([
    ['a queued room track', { track: item('b', 'queued'), source: 'room' }, true],
    ['a queued mix track', { track: item('b', 'queued'), source: 'mix' }, true],
    ['the active item', { track: item('a', 'queued'), source: 'room' }, false],
    ['a paused track', { track: item('b', 'paused'), source: 'room' }, false],
    ['a wave track', { track: item('b', 'queued'), source: 'wave' }, false],
    ['a saved track', { track: item('b', 'queued'), source: 'saved' }, false],
    ['a track without id', { track: item('', 'queued'), source: 'context' }, false],
  ] as [string, SequenceEntry, boolean][])('%s', (_name, entry, editable) => {
    expect(isEditableEntry(entry, state)).toBe(editable);
    // Reordering looks at the source alone, so the active, paused and id-less rows still give a
    // track here although they are not editable.
    expect(trackForReorder(entry) !== null).toBe(['room', 'context', 'mix'].includes(entry.source));
  });
});

describe('sizes', () => {
  // The height is 48 × scale + 8, at least 62: scale 1 gives 56 and is raised to 62, 1.5 gives 80,
  // 2 gives 104.
  it.each([
    [1, 62],
    [1.5, 80],
    [2, 104],
  ])('rows at font scale %p are %p points high', (scale, height) => {
    expect(upNextRowHeight(scale)).toBe(height);
  });

  // Nine tenths of the window, rounded down, less 90, at least 95. For 915 that is 823 - 90 = 733;
  // for 200 it is 180 - 90 = 90, raised to 95; for 0 it would be negative without the lower bound.
  it.each([
    [915, 733],
    [200, 95],
    [0, 95],
  ])('a window %p high limits the list to %p', (windowHeight, limit) => {
    expect(upNextListHeightLimit(windowHeight)).toBe(limit);
  });
});

it('shows its own message below 120 units and the edit text from 120 on', () => {
  expect(editFailureText(new Error('а'.repeat(119)), 'Не удалось удалить трек')).toBe(
    'а'.repeat(119),
  );
  // The bound is exclusive: 119 units pass and 120 fall back to the edit's text.
  expect(editFailureText(new Error('а'.repeat(120)), 'Не удалось удалить трек')).toBe(
    'Не удалось удалить трек',
  );
  // A thrown value that is not an Error has no message to trust, so the edit's own text is used.
  expect(editFailureText('oops', 'Не удалось вернуть трек')).toBe('Не удалось вернуть трек');
  // an emoji counts as two units
  expect(editFailureText(new Error('🎵'.repeat(60)), 'X')).toBe('X');
});

describe('the wave label', () => {
  const wave = { enabled: true, requiresLogin: false, state: 'ready', wave: { title: 'Джаз' } };

  it('names the next seed track of the default wave', () => {
    // The spaces around the title check the trimming. A seed named by the default wave goes before
    // any guess from the queue.
    const state = queue({ defaultWave: { ...wave, nextSeedTrack: track('s', ' Луна ') } });
    expect(waveLabel(state, sequenceOf(state))).toBe('По треку «Луна»');
  });

  it('finds a missing seed title among the queue items by track id', () => {
    // The item's id is x and its track id is seed, so the title can only be found by comparing
    // track ids. The seed itself has no title.
    const state = queue({
      activeItemId: 'x',
      items: [item('x', 'playing', { trackId: 'seed', title: 'Первая' })],
      defaultWave: { ...wave, nextSeedTrack: { provider: 'yandex', trackId: 'seed', url: '' } },
    });
    expect(waveLabel(state, sequenceOf(state, state.items[0], 'x'))).toBe('По треку «Первая»');
  });

  it('falls back to the last queue track, then to the wave title, but never "Моя волна"', () => {
    // With a track playing and no seed named, the seed is taken from the queue. It has no title,
    // so the general line appears instead of the wave's title.
    const untitled = queue({
      activeItemId: 'x',
      items: [{ ...item('x', 'playing'), title: '' }],
      defaultWave: wave,
    });
    expect(waveLabel(untitled, sequenceOf(untitled, untitled.items[0], 'x'))).toBe(
      'По последнему треку очереди',
    );
    // Nothing plays here, so the queue gives no seed and the default wave has none either; the
    // wave title is what remains.
    const idle = queue({ defaultWave: wave });
    expect(waveLabel(idle, sequenceOf(idle))).toBe('Джаз');
    const mine = queue({ defaultWave: { ...wave, wave: { title: 'Моя волна' } } });
    expect(waveLabel(mine, sequenceOf(mine))).toBeNull();
  });

  it('in a wave session with nothing queued reads the session seed and wave', () => {
    // Both waves are present on purpose: in service mode with no queue-sourced entries, the
    // session's seed and title must win over those of the default wave.
    const state = queue({
      mode: 'service',
      service: {
        sessionId: 's',
        provider: 'yandex',
        interface: 'wave',
        open: true,
        wave: { title: 'Рок' },
        seedTrack: track('s', 'Старт'),
      },
      defaultWave: wave,
    });
    expect(waveLabel(state, sequenceOf(state))).toBe('По треку «Старт»');
    // Taking the seed away shows which wave is read: the session's "Рок", not the default wave's
    // "Джаз".
    const noSeed = { ...state, service: { ...state.service!, seedTrack: undefined } };
    expect(waveLabel(noSeed, sequenceOf(noSeed))).toBe('Рок');
  });
});

describe('headings and lines', () => {
  const room: SequenceEntry = { track: item('a', 'queued'), source: 'room' };
  const mix: SequenceEntry = { track: item('m', 'queued'), source: 'mix' };
  const waveEntry: SequenceEntry = { track: track('w'), source: 'wave' };
  const saved: SequenceEntry = { track: item('s', 'queued'), source: 'saved' };

  it('heads the current row, the first row and every change of source', () => {
    expect(rowHeading(room, true, null)).toEqual({ kind: 'now' });
    // The row after the current one gets a heading even with the same source, because the heading
    // above the current row names no source.
    expect(rowHeading(room, false, { entry: room, current: true })).toEqual({
      kind: 'source',
      text: 'Очередь комнаты',
    });
    expect(rowHeading(room, false, { entry: room, current: false })).toBeNull();
    expect(rowHeading(mix, false, { entry: room, current: false })).toEqual({
      kind: 'source',
      text: 'Общий микс',
    });
    // The wave has its own kind without text, while saved entries share a general heading instead
    // of their source label.
    expect(rowHeading(waveEntry, false, { entry: mix, current: false })).toEqual({ kind: 'wave' });
    expect(rowHeading(saved, false, null)).toEqual({ kind: 'source', text: 'Следующие треки' });
  });

  it('shows the source when a track has no artist', () => {
    // The item has no artist, so the label of its source fills the line.
    expect(rowSubtitle(saved)).toBe('На телефоне');
    expect(rowSubtitle({ track: { ...track('a'), artist: 'Кино' }, source: 'room' })).toBe('Кино');
  });
});

describe('the footer', () => {
  const wave = { enabled: true, requiresLogin: false, state: 'ready' };
  const session = (open: boolean): QueueState =>
    queue({
      mode: 'service',
      service: { sessionId: 's', provider: 'yandex', interface: 'wave', open },
      plannedTracks: [],
    });

  // The wave note needs a continuing wave with no wave track upcoming yet. "empty" needs nothing
  // upcoming at all, so a queue with one queued item and no wave gets no footer.
  it.each([
    ['a wave session whose plan is empty', session(true), 'wave'],
    ['a closed wave session', session(false), 'empty'],
    [
      'a provider session that is not a wave',
      { ...session(true), service: { sessionId: 's', provider: 'vk' as const } },
      'empty',
    ],
    ['a queue going on with the default wave', queue({ defaultWave: wave }), 'wave'],
    ['an empty queue without the wave', queue({}), 'empty'],
    ['a queue with something coming', queue({ items: [item('a', 'queued')] }), null],
  ] as [string, QueueState, string | null][])('%s', (_name, state, footer) => {
    expect(upNextFooter(sequenceOf(state, track('now')))).toBe(footer);
  });
});
