import type { TrackPlayerCalls } from './trackPlayerCalls';
import { field, type TrackPlayerDriver } from './trackPlayerDriver';
import { capabilityList } from './trackPlayerLockScreen';

/** The first call of the chain: the native player set up, empty, with play and pause only. */
export function setUpTrackPlayer(
  driver: Pick<
    TrackPlayerDriver,
    'setupPlayer' | 'setRepeatModeOff' | 'reset' | 'capabilities' | 'updateOptions'
  >,
  enqueue: TrackPlayerCalls['enqueue'],
): Promise<void> {
  const setup = enqueue(async () => {
    try {
      await driver.setupPlayer({
        autoHandleInterruptions: true,
        androidAudioContentType: 'music',
        iosCategory: 'playback',
        iosCategoryOptions: [],
      });
    } catch (error) {
      // A second player in one app run finds the native one set up already.
      if (field(error, 'code') !== 'player_already_initialized') throw error;
    }
    await driver.setRepeatModeOff();
    await driver.reset();
    const list = capabilityList(driver.capabilities, null);
    await driver.updateOptions({ capabilities: list, notificationCapabilities: list });
  });
  // Every operation waits for the setup and reports its failure where it is called.
  setup.catch(() => undefined);
  return setup;
}
