import { StyleSheet, Text, View } from 'react-native';

// Launch placeholder: the room's main view replaces this component.
export default function KavroApp() {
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
