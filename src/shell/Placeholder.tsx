// Stand-in for screens that are not built yet: says so, and offers the way back.
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, StatusView } from './controls';
import type { StackNav } from './routes';
import { S, useScheme } from './theme';

export function Placeholder() {
  useScheme();
  const nav = useNavigation<StackNav>();
  // The button pops the stack when a screen lies under this one. Opened as the first screen there
  // is nothing to pop, so canGoBack() is false and it navigates to Home instead, which keeps the
  // button from being a dead end.
  return (
    <View style={styles.root}>
      <StatusView kind="empty" title="这一页还在修建" text="好汉们正在赶工，很快就能用上。" />
      <Button title="返回" icon="arrow-back" onPress={() => (nav.canGoBack() ? nav.goBack() : nav.navigate('Home'))} style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S[5], gap: S[4] },
  back: { minWidth: 140, paddingHorizontal: S[5] },
});
