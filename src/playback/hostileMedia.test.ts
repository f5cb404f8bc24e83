/*
 * Puts wrongly typed JSON values into media, descriptors and grants and checks that the damage
 * stays with the value that carries it. The first group calls the validation and comparison
 * functions directly. The second starts a scene, lets fake time pass through play, and then looks
 * at the installed entries and the error shown.
 */
import { readDescriptor } from './descriptor';
import { descriptor, flush, media } from './engineFixtures';
import { play, scene } from './engineScenes';
import { identity, matchesQueue, sameTrack, validMedia } from './media';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

// What JSON can carry where a text belongs; `String()` throws on the first one.
const hostile = { toString: 1 };
const odd: [string, unknown][] = [
  ['an object with a toString that is not a function', hostile],
  ['an object', { a: 1 }],
  ['an array', ['x']],
  ['a boolean', true],
  ['null', null],
];

describe('media fields of the wrong type', () => {
  const fields = ['provider', 'trackId', 'itemKey', 'revision', 'mimeType', 'url'] as const;
  // Crosses six fields with five odd values, which gives 30 cases; the middle element only feeds
  // the test title.
  it.each(fields.flatMap((field) => odd.map(([name, value]) => [field, name, value] as const)))(
    'a media whose %s is %s is invalid, and nothing throws on it',
    (field, _name, value) => {
      const m = { ...media('a'), [field]: value };
      expect(validMedia(m)).toBe(false);
      // The comparison helpers receive the same rejected object, so they must cope with it without
      // relying on an earlier validMedia check.
      expect(() => identity(m)).not.toThrow();
      expect(() => sameTrack(m, media('a'))).not.toThrow();
      expect(() => matchesQueue(m, { mode: 'queue', status: 'idle', items: [] })).not.toThrow();
    },
  );

  it.each([
    ['negative', -1],
    ['not finite', Infinity],
    ['a text', '180000'],
    ['an object', hostile],
  ])('a media whose duration is %s is invalid', (_name, durationMs) => {
    // The text '180000' is refused although it reads as a number: durations are not converted.
    expect(validMedia({ ...media('a'), durationMs })).toBe(false);
  });

  it('a numeric track id stays valid', () => {
    expect(validMedia({ ...media('a'), trackId: 12345 })).toBe(true);
  });

  it('a descriptor whose own track id is an object has none, and a hostile plan entry drops out', () => {
    const d = readDescriptor({
      ...descriptor(media('a')),
      trackId: hostile,
      waveWindow: {
        sessionId: 's',
        stateEpoch: 'e',
        stateRevision: 1,
        plannedMedia: [media('a'), { ...media('b'), trackId: hostile }, media('c')],
      },
    });
    expect(d.trackId).toBeUndefined();
    expect(validMedia(d)).toBe(false);
    // The plan is filtered entry by entry, so a and c survive in their order while b goes.
    expect(d.waveWindow?.plannedMedia.map((m) => m.itemKey)).toEqual(['a', 'c']);
  });
});

describe('the engine with odd grants', () => {
  it('a grant with a hostile field drops that grant alone; the others are installed', async () => {
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((key) => media(key));
    const sc = await scene({
      keys: ['a', 'b', 'c', 'd'],
      descriptor: descriptor(a!, {
        upcoming: [b, { ...c, trackId: hostile }, { ...d, provider: hostile }, null, 7],
      }),
    });
    await play(3000);
    // Of the five upcoming values only b is usable: c and d each carry a hostile field, and null
    // and 7 are not objects. With a as the current entry that leaves a and b, even though the
    // queue names all four keys.
    expect(sc.ctx.s.entries.map((e) => e.itemKey)).toEqual(['a', 'b']);
    expect(sc.ctx.view().audioError).toBeNull();
  });

  it('a descriptor whose media is hostile shows the format text, not a JavaScript error', async () => {
    const a = media('a');
    const sc = await scene({ descriptor: descriptor(a, { trackId: hostile, revision: hostile }) });
    await play(1000);
    expect(sc.ctx.view().audioError).toBe('Сервис вернул недоступный аудиоформат.');
    // The native player keeps ticking without a throw out of its listener.
    await play(5000);
    await flush();
  });
});
