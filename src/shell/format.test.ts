/*
 * Tables of inputs and expected texts pin the formatters at the points where their output changes.
 * The time cases pass a fixed now, so the results do not depend on when the tests run.
 */
import { ago, clock, folderName, folderParent } from './format';
import { cutText } from './textCut';

describe('ago', () => {
  const now = 1_700_000_000_000;
  // Each step rounds the result of the one before: 59.6 s becomes 60 s and so 1 minute, while 3570
  // s becomes 59.5, then 60 minutes, so 1 hour.
  test.each([
    [undefined, ''],
    [0, ''],
    [now + 5000, '刚刚'],
    [now - 59_000, '刚刚'],
    [now - 59_600, '1 分钟前'],
    [now - 90_000, '2 分钟前'],
    [now - (59 * 60 + 30) * 1000, '1 小时前'],
    [now - 23.4 * 3600_000, '23 小时前'],
    [now - 36 * 3600_000, '2 天前'],
  ])('%p → %p', (time, want) => {
    expect(ago(time as number | undefined, now)).toBe(want);
  });
});

describe('clock', () => {
  const now = new Date(2024, 5, 15, 10, 30).getTime();
  // Tomorrow is a day difference of -1, neither 0 nor 1, so it gets the date form.
  test.each([
    [new Date(2024, 5, 15, 0, 1), '今天 00:01'],
    [new Date(2024, 5, 14, 9, 5), '昨天 09:05'],
    [new Date(2024, 2, 3, 21, 7), '3月3日 21:07'],
    [new Date(2023, 11, 31, 23, 59), '12月31日 23:59'],
    [new Date(2024, 5, 16, 8, 0), '6月16日 08:00'],
  ])('%p → %p', (d, want) => {
    expect(clock(d.getTime(), now)).toBe(want);
  });
});

describe('folders', () => {
  test.each([
    ['/Users/me/code/app/', 'app', '~/code'],
    ['/Users/me/code/app', 'app', '~/code'],
    ['/Users/me/app', 'app', '~'],
    ['/app', 'app', '/'],
    ['/', '', '/'],
    ['/srv/data//', 'data', '/srv'],
    ['/Users/me', 'me', '/Users'],
  ])('%p: name %p, parent %p', (path, name, parent) => {
    expect(folderName(path)).toBe(name);
    expect(folderParent(path)).toBe(parent);
  });
});

describe('cutText', () => {
  // The emoji takes two UTF-16 units: after "ab" it fits at 4, and at 3 it is dropped whole
  // instead of split.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['😀', 0, ''],
  ])('%j to %d', (text, max, want) => {
    expect(cutText(text, max)).toBe(want);
  });
});
