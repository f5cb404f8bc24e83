// Binds the sign-in flows to one music browser's controller for as long as the browser lives.
import { useEffect, useState } from 'react';

import { appState } from '../platform/appState';
import { nativeModules } from '../platform/nativeModules';
import { usePlatform } from '../platform/PlatformProvider';

import { createCodeSignIn, type CodeSignIn } from './codeSignIn';
import type { MusicBrowserController } from './musicBrowserController';
import type { VkAuthReturn } from './vkAuthReturn';
import { createVkIdSignIn, type VkIdSignIn } from './vkIdSignIn';

export interface LibrarySignIn {
  code: CodeSignIn;
  vk: VkIdSignIn;
}

/**
 * The relay gives the flows one fixed function to call while the handler behind it can be swapped.
 * A call before the first attach, or while the attached handler is undefined, does nothing.
 */
function createHandlerRelay() {
  let latest: ((ret: VkAuthReturn) => void) | undefined;
  return {
    attach(handler: ((ret: VkAuthReturn) => void) | undefined) {
      latest = handler;
    },
    call(ret: VkAuthReturn) {
      latest?.(ret);
    },
  };
}

export function useLibrarySignIn(
  controller: MusicBrowserController,
  onVkAuthReturnHandled: ((ret: VkAuthReturn) => void) | undefined,
): LibrarySignIn {
  const { alert, clipboard, linking } = usePlatform();
  // The latest handler of the main view, read when a return is handled.
  const [handled] = useState(createHandlerRelay);
  // Without a dependency list this runs after each commit, so the relay holds the handler of the
  // last committed render. The flows are built once and would otherwise keep calling the first
  // render's handler.
  useEffect(() => {
    handled.attach(onVkAuthReturnHandled);
  });
  // The lazy initializer builds one pair of flows and keeps it across renders; a different
  // controller on a later render does not rebuild them. `view` reads the snapshot at each call, so
  // the flows see current derived values.
  const [flows] = useState<LibrarySignIn>(() => {
    const ports = { alert, clipboard, linking, appState, nativeModules };
    const view = () => controller.getSnapshot().derived;
    return {
      code: createCodeSignIn({
        store: controller.store,
        loader: controller.loader,
        view,
        finishYandexConnect: controller.finishYandexConnect,
        ports,
      }),
      vk: createVkIdSignIn({
        store: controller.store,
        loader: controller.loader,
        view,
        closeConnection: controller.closeConnection,
        vkCurrent: controller.vkCurrent,
        showVkNow: () => controller.chooseProvider('vk', false),
        onVkAuthReturnHandled: handled.call,
        ports,
      }),
    };
  });
  useEffect(
    () => () => {
      flows.code.dispose();
      flows.vk.dispose();
    },
    [flows],
  );
  return flows;
}
