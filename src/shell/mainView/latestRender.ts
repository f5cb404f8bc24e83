// The newest room and inputs the main view was handed, and the owner token they make.
import type { RoomView } from '../../service/room/roomState';
import { roomFacts, type OwnerKey, type RoomFacts } from './mainViewModel';
import type { MainViewInputs } from './mainViewTypes';

export interface LatestRender {
  /** The room controller's latest view, else the latest room a render handed. */
  room(): RoomView;
  inputs(): MainViewInputs | null;
  /** A render handed this room. */
  sawRoom(room: RoomView): void;
  /** An update handed these inputs. */
  sawInputs(inputs: MainViewInputs): void;
  /** The same token while api, room and role stay. */
  ownerFor(room: RoomView): OwnerKey;
  currentOwner(): OwnerKey;
  currentFacts(): RoomFacts;
}

export function createLatestRender(controllerRoom: (() => RoomView) | undefined): LatestRender {
  let lastRoom: RoomView | null = null;
  let latestInputs: MainViewInputs | null = null;
  let owner: OwnerKey | null = null;

  const room = (): RoomView => {
    const latest = controllerRoom?.() ?? lastRoom;
    if (!latest) throw new Error('The main view has no room yet');
    return latest;
  };

  function ownerFor(view: RoomView): OwnerKey {
    const roomId = view.session?.roomId ?? null;
    const role = view.session?.role ?? null;
    if (owner && owner.api === view.api && owner.roomId === roomId && owner.role === role)
      return owner;
    owner = { api: view.api, roomId, role };
    return owner;
  }

  return {
    room,
    inputs: () => latestInputs,
    sawRoom(view) {
      lastRoom = view;
    },
    sawInputs(inputs) {
      latestInputs = inputs;
      lastRoom = inputs.room;
    },
    ownerFor,
    currentOwner: () => ownerFor(room()),
    currentFacts: () => roomFacts(room()),
  };
}
