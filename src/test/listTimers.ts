import { act } from '@testing-library/react-native';
import { failOnActWarnings } from './actWarnings';

// React Native's lists batch their cell updates on a 50 ms timer. On real time a slow run lets it
// fire between acts or after the test, outside act. A file that renders a list calls this at its
// top (or before the hooks that render) to run each test on fake timers and to fail a test that
// let an update slip outside act.
export function listsOnFakeTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  failOnActWarnings();
}

// Lets fake time pass inside act, so the timers it runs update the screen there.
export const passTime = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
