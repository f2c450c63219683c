// The secure random source must exist before any cryptography module loads: imported for its
// effect only, so inline requires keep it first. The cipher backend is chosen at the first link.
import './src/link/installRandom';
import { registerRootComponent } from 'expo';
import { defineNoticeTask, registerNoticeTask } from './src/device/noticeTask';
import App from './src/shell/App';
import { registerLinkTask } from './src/shell/linkTask';
import { appRuntime } from './src/shell/runtime';

// The links live in the runtime, not in the screens: the keep-alive service's task and the app share it.
registerLinkTask(() => appRuntime().linkTask());
// a notice's 批准 or 拒绝 pressed with the process gone starts the bundle here, headless
defineNoticeTask(async (tap) => {
  if (tap.action === 'allow' || tap.action === 'deny') await appRuntime().answer(tap.data, tap.action, tap.key);
});
appRuntime();
registerNoticeTask();
registerRootComponent(App);
