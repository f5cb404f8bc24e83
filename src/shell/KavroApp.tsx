import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { startNativeAudioStorage } from '../storage/nativeAudioRuntime';

// Launch placeholder: the room's main view replaces this component.
export default function KavroApp() {
  useEffect(() => {
    // The saved and road stores start, and the last run's cache folder is emptied, at first showing.
    startNativeAudioStorage();
  }, []);
  return (
    <View style={styles.screen}>
      <Text style={styles.text} accessibilityRole="text" accessibilityLiveRegion="polite">
        Загружаем Kavro…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#0b0b0b',
  },
  text: { color: '#f5f5f5', fontSize: 16 },
});
