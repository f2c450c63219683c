/*
 * Checks how the adapter turns channel, category and notice records into expo-notifications calls,
 * using mocked module functions in place of a device. The tests share those mocks and the global
 * Platform.OS, so call records and the platform carry over from one test to the next unless reset.
 * Tests of Android behaviour therefore set the platform first, and those that compare counts or
 * later call lists clear the record first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { ASK_CHANNELS, CATEGORIES } from './noticeActions';
import { CHANNELS } from './noticeRules';
import { notices } from './notices';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

test('the channels are made with their fixed settings on Android', async () => {
  // On any other platform createChannels returns before its first call, and the list below would
  // be empty.
  Platform.OS = 'android';
  await notices.createChannels(CHANNELS);
  // The whole call list is compared, so the order of CHANNELS counts and an extra channel fails
  // the test.
  expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'corvane-events',
      expect.objectContaining({ importance: Notifications.AndroidImportance.HIGH, sound: 'default', enableVibrate: true, vibrationPattern: [0, 120, 80, 120], enableLights: true, lightColor: '#d6ae62' }),
    ],
    ['corvane-night', expect.objectContaining({ importance: Notifications.AndroidImportance.HIGH, sound: null, enableVibrate: false, enableLights: false })],
    ['corvane-quiet', expect.objectContaining({ importance: Notifications.AndroidImportance.LOW, sound: null, enableVibrate: false, enableLights: false })],
  ]);
});

// Columns: what the system reports now, the user's answer to the prompt (null means no prompt may
// appear), and the result askPermission must give.
test.each<[string, { granted: boolean; canAskAgain: boolean }, boolean | null, boolean]>([
  ['already granted', { granted: true, canAskAgain: true }, null, true],
  ['asked and granted', { granted: false, canAskAgain: true }, true, true],
  ['asked and refused', { granted: false, canAskAgain: true }, false, false],
  ['may not ask', { granted: false, canAskAgain: false }, null, false],
])('permission: %s', async (_name, now, answer, expected) => {
  mocked.getPermissionsAsync.mockResolvedValueOnce(now as never);
  mocked.requestPermissionsAsync.mockClear();
  // mockClear empties the call record but keeps queued one-time results, so an answer queued for a
  // row that never asks would leak into a later row.
  if (answer !== null) mocked.requestPermissionsAsync.mockResolvedValueOnce({ granted: answer } as never);
  await expect(notices.askPermission()).resolves.toBe(expected);
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(answer === null ? 0 : 1);
});

test('a notice is shown at once on its channel, replacing the one with its identifier', async () => {
  Platform.OS = 'android';
  await notices.show({ id: 'worker-A-1', title: 't', body: 'b', channel: 'corvane-quiet', sound: false, data: { workerId: 1, macId: 'A', login: false } });
  // The notice's id must arrive unchanged as the identifier, since that is what a later notice
  // replaces. On Android the channel travels in the trigger, and a silent notice sends sound
  // false, not null.
  expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith({
    identifier: 'worker-A-1',
    content: { title: 't', body: 'b', data: { workerId: 1, macId: 'A', login: false }, sound: false },
    trigger: { channelId: 'corvane-quiet' },
  });
});

test('permission notices have private channels and button sets with their words; questions only open', async () => {
  Platform.OS = 'android';
  // Drops the calls recorded for CHANNELS, so the list below holds just the two ask channels.
  mocked.setNotificationChannelAsync.mockClear();
  await notices.createChannels(ASK_CHANNELS);
  expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
    ['corvane-ask', expect.objectContaining({ name: '要你批准的', importance: Notifications.AndroidImportance.HIGH, sound: 'default', lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE })],
    ['corvane-ask-night', expect.objectContaining({ name: '夜里要你批准的', sound: null, enableVibrate: false, lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE })],
  ]);
  await notices.createCategories(CATEGORIES);
  const button = (identifier: string, buttonTitle: string, opensAppToForeground: boolean) => ({ identifier, buttonTitle, options: { opensAppToForeground } });
  // Button order is part of the check, and only 'open' brings the app forward.
  expect(mocked.setNotificationCategoryAsync.mock.calls).toEqual([
    ['corvane-permission', [button('deny', '拒绝', false), button('allow', '批准', false), button('open', '打开看看', true)]],
    ['corvane-permission-refuse', [button('deny', '拒绝', false), button('open', '打开看看', true)]],
    ['corvane-open', [button('open', '打开看看', true)]],
  ]);
  await notices.show({ id: 'worker-A-1', title: 't', body: 'b', channel: 'corvane-ask', sound: true, data: {}, category: 'corvane-permission' });
  expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith(expect.objectContaining({ content: expect.objectContaining({ categoryIdentifier: 'corvane-permission' }) }));
});
