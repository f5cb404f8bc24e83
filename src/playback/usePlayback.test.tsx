/*
 * Renders a small probe under StrictMode with fake timers and fake ports, and checks that the
 * engine left in use after React's repeated effect still takes commands. The probe hands the
 * hook's latest state out to the test, and each run of the deps factory records the player it
 * makes. The recorded players then show which engines were disposed and which one still answers.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { createFakeAudioPlayer, type FakeAudioPlayer } from '../platform/audioPlayer/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { clock } from '../platform/clock';
import { createFakeHttp } from '../platform/http/fake';
import { API } from '../service/client/api';
import { createEqualizerBridge } from './effects/equalizer';
import { noPlaybackStorage } from './run/storagePorts';
import type { PlaybackState } from './types';
import { usePlayback } from './usePlayback';
import { BASE_URL, HOST } from './testing/engineFixtures';

const QUEUE = { mode: 'queue', status: 'idle', activeItemId: null, items: [] } as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('keeps a live engine after a development double effect', () => {
  const players: FakeAudioPlayer[] = [];
  const api = new API(BASE_URL, 'token-1', {
    http: createFakeHttp(() => ({ status: 404, body: '{}' })),
  });
  let shown: PlaybackState | null = null;
  function Probe() {
    shown = usePlayback(api, HOST, { ...QUEUE, items: [] }, 0, null, undefined, () => {
      const player = createFakeAudioPlayer();
      players.push(player);
      return {
        player,
        timers: clock,
        storage: noPlaybackStorage,
        appState: createFakeAppState('active'),
        report: () => undefined,
        log: () => undefined,
        equalizer: createEqualizerBridge(undefined),
      };
    });
    return <Text>{shown.muted ? 'без звука' : 'со звуком'}</Text>;
  }
  const screen = render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  // An engine made by a repeated state initializer and never used is not disposed, so more than
  // one player may be unreleased here. The test takes the last one as the player in use.
  const live = players.filter((player) => !player.released);
  expect(live.length).toBeGreaterThanOrEqual(1);
  // Checks both directions: the new state must reach the screen, and the command must reach the
  // unreleased player.
  act(() => shown!.setMuted(true));
  expect(screen.getByText('без звука')).toBeTruthy();
  expect(live.at(-1)!.log).toContain('setMuted true');
  screen.unmount();
  // the engine in use lets its player go when the screen does
  expect(live.at(-1)!.released).toBe(true);
});
