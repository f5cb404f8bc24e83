// The sign-in flows of one music browser over the library harness (the stand-in in the test
// process), with fake ports and a small stand-in for the browser's own connection operations.
import { createFakeAlert, type FakeAlert } from '../../platform/alert/fake';
import { createFakeAppState, type FakeAppState } from '../../platform/appState/fake';
import { createFakeClipboard, type FakeClipboard } from '../../platform/clipboard/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../platform/keyValue/fake';
import { createFakeLinking, type FakeLinking } from '../../platform/linking/fake';
import { createFakeNativeModules } from '../../platform/nativeModules/fake';
import type { KavroNativeModuleName } from '../../platform/nativeModules';

import { createCodeSignIn, type CodeSignIn } from '../codeSignIn';
import { libraryHarness, type HarnessOptions, type LibraryHarness } from './libraryLoadingFixtures';
import type { LibraryStatus } from '../libraryTypes';
import { LIBRARY_STATUS_KEY } from '../sessionLibraryCache';
import type { SignInView, YandexConnectResult } from '../signInShared';
import type { VkAuthReturn } from '../vkAuthReturn';
import { createVkIdAttemptRegistry, type VkIdAttemptRegistry } from '../vkIdAttempts';
import { createVkIdSignIn, type VkIdSignIn } from '../vkIdSignIn';

/**
 * Keeps the library harness's members, so a test can answer requests by hand and follow a sign-in
 * through the same object.
 */
export interface SignInHarness extends LibraryHarness {
  code: CodeSignIn;
  vk: VkIdSignIn;
  alert: FakeAlert;
  appState: FakeAppState;
  clipboard: FakeClipboard;
  linking: FakeLinking;
  keyValue: FakeKeyValueStore;
  attempts: VkIdAttemptRegistry;
  yandexResults: YandexConnectResult[];
  handled: VkAuthReturn[];
  /** The main view hands the browser a return link. */
  receive(ret: VkAuthReturn | null): void;
  status(provider?: string): LibraryStatus | undefined;
  /** Paths (with query) of the requests sent to a path prefix. */
  requests(prefix: string): string[];
}

export interface SignInOptions extends HarnessOptions {
  modules?: Partial<Record<KavroNativeModuleName, object>>;
  /**
   * Pass the store of an earlier harness to build the attempt registry over the same stored
   * values, as after a restart.
   */
  keyValue?: FakeKeyValueStore;
}

/**
 * Builds the library harness first, then both sign-in flows over its one store and loader. The
 * flows also share the ports and the attempt registry, so what one does there is visible to the
 * other.
 */
export function signInHarness(options: SignInOptions = {}): SignInHarness {
  const h = libraryHarness(options);
  // Codes wait until a test settles them, however far the fake clock runs.
  h.service.state.library.signIn.autoConfirmMs = null;
  const alert = createFakeAlert();
  const appState = createFakeAppState();
  const clipboard = createFakeClipboard();
  const linking = createFakeLinking();
  const keyValue = options.keyValue ?? createFakeKeyValueStore();
  const attempts = createVkIdAttemptRegistry({ keyValue });
  const yandexResults: YandexConnectResult[] = [];
  const handled: VkAuthReturn[] = [];
  const { store } = h;
  // The default is worked out at each call, so it follows a change of provider in the store. The
  // result is undefined until a status is cached.
  const status = (provider = store.getState().provider) =>
    h.cache.read(provider, LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined;
  // Given to the flows as a function, so each call derives the values from the current store and
  // cache. With VK chosen and no status cached it gives an unknown status, no link mode and no
  // profile; with Yandex chosen the VK status is never reported as unknown.
  const view = (): SignInView => {
    const shown = status();
    return {
      vkStatusUnknown: store.getState().provider === 'vk' && !shown,
      profileLinkMode: shown?.method === 'public-profile' || shown?.requiresProfile === true,
      vkProfile: store.getState().provider === 'vk' ? shown?.profile : undefined,
    };
  };
  // The abort comes before the flags are cleared, so store listeners woken by the change already
  // find the request cancelled. With no request running it just closes the sheet.
  const closeConnection = () => {
    store.getState().connectAbort?.abort();
    store.setState({ connectBusy: false, connectOpen: false });
  };
  // One object for both flows: a test reads the alerts, clipboard and opened links of either from
  // the same fakes.
  const ports = {
    alert,
    appState,
    clipboard,
    linking,
    nativeModules: createFakeNativeModules(options.modules),
  };
  const code = createCodeSignIn({
    store,
    loader: h.loader,
    view,
    // Results are collected in order, so a test can also notice a flow that finishes twice.
    finishYandexConnect: (result) => yandexResults.push(result),
    ports,
    snapshots: h.snapshots,
    vkIdAttempts: attempts,
  });
  const vk = createVkIdSignIn({
    store,
    loader: h.loader,
    view,
    closeConnection,
    onVkAuthReturnHandled(ret) {
      handled.push(ret);
      // Clears the input only while it still holds this very return; a newer one that arrived in
      // the meantime stays for the flow to handle.
      if (store.getInputs().vkAuthReturn === ret) receive(null);
    },
    ports,
    attempts,
  });
  // A function declaration, so the callback above can name it before this point. It copies the
  // other inputs, because `setInputs` is given the full set.
  function receive(ret: VkAuthReturn | null): void {
    store.setInputs({ ...store.getInputs(), vkAuthReturn: ret });
  }
  return {
    ...h,
    code,
    vk,
    alert,
    appState,
    clipboard,
    linking,
    keyValue,
    attempts,
    yandexResults,
    handled,
    receive,
    status,
    // The prefix is compared with the path alone, but the result includes the query. For example,
    // a request to `/a/b?x=1` is found by `/a` and returned as `/a/b?x=1`, without its origin.
    requests: (prefix) =>
      h.http.requests
        .map((r) => new URL(r.url))
        .filter((url) => url.pathname.startsWith(prefix))
        .map((url) => url.pathname + url.search),
  };
}
