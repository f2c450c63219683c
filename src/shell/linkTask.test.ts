/* eslint-disable @typescript-eslint/no-require-imports */
// The keep-alive service starts the link task by the key its Kotlin names; the app must register a
// task under that very key, or the service runs nothing and background timers stop.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const service = readFileSync(join(__dirname, '../../modules/corvane-keep-alive/android/src/main/java/com/corvane/keepalive/KeepAliveService.kt'), 'utf8');
const kotlinKey = /const val TASK_KEY\s*=\s*"([^"]+)"/.exec(service)?.[1];
// the key the service hands to HeadlessJsTaskConfig is that constant
const startsByKey = /HeadlessJsTaskConfig\(\s*TASK_KEY\s*,/.test(service);

type Provider = () => (data: unknown) => Promise<void>;

/** Runs `load` with a recording registry in place of React Native's; gives what was registered. */
function registered(load: () => void, mocks: Record<string, () => unknown> = {}): Map<string, Provider> {
  const tasks = new Map<string, Provider>();
  jest.isolateModules(() => {
    const rn = require('react-native');
    jest.spyOn(rn.AppRegistry, 'registerHeadlessTask').mockImplementation((...args: unknown[]) => {
      tasks.set(args[0] as string, args[1] as Provider);
    });
    for (const [name, factory] of Object.entries(mocks)) jest.doMock(name, factory);
    load();
  });
  return tasks;
}

afterEach(() => jest.restoreAllMocks());

test('the task is registered under the key the service starts, and runs the given work', async () => {
  expect(kotlinKey).toBeTruthy();
  expect(startsByKey).toBe(true);
  const run = jest.fn(async () => {});
  const tasks = registered(() => require('./linkTask').registerLinkTask(run));
  expect([...tasks.keys()]).toEqual([kotlinKey]);
  await tasks.get(kotlinKey!)!()({});
  expect(run).toHaveBeenCalledTimes(1);
});

test('the app entry registers the link task, handing it to the runtime', async () => {
  const linkTask = jest.fn(async () => {});
  const tasks = registered(() => require('../../index'), {
    [require.resolve('./App')]: () => ({ __esModule: true, default: () => null }),
    [require.resolve('./runtime')]: () => ({ appRuntime: () => ({ linkTask }) }),
    [require.resolve('../device/noticeTask')]: () => ({ defineNoticeTask: () => undefined, registerNoticeTask: () => undefined }),
    expo: () => ({ ...jest.requireActual('expo'), registerRootComponent: () => undefined }),
  });
  expect(tasks.has(kotlinKey!)).toBe(true);
  await tasks.get(kotlinKey!)!()({});
  expect(linkTask).toHaveBeenCalledTimes(1);
});
