// The notifier as a part of the shell: invisible, alive as long as the store it watches.
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useRemoteStore } from '../session/RemoteProvider';
import { loadNight, nightSettings } from '../shell/night';
import { navRef, readyStack } from '../shell/routes';
import { backgroundOn, loadBackground, onBackgroundChange } from './background';
import { keepAliveSupported, startKeepAlive, stopKeepAlive } from './keepAlive';
import { notices } from './notices';
import { Notifier } from './notifier';

/**
 * Renders nothing; the effect ties one Notifier to the current store. When the provider hands over
 * a different store, the cleanup stops the old notifier before a new one starts, and unmounting
 * stops the last.
 */
export function BackgroundNotifier() {
  const store = useRemoteStore();
  useEffect(() => {
    const notifier = new Notifier({
      store,
      notices,
      keepAlive: { supported: keepAliveSupported, start: startKeepAlive, stop: stopKeepAlive },
      background: { load: loadBackground, on: backgroundOn, subscribe: onBackgroundChange },
      night: { load: loadNight, quiet: () => nightSettings().quiet },
      app: {
        // Only 'active' counts as foreground, so 'inactive' and 'background' both give false, the
        // same test the subscription below applies.
        foreground: () => AppState.currentState === 'active',
        subscribe: (fn) => {
          const sub = AppState.addEventListener('change', (next) => fn(next === 'active'));
          return () => sub.remove();
        },
      },
      stack: {
        // isReady comes first because navRef can't take a dispatch before its container is
        // mounted; the id check then refuses a stack that belongs to another device.
        readyFor: (deviceId) => navRef.isReady() && readyStack.deviceId === deviceId,
        push: (route) => navRef.dispatch(StackActions.push(route.name, { id: route.id })),
      },
    });
    notifier.start();
    return () => notifier.stop();
  }, [store]);
  return null;
}
