// Only what cannot run in Node is mocked here; every other outside facility is a port fake.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The official mock lacks frame callbacks and the layout animation switch; where nothing animates,
// an inactive callback and a plain pass-through do. Its shared value is made anew at every render;
// the real one lives as long as the component, which memoized screens rely on.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useState } = require('react');
  return {
    ...mock,
    useSharedValue: (init) => useState(() => mock.useSharedValue(init))[0],
    useFrameCallback: () => ({ setActive: () => {}, isActive: false, callbackId: -1 }),
    LayoutAnimationConfig: ({ children }) => children,
  };
});
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone's audio binding loads the native track player at import; a test that mounts the whole
// app plays into the audio port's fake instead.
jest.mock('./src/platform/audioPlayer', () => ({
  ...jest.requireActual('./src/platform/audioPlayer/shared'),
  createAudioPlayer: () => require('./src/platform/audioPlayer/fake').createFakeAudioPlayer(),
  findAudioEqualizer: () => undefined,
}));
