// What the screens see of the room: the current view, its listeners, and the one way a change
// reaches them.
import { coalesced, runEach, type AfterTask, type DrawHold } from '../../platform/afterTask';
import {
  sameShownFields,
  shownFields,
  type RoomShownFields,
  type RoomState,
  type RoomView,
} from './roomState';

export interface RoomPublisherContext {
  readonly state: RoomState;
  readonly afterTask?: AfterTask;
  readonly drawHold?: DrawHold;
}

/** The parts the publisher binds, built after it since they publish through it. */
export interface RoomPublisherBindings {
  /** Runs before every comparison, so the live connection follows the session first. */
  syncLiveRun(): void;
  buildView(fields: RoomShownFields): RoomView;
}

export interface RoomPublisher {
  /**
   * `afterTask`: the change is one of several a press makes (the engine's own states), so the
   * screens hear of it with the others once the task is done; anything else they hear at once,
   * unless the draw hold is on.
   */
  publish(afterTask?: boolean): void;
  getSnapshot(): RoomView;
  subscribe(listener: () => void): () => void;
  /** Binds the later parts and builds the first view. */
  bind(bindings: RoomPublisherBindings): void;
}

export function createRoomPublisher(ctx: RoomPublisherContext): RoomPublisher {
  const { state, drawHold } = ctx;
  const listeners = new Set<() => void>();
  let shown: RoomShownFields = shownFields(state);
  // Set by `bind`, before anything publishes.
  let bound: RoomPublisherBindings;
  let view: RoomView;

  const tell = () => runEach(Array.from(listeners));
  const tellAfterTask = coalesced(tell, ctx.afterTask, drawHold);

  function publish(afterTask = false): void {
    bound.syncLiveRun();
    const next = shownFields(state);
    if (sameShownFields(shown, next)) return;
    const clientChanged = next.api !== shown.api;
    shown = next;
    view = clientChanged ? bound.buildView(next) : { ...view, ...next };
    if (afterTask || drawHold?.held === true) tellAfterTask();
    else tell();
  }

  return {
    publish,
    getSnapshot: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    bind(bindings) {
      bound = bindings;
      view = bindings.buildView(shown);
    },
  };
}
