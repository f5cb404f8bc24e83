// A room controller that speaks to the stand-in service on loopback over real HTTP, with in-memory
// stores and a socket that never opens unless a test hands its own.
import { fetch } from '../../../../dev/testing/loopbackFetch';
import { createFakeAppState } from '../../../platform/appState/fake';
import { createFetchHttp, type FetchLike } from '../../../platform/http';
import { createFakeKeyValueStore } from '../../../platform/keyValue/fake';
import { createFakeSecureStore } from '../../../platform/secureStore/fake';
import { createFakeSocketOpener } from '../../../platform/socket/fake';
import { createRoomController, type RoomControllerDeps } from '../roomController';

export const loopbackHttp = createFetchHttp(fetch as unknown as FetchLike);

export function createLoopbackRoom(baseURL: string, over: Partial<RoomControllerDeps> = {}) {
  return createRoomController({
    secureStore: createFakeSecureStore(),
    http: loopbackHttp,
    socket: createFakeSocketOpener(),
    keyValue: createFakeKeyValueStore(),
    appState: createFakeAppState(),
    baseURL,
    reportAppMetrica: () => {},
    clearLibrarySnapshots: () => Promise.resolve(),
    ...over,
  });
}
