// The action gate and the swipe queue belong to one owner; a new owner, a new playback source or a
// playback command from the client drops the swipe state.
import type { API } from '../../service/client/api';
import type { PlaybackActionGate } from '../../service/client/playbackActionGate';
import type { SwipeCommandQueue } from '../../kit/gestures';
import type { OwnerKey } from './mainViewModel';
import type { StateAccess } from './mainViewStore';

export interface OwnerHandover {
  /** Hands the gate and the queue to a new owner; `first` when there was none before. */
  ownerChanged(owner: OwnerKey, first: boolean): void;
  /** Listens to this client's playback commands, in place of the previous client's. */
  listen(api: API): void;
  sourceChanged(): void;
  /** After a stop: the client's commands and the owner again. */
  resume(api: API, owner: OwnerKey): void;
  stop(): void;
}

export function createOwnerHandover(parts: {
  store: StateAccess;
  gate: PlaybackActionGate;
  swipeQueue: SwipeCommandQueue;
}): OwnerHandover {
  const { store, gate, swipeQueue } = parts;
  let unsubscribeCommands: (() => void) | null = null;

  const dropSwipe = () =>
    store.change({ committedSwipe: null, swipeEpoch: store.getState().swipeEpoch + 1 });

  function listen(api: API): void {
    unsubscribeCommands?.();
    unsubscribeCommands = api.onPlaybackCommand(() => {
      if (store.getState().sendingSwipe) return;
      dropSwipe();
      swipeQueue.cancel();
      return undefined;
    });
  }

  function setOwner(owner: OwnerKey): void {
    gate.setOwner(owner);
    swipeQueue.setOwner(owner);
  }

  return {
    ownerChanged(owner, first) {
      if (!first) gate.setOwner({});
      dropSwipe();
      setOwner(owner);
      const busy = store.getState().playbackBusy;
      if (busy && busy.owner !== owner) store.change({ playbackBusy: null });
    },
    listen,
    sourceChanged() {
      dropSwipe();
      swipeQueue.cancelTail();
    },
    resume(api, owner) {
      listen(api);
      setOwner(owner);
    },
    stop() {
      unsubscribeCommands?.();
      unsubscribeCommands = null;
      swipeQueue.cancel();
      gate.setOwner({});
    },
  };
}
