// The browser build's split points: each of these screens is its own chunk, fetched on the first visit.
// The stack asks for a component at once, so each route gets a stand-in that shows a spinner meanwhile.
import { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { RouteName } from './routes';
import { C } from './theme';

function later<P extends object>(load: () => Promise<ComponentType<P>>): () => ComponentType<never> {
  const Screen = lazy(() => load().then((c) => ({ default: c })));
  function OnDemand(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.wait} accessibilityLabel="正在打开">
            <ActivityIndicator color={C.gold} />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  return () => OnDemand as ComponentType<never>;
}

export const ON_DEMAND: Partial<Record<RouteName, () => ComponentType<never>>> = {
  Task: later(() => import('../tasks/TaskScreen').then((m) => m.TaskScreen)),
  NewFollow: later(() => import('../tasks/NewFollowScreen').then((m) => m.NewFollowScreen)),
  Settings: later(() => import('../device/SettingsScreen').then((m) => m.SettingsScreen)),
  Files: later(() => import('../remote/FilesScreen').then((m) => m.FilesScreen)),
  Reminders: later(() => import('../remote/RemindersScreen').then((m) => m.RemindersScreen)),
  File: later(() => import('../remote/FileScreen').then((m) => m.FileScreen)),
  Login: later(() => import('../remote/LoginScreen').then((m) => m.LoginScreen)),
  Desktop: later(() => import('../remote/DesktopScreen').then((m) => m.DesktopScreen)),
};

const styles = StyleSheet.create({
  wait: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
