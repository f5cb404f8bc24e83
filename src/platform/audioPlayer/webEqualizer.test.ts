/*
 * Checks the equalizer's audio graph with node objects that only record their links and settings.
 * fakeContext hands out those nodes and keeps them in order of creation, so a test can follow the
 * route from source to speakers and read each band's gain. The suite replaces the global
 * HTMLMediaElement, because attach ignores anything that is not an instance of it.
 */
import { createWebEqualizer } from './webEqualizer';

class FakeMedia {}

/**
 * Records what it was connected to and whether it was cut off.
 */
class FakeNode {
  readonly links: unknown[] = [];
  disconnected = false;
  connect(target: unknown) {
    this.links.push(target);
    // Returns the target as Web Audio does, so chained connects would work too.
    return target;
  }
  disconnect() {
    this.disconnected = true;
  }
}

/**
 * Starts with values other than the expected ones for type, frequency and Q, so a setting the
 * equalizer forgot would show.
 */
class FakeFilter extends FakeNode {
  type = 'lowpass';
  readonly frequency = { value: 0 };
  readonly Q = { value: 0 };
  readonly gain = { value: 0 };
}

/**
 * The context starts suspended and stays so, since resume changes nothing here; tests can only see
 * that it was called.
 */
function fakeContext() {
  const filters: FakeFilter[] = [];
  const sources: FakeNode[] = [];
  const destination = new FakeNode();
  const context = {
    state: 'suspended',
    destination,
    resume: jest.fn(async () => undefined),
    createMediaElementSource: jest.fn(() => {
      const source = new FakeNode();
      sources.push(source);
      return source;
    }),
    createBiquadFilter: () => {
      const filter = new FakeFilter();
      filters.push(filter);
      return filter;
    },
  };
  return { context, filters, sources, destination };
}

describe('web equalizer', () => {
  // Kept so the global can be put back, even when it was undefined.
  const saved = (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement;
  beforeAll(() => {
    (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement = FakeMedia;
  });
  afterAll(() => {
    (globalThis as { HTMLMediaElement?: unknown }).HTMLMediaElement = saved;
  });

  it('makes no audio context until first switched on, then routes through five peaking bands', () => {
    const fake = fakeContext();
    const create = jest.fn(() => fake.context as unknown as AudioContext);
    const equalizer = createWebEqualizer(create);
    const element = new FakeMedia();
    equalizer.attach(element);
    // Switched off, the attached element is only remembered, without a route.
    equalizer.module.setKavroEqualizer(false, [3, 0, 0, 0, 0]);
    expect(create).not.toHaveBeenCalled();

    // 9 is cut to the limit of 6, while -Infinity becomes 0 and not -6, because non-finite gains
    // are dropped before the limits apply.
    equalizer.module.setKavroEqualizer(true, [3, -2, 0, 9, -Infinity]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(
      fake.filters.map((filter) => [filter.type, filter.frequency.value, filter.Q.value]),
    ).toEqual([60, 250, 1000, 4000, 12000].map((hz) => ['peaking', hz, 0.9]));
    // Out-of-range and non-finite gains are held within ±6 dB.
    expect(fake.filters.map((filter) => filter.gain.value)).toEqual([3, -2, 0, 6, 0]);
    // source → 60 → 250 → 1000 → 4000 → 12000 → speakers
    expect(fake.sources[0]?.links).toEqual([fake.filters[0]]);
    expect(fake.filters[4]?.links).toEqual([fake.destination]);
    // A context made outside a tap starts suspended; routed audio would stay silent.
    expect(fake.context.resume).toHaveBeenCalled();
  });

  it('flattens the bands when switched off, keeping the route, and unroutes on detach', () => {
    const fake = fakeContext();
    const equalizer = createWebEqualizer(() => fake.context as unknown as AudioContext);
    // With no element attached the gains are just stored; attach then routes at once and applies
    // them.
    equalizer.module.setKavroEqualizer(true, [1, 2, 3, 4, 5]);
    const detach = equalizer.attach(new FakeMedia());
    expect(fake.filters.map((filter) => filter.gain.value)).toEqual([1, 2, 3, 4, 5]);
    // The same gains are passed again, so the zeros below come from the switch alone.
    equalizer.module.setKavroEqualizer(false, [1, 2, 3, 4, 5]);
    expect(fake.filters.map((filter) => filter.gain.value)).toEqual([0, 0, 0, 0, 0]);
    // Still one source node: switching off changes gains and does not rebuild the graph, as an
    // element can be given such a node only once.
    expect(fake.context.createMediaElementSource).toHaveBeenCalledTimes(1);
    detach();
    expect(fake.sources[0]?.disconnected).toBe(true);
    expect(fake.filters.every((filter) => filter.disconnected)).toBe(true);
  });

  it('leaves an element playing unrouted when the browser refuses a graph', () => {
    // A null context ends routing before the element is touched, so nothing has to be undone.
    const equalizer = createWebEqualizer(() => null);
    equalizer.attach(new FakeMedia());
    expect(() => equalizer.module.setKavroEqualizer(true, [1, 1, 1, 1, 1])).not.toThrow();
  });
});
