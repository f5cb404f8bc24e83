/*
 * Exercises the track presentation model without React: a harness plays the render cycle and
 * records the rest and start calls the model makes to the UI. Each render asks for a frame and
 * then passes that same frame to afterRender, and a slide ends when the test calls finish with its
 * id. The cases cover when a key change slides, when it is adopted at once, and how changes that
 * arrive during a slide wait for its end.
 */
import type { Track } from '../service/client/queueTypes';
import type { OwnerKey } from './playerTypes';
import { createTrackPresentationModel, type PresentationInputs } from './trackSlide';

const track = (id: string): Track => ({ provider: 'vk', trackId: id, url: '', title: id });
const A = track('a');
const B = track('b');
const C = track('c');

function harness(initial: Partial<PresentationInputs> = {}) {
  // Kept as one object, and returned, so tests can tell the same owner from an equal copy.
  const owner: OwnerKey = { api: null, roomId: 'r', role: 'host' };
  let inputs: PresentationInputs = {
    owner,
    key: 'a',
    track: A,
    visible: true,
    swiping: false,
    direction: 'skip',
    reduceMotion: false,
    ...initial,
  };
  const ui = { rests: [] as number[], starts: [] as [number, number, number][] };
  const model = createTrackPresentationModel(inputs, {
    rest: (slot) => ui.rests.push(slot),
    start: (slot, sign, id) => ui.starts.push([slot, sign, id]),
  });
  const render = (patch: Partial<PresentationInputs> = {}) => {
    // Patches accumulate: after render({ key: 'b' }), a plain render() still has key 'b'.
    inputs = { ...inputs, ...patch };
    const frame = model.frame(inputs);
    model.afterRender(inputs, frame);
    return frame;
  };
  /** Renders until nothing changes, as React does after a subscribed change. */
  const settle = (patch: Partial<PresentationInputs> = {}) => {
    let frame = render(patch);
    // Repeats while a frame asks for a start, with at most three extra renders, so a model that
    // never calmed down would fail an assertion rather than hang.
    for (let i = 0; i < 3 && frame.start; i += 1) frame = render();
    return frame;
  };
  return { model, ui, render, settle, owner };
}

describe('track presentation slide', () => {
  // The first render with the new key still shows A and only asks for the start. The next one
  // shows B in slot 1 with A outgoing in slot 0. The recorded start [0, 1, 1] is slot 0, sign 1
  // and slide id 1.
  it('slides a key change seen on two visible, swipe-free renders', () => {
    const h = harness();
    const first = h.render({ key: 'b', track: B });
    expect(first).toMatchObject({ track: A, start: true, outgoing: null });
    const sliding = h.render();
    expect(sliding).toMatchObject({ track: B, slot: 1, outgoing: A, outgoingSlot: 0 });
    expect(h.ui.starts).toEqual([[0, 1, 1]]);
    h.model.finish(1);
    expect(h.render()).toMatchObject({ track: B, slot: 1, outgoing: null, start: false });
  });

  // The direction changes just the sign, from 1 to -1; slot and id are as for a skip.
  it('slides a "previous" change the other way', () => {
    const h = harness();
    h.settle({ key: 'b', track: B, direction: 'previous' });
    expect(h.ui.starts).toEqual([[0, -1, 1]]);
  });

  // Each row gives the inputs of the render before the key change and of the one carrying it,
  // since a slide needs both to be visible and free of swiping.
  it.each<[string, Partial<PresentationInputs>, Partial<PresentationInputs>]>([
    ['while hidden', { visible: false }, { visible: false }],
    ['in the render where the surface becomes visible', { visible: false }, { visible: true }],
    ['in the first render after a swipe', { swiping: true }, { swiping: false }],
    ['while swiping', { swiping: true }, { swiping: true }],
    ['with reduce motion', {}, { reduceMotion: true }],
  ])('adopts a key change %s without a slide', (_name, before, during) => {
    const h = harness();
    h.render(before);
    const frame = h.settle({ ...during, key: 'b', track: B });
    expect(frame).toMatchObject({ track: B, slot: 0, outgoing: null, start: false });
    expect(h.ui.starts).toEqual([]);
  });

  // A slide needs a track on both sides, so neither case records a start.
  it.each<[string, Track | null, Track | null]>([
    ['from no track to a track', null, B],
    ['from a track to none', A, null],
  ])('never slides %s', (_name, from, to) => {
    const h = harness({ track: from });
    expect(h.settle({ key: 'b', track: to })).toMatchObject({ track: to, start: false });
    expect(h.ui.starts).toEqual([]);
  });

  it('adopts a change of owner without a slide', () => {
    const h = harness();
    // The copy has equal fields but is another object, which is enough to count as a new owner.
    expect(h.settle({ owner: { ...h.owner }, key: 'b', track: B }).start).toBe(false);
    expect(h.ui.starts).toEqual([]);
  });

  it('ends a running slide at rest when reduce motion is turned on', () => {
    const h = harness();
    h.settle({ key: 'b', track: B });
    const frame = h.render({ reduceMotion: true });
    expect(frame).toMatchObject({ track: B, slot: 0, outgoing: null });
    expect(h.ui.rests).toEqual([1]);
    // Slide 1 was already ended by reduce motion, so its id no longer refers to a running slide.
    h.model.finish(1); // the stopped animation's late end is ignored
    expect(h.render({ reduceMotion: false })).toMatchObject({ track: B, slot: 0, start: false });
  });

  it('runs two quick skips one after another, the second from the first one target', () => {
    const h = harness();
    h.settle({ key: 'b', track: B, direction: 'skip' });
    // C arrives while slide 1 runs, so the frame keeps showing B with A outgoing.
    const during = h.render({ key: 'c', track: C, direction: 'previous' });
    expect(during).toMatchObject({ track: B, outgoing: A });
    h.model.finish(1);
    // With slide 1 finished, the waiting change to C starts from B's slot 1, giving the second
    // start [1, -1, 2].
    const next = h.settle();
    expect(next).toMatchObject({ track: C, outgoing: B, slot: 0, outgoingSlot: 1 });
    // The second slide takes the direction recorded when its key arrived.
    expect(h.ui.starts).toEqual([
      [0, 1, 1],
      [1, -1, 2],
    ]);
  });

  it('adopts a new track object of the same key after the slide ends', () => {
    const h = harness();
    h.settle({ key: 'b', track: B });
    const renamed = { ...B, title: 'b2' };
    // toBe compares identity: during the slide the old B object stays on show, and the renamed one
    // appears after finish without a second start.
    expect(h.render({ track: renamed }).track).toBe(B);
    h.model.finish(1);
    expect(h.settle().track).toBe(renamed);
    expect(h.ui.starts).toHaveLength(1);
  });
});
