// The headless task the keep-alive service starts (its key is the one the Kotlin service names).
// While it runs, React Native keeps firing JavaScript timers with the app in the background.
import { AppRegistry } from 'react-native';

export const LINK_TASK = 'CorvaneLink';

/** Registers `run` as the task; the promise it gives settles when the service stops. */
export function registerLinkTask(run: () => Promise<void>): void {
  const registry = AppRegistry as { registerHeadlessTask?: (key: string, provider: () => (data: unknown) => Promise<void>) => void };
  // the browser's registry has no headless tasks
  if (typeof registry.registerHeadlessTask !== 'function') return;
  registry.registerHeadlessTask(LINK_TASK, () => () => run());
}
