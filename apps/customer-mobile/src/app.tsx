import { StyleSheet, Text, View } from 'react-native';

export function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.wordmark}>Pimola</Text>
      <Text style={styles.tagline}>Local offers from stores near you</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  wordmark: { fontSize: 32, fontWeight: '800', color: '#0A84FF' },
  tagline: { marginTop: 8, fontSize: 14, color: '#5F6B7A' },
});
