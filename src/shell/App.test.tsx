/*
 * Renders the real root component over in-memory audio storage and checks its nesting, its
 * start-up cleaning and its single analytics start. Each test begins with a file left in the audio
 * cache folder, planted before the storage runtime is pointed at the same tree. The root is made
 * by `createApp`, so a test passes its own analytics start, either a no-op or a counted wrapper
 * around the real function.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeAnalyticsSdk } from '../platform/analytics/fake';
import {
  createMemoryFileSystem,
  createMemorySyncFiles,
  createMemoryTree,
  type MemoryTree,
} from '../platform/files/memory';
import { createFakeHttp } from '../platform/http/fake';
import { createFakeNativeModules } from '../platform/nativeModules/fake';
import KavroApp from '../shell/KavroApp';
import { resetNativeAudioStorage } from '../storage/nativeAudioRuntime';
import { createAnalytics } from '../service/client/analytics';
import { createApp } from './App';

/**
 * Renewed before each test and shared with the storage runtime, so a test sees the runtime's
 * deletions by looking here.
 */
let tree: MemoryTree;
const LEFTOVER = 'mem:///cache/kavro-audio-files/owner-1/old.mp3';

beforeEach(() => {
  tree = createMemoryTree();
  const files = createMemoryFileSystem('mem:///', { tree });
  const syncFiles = createMemorySyncFiles(tree);
  syncFiles.makeDirectory('mem:///cache/kavro-audio-files/owner-1');
  syncFiles.writeText(LEFTOVER, 'audio of the last run');
  resetNativeAudioStorage({
    files,
    syncFiles,
    http: createFakeHttp(() => ({ status: 404, body: '' })),
  });
});

afterEach(() => resetNativeAudioStorage());

describe('App', () => {
  it('nests the gesture root, the safe-area provider, a light status bar and KavroApp', () => {
    // The no-op keeps the real analytics start out of a test that only looks at the tree.
    const App = createApp(() => undefined);
    render(<App />);
    const gestureRoot = screen.UNSAFE_getByType(GestureHandlerRootView);
    const provider = gestureRoot.findByType(SafeAreaProvider);
    const bar = provider.findByType(StatusBar);
    const app = provider.findByType(KavroApp);
    expect(bar.props.style).toBe('light');
    // Empty props mean the root injects nothing: `KavroApp` falls back to its own controller and
    // slots.
    expect(app.props).toEqual({});
    // The status bar comes before the app component inside the provider.
    const children = provider.findAll((node) => node.type === StatusBar || node.type === KavroApp);
    expect(children.map((node) => node.type)).toEqual([StatusBar, KavroApp]);
    expect(screen.getByText('Загружаем Kavro…')).toBeTruthy();
  });

  it("empties the last run's audio cache folder at first showing", async () => {
    const App = createApp(() => undefined);
    render(<App />);
    // Polls, since the file may still be there when `render` returns.
    await waitFor(() => expect(tree.files.has(LEFTOVER)).toBe(false));
  });

  it('does not start analytics again when the root is shown a second time', () => {
    const sdk = createFakeAnalyticsSdk();
    const analytics = createAnalytics({
      analyticsKey: '0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d',
      loadSdk: () => sdk,
      nativeModules: createFakeNativeModules(),
    });
    // The mock calls through to the real function, so calls and SDK activations can be counted
    // apart.
    const initialize = jest.fn(analytics.initializeAppMetrica);
    const App = createApp(initialize);
    const first = render(<App />);
    first.rerender(<App />);
    first.unmount();
    render(<App />);
    // The rerender keeps the mounted root, whose effect does not run again; the mount after
    // `unmount` runs it a second time. Two calls must still give one activation.
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(sdk.activations).toHaveLength(1);
  });
});
