// The app's one self-update, wired to the device service's updater, the phone's network and files,
// the system dialogs and the app's foreground changes; screens follow it through the hooks.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { SERVICE_DOMAIN, UPDATE_PUBLIC_KEY } from '../shell/buildSettings';
import { askToConfirm, notice } from '../shell/dialog';
import { updater } from './keepAlive';
import { createUpdates, type UpdateSupport } from './update';
import { updatePlatform } from './updatePlatform';
import { manifestUrls, type UpdateState } from './updateRules';

const updates = createUpdates({
  updater: updater(),
  platform: updatePlatform,
  manifestUrls: manifestUrls(SERVICE_DOMAIN),
  publicKey: UPDATE_PUBLIC_KEY,
  dialogs: { confirm: askToConfirm, notice },
  watchApp: (fn) => {
    const sub = AppState.addEventListener('change', (next) => fn(next === 'active'));
    return () => sub.remove();
  },
});

export const checkUpdate = (manual = false) => updates.checkUpdate(manual);
export const installUpdate = () => updates.installUpdate();
/** Started once by the gate; later calls share the one watcher. */
export const startAutoUpdate = () => updates.startAutoUpdate();

export function useUpdate(): UpdateState {
  return useSyncExternalStore(updates.subscribe, updates.state, updates.state);
}

/** Whether the updater is there, and the installed build it reported. */
export function useUpdateSupport(): UpdateSupport {
  useEffect(() => {
    void updates.prepare();
  }, []);
  return useSyncExternalStore(updates.subscribe, updates.support, updates.support);
}
