// The whole app over the ports' fakes, for the tests that mount it: each passes only what it
// varies (the room controller, slots, screens, ports and main view deps).
import type { ReactElement } from 'react';

import { noDrawHold } from '../../platform/afterTask/fake';
import { createFakeBackButton } from '../../platform/backButton/fake';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import { createFakeLinking } from '../../platform/linking/fake';
import { PlatformProvider, type ScreenPorts } from '../../platform/PlatformProvider';
import KavroApp, { type KavroAppProps } from '../KavroApp';

export interface AppOverFakesProps extends KavroAppProps {
  ports?: Partial<ScreenPorts>;
}

/**
 * The app with fake links, Back and key-value store, and a draw hold that never holds: these
 * tests read the screens a fixed time after each step, whatever a track's start is doing.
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
          ...deps,
        }}
      />
    </PlatformProvider>
  );
}
