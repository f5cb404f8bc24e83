import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformProvider } from '../platform/PlatformProvider';
import { AlertHost } from '../kit/AlertHost';
import KavroApp from './KavroApp';
import { KitGate } from './kitPage/KitGate';
import { initializeAppMetrica } from '../service/client/analytics';

/** Makes the root component; the analytics start is injectable for tests. */
export function createApp(initialize: () => void = initializeAppMetrica) {
  return function App() {
    useEffect(() => {
      // The call itself is once-only, so a re-created root does not start analytics again.
      initialize();
    }, []);
    return (
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider>
          <PlatformProvider>
            <StatusBar style="light" />
            <KitGate>
              <KavroApp />
            </KitGate>
            <AlertHost />
          </PlatformProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  };
}

const styles = StyleSheet.create({ root: { flex: 1 } });

const App = createApp();
export default App;
