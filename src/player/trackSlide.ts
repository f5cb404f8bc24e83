/*
 * Decides per render whether a new track simply replaces the old one or slides in from the other
 * slot. `frame` only reads state and inputs; `afterRender` takes the same inputs and that frame
 * and moves the state on, so the two belong together in this order. A slide passes through three
 * steps: a frame with `start`, then `running` published to subscribers, then a render with
 * `active`, which makes `ui.start` run. `finish` ends it by making the arriving track the shown
 * one.
 */
import type { QueueItem, Track } from '../service/client/queueTypes';
import type { OwnerKey, SwitchDirection } from './playerTypes';

export const TRACK_SLIDE_MS = 240;

export type ShownTrack = Track | QueueItem | null;

export interface PresentedTrack {
  readonly owner: OwnerKey;
  readonly key: string;
  readonly track: ShownTrack;
  readonly slot: 0 | 1;
}

export interface PresentationSlide {
  readonly id: number;
  readonly from: PresentedTrack;
  readonly to: PresentedTrack;
  readonly direction: SwitchDirection;
}

export interface PresentationInputs {
  owner: OwnerKey;
  key: string;
  track: ShownTrack;
  visible: boolean;
  swiping: boolean;
  direction: SwitchDirection;
  reduceMotion: boolean;
}

/** What one render shows. */
export interface PresentationFrame {
  track: ShownTrack;
  slot: 0 | 1;
  outgoing: ShownTrack;
  outgoingSlot: 0 | 1;
  /** The running slide while it still applies. */
  active: PresentationSlide | null;
  /** A slide starts after this render. */
  start: boolean;
}

/** The slide's reach into the UI thread. */
export interface SlideUI {
  /** Stops the slide and rests with `departingSlot` off the surface. */
  rest(departingSlot: 0 | 1): void;
  /** Starts a slide of `departingSlot` out; calls `finish(id)` back when it runs to its end. */
  start(departingSlot: 0 | 1, sign: 1 | -1, id: number): void;
}

export interface TrackPresentationModel {
  frame(inputs: PresentationInputs): PresentationFrame;
  /** After the render, before drawing, with that render's frame. */
  afterRender(inputs: PresentationInputs, frame: PresentationFrame): void;
  finish(id: number): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): PresentationSlide | null;
}

const other = (slot: 0 | 1): 0 | 1 => (slot === 0 ? 1 : 0);

export function createTrackPresentationModel(
  first: Pick<PresentationInputs, 'owner' | 'key' | 'track' | 'visible' | 'swiping' | 'direction'>,
  ui: SlideUI,
): TrackPresentationModel {
  let shown: PresentedTrack = { owner: first.owner, key: first.key, track: first.track, slot: 0 };
  let running: PresentationSlide | null = null;
  // The slide already handed to the UI thread. It trails `running` by one render, and `finish`
  // accepts only this one.
  let reference: PresentationSlide | null = null;
  let counter = 0;
  let previous = { visible: first.visible, swiping: first.swiping };
  // Keeps the direction given when the key first appeared. A key that arrives during a slide waits
  // for that slide to finish, and by then `inputs.direction` may have changed.
  let record = { owner: first.owner, key: first.key, direction: first.direction };
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  function frame(inputs: PresentationInputs): PresentationFrame {
    const free = inputs.visible && !inputs.swiping && !inputs.reduceMotion;
    const active =
      running && running.to.owner === inputs.owner && inputs.track !== null && free
        ? running
        : null;
    // Needs the previous render to be visible and not swiping too, so a track that changed while
    // hidden or under a finger is replaced in place. An owner change also never slides.
    const start =
      running === null &&
      shown.owner === inputs.owner &&
      inputs.key !== shown.key &&
      free &&
      previous.visible &&
      !previous.swiping &&
      inputs.track !== null &&
      shown.track !== null;
    if (active)
      return {
        track: active.to.track,
        slot: active.to.slot,
        outgoing: active.from.track,
        outgoingSlot: active.from.slot,
        active,
        start: false,
      };
    // The starting render still shows the old track; showing the new one here would flash it in
    // the old slot before the slide exists.
    const track = start ? shown.track : inputs.track;
    return {
      track,
      slot: shown.slot,
      outgoing: null,
      outgoingSlot: other(shown.slot),
      active: null,
      start,
    };
  }

  function afterRender(inputs: PresentationInputs, view: PresentationFrame) {
    previous = { visible: inputs.visible, swiping: inputs.swiping };
    if (record.owner !== inputs.owner || record.key !== inputs.key)
      record = { owner: inputs.owner, key: inputs.key, direction: inputs.direction };
    const active = view.active;
    if (active) {
      // Later renders of the same slide must not start it again on the UI thread.
      if (reference !== active) {
        reference = active;
        ui.start(active.from.slot, active.direction === 'previous' ? -1 : 1, active.id);
      }
      return;
    }
    // Reached when the slide no longer applies, for example after hiding, a swipe or an owner
    // change. `shown` is still the departing track, so the slot to take off the surface is the
    // arriving one; the new inputs then land in the slot already in view.
    if (running) {
      running = null;
      reference = null;
      ui.rest(other(shown.slot));
      changed();
    }
    if (view.start) {
      counter += 1;
      running = {
        id: counter,
        from: shown,
        to: { owner: inputs.owner, key: inputs.key, track: inputs.track, slot: other(shown.slot) },
        direction: record.direction,
      };
      changed();
      return;
    }
    // Also covers a new track object under an unchanged key, which updates in place and keeps its
    // slot.
    if (shown.owner !== inputs.owner || shown.key !== inputs.key || shown.track !== inputs.track)
      shown = { owner: inputs.owner, key: inputs.key, track: inputs.track, slot: shown.slot };
  }

  return {
    frame,
    afterRender,
    finish(id) {
      // A late call for an older slide, or for one stopped meanwhile, must not change `shown`.
      if (!reference || reference.id !== id || !running) return;
      shown = reference.to;
      reference = null;
      running = null;
      changed();
    },
    dispose() {
      // Makes a late `finish` do nothing. `running` stays, so a further render with that slide
      // would start it again.
      reference = null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => running,
  };
}
