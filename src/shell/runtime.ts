// The app's one runtime, wired to the phone: the stored pairings, notices, the keep-alive service,
// the network, the app's foreground changes and the screen stack. Made on first use, once per JS runtime.
import { StackActions } from '@react-navigation/native';
import { AppState } from 'react-native';
import { backgroundOn, loadBackground, onBackgroundChange } from '../device/background';
import { holdWake, keepAliveSupported, onKeepAliveFailed, startKeepAlive, stopKeepAlive } from '../device/keepAlive';
import { network } from '../device/network';
import { loadNoticeApprove, noticeApproveOn } from '../device/noticeApprove';
import { notices } from '../device/notices';
import { deviceStorage } from '../session/deviceStorage';
import { createStore } from '../session/store';
import { AppRuntime } from './appRuntime';
import { loadNight, nightSettings } from './night';
import { navRef, readyStack } from './routes';

let runtime: AppRuntime | null = null;

/** The runtime, started on first use. */
export function appRuntime(): AppRuntime {
  if (!runtime) {
    runtime = new AppRuntime({
      store: createStore({ storage: deviceStorage }),
      notices,
      keepAlive: { supported: keepAliveSupported, start: startKeepAlive, stop: stopKeepAlive, holdWake, onFailed: onKeepAliveFailed },
      background: { load: loadBackground, on: backgroundOn, subscribe: onBackgroundChange },
      night: { load: loadNight, quiet: () => nightSettings().quiet },
      app: {
        foreground: () => AppState.currentState === 'active',
        subscribe: (fn) => {
          const sub = AppState.addEventListener('change', (next) => fn(next === 'active'));
          return () => sub.remove();
        },
      },
      stack: {
        readyFor: (deviceId) => navRef.isReady() && readyStack.deviceId === deviceId,
        push: (route) => navRef.dispatch(StackActions.push(route.name, { id: route.id })),
      },
      network,
      approve: { load: loadNoticeApprove, on: noticeApproveOn },
    });
    runtime.start();
  }
  return runtime;
}
