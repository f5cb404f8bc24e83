/*
 * Renders the app root with a fake or empty analytics starter and checks two things: how the
 * root's providers are nested, and that mounting it again does not activate analytics a second
 * time.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeAnalyticsSdk } from '../platform/analytics/fake';
import { createFakeNativeModules } from '../platform/nativeModules/fake';
import KavroApp from '../shell/KavroApp';
import { createAnalytics } from './analytics';
import { createApp } from './App';

describe('App', () => {
  it('nests the gesture root, the safe-area provider, a light status bar and KavroApp', () => {
    const App = createApp(() => undefined);
    render(<App />);
    const gestureRoot = screen.UNSAFE_getByType(GestureHandlerRootView);
    const provider = gestureRoot.findByType(SafeAreaProvider);
    const bar = provider.findByType(StatusBar);
    const app = provider.findByType(KavroApp);
    expect(bar.props.style).toBe('light');
    // The root passes no props down to the app component.
    expect(app.props).toEqual({});
    // The status bar comes before the app component inside the provider.
    const children = provider.findAll((node) => node.type === StatusBar || node.type === KavroApp);
    // Found nodes come in tree order, so this comparison also fixes the order of the two siblings.
    expect(children.map((node) => node.type)).toEqual([StatusBar, KavroApp]);
    expect(screen.getByText('Загружаем Kavro…')).toBeTruthy();
  });

  it('does not start analytics again when the root is shown a second time', () => {
    const sdk = createFakeAnalyticsSdk();
    const analytics = createAnalytics({
      analyticsKey: '0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d',
      loadSdk: () => sdk,
      nativeModules: createFakeNativeModules(),
    });
    // The mock wraps the real client method, so calls and actual activations can be counted
    // separately.
    const initialize = jest.fn(analytics.initializeAppMetrica);
    const App = createApp(initialize);
    const first = render(<App />);
    first.rerender(<App />);
    first.unmount();
    render(<App />);
    // One call per mount: the rerender adds none, while the mount after the unmount adds the
    // second. The client ignores that one, leaving a single activation.
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(sdk.activations).toHaveLength(1);
  });
});
