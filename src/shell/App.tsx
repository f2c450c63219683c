import { StyleSheet, Text, View } from 'react-native';

/** Placeholder root until the shell lands. */
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>青崖</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0a0e1b' },
  title: { color: '#d6ae62', fontSize: 32 },
});
