// The whole app over the ports' fakes, for the tests that mount it: each passes only what it
// varies (the room controller, slots, screens, ports and main view deps).
import type { ReactElement } from 'react';

import { noDrawHold, runAtOnce } from '../../platform/afterTask/fake';
import { createFakeBackButton } from '../../platform/backButton/fake';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { createFakeLinking } from '../../platform/linking/fake';
import { PlatformProvider, type ScreenPorts } from '../../platform/PlatformProvider';
import KavroApp, { type KavroAppProps } from '../KavroApp';

export interface AppOverFakesProps extends KavroAppProps {
  ports?: Partial<ScreenPorts>;
}

/**
 * The app with fake links, Back and key-value store, a draw hold that never holds and the main
 * view's changes told at once: these tests read the screens a fixed number of event-loop turns
 * after each step, whatever a track's start is doing and however the phone's tasks are timed.
 */
export function appOverFakes({ ports, deps, ...app }: AppOverFakesProps): ReactElement {
  return (
    <PlatformProvider
      ports={{
        linking: createFakeLinking(),
        backButton: createFakeBackButton(),
        drawHold: noDrawHold,
        ...ports,
      }}
    >
      <KavroApp
        {...app}
        deps={{
          keyValue: createFakeKeyValueStore(),
          savedStore: { initialize: () => undefined },
          afterTask: runAtOnce,
          ...deps,
        }}
      />
    </PlatformProvider>
  );
}
