/*
 * Runs the background section against a fake device module and an in-memory preference store,
 * flipping its switches in turn and checking what they show and what is stored. Writes gather in
 * one array, so the last expectation lists the earlier ones too, in order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackgroundSection } from './BackgroundSection';

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the names begin with "mock". The arrow reads this flag on each call, so a test can change
 * it later.
 */
let mockSupported = true;
const mockWrites: [string, string][] = [];
jest.mock('./keepAlive', () => ({ keepAliveSupported: () => mockSupported }));
jest.mock('../shell/prefStore', () => ({
  readPrefSync: () => null,
  readPref: async (key: string) => (key === 'corvane.background.v1' ? 'off' : null),
  writePref: async (k: string, v: string) => void mockWrites.push([k, v]),
}));

test('the switch follows the stored setting and writes it', async () => {
  await render(<BackgroundSection />);
  expect(screen.getByText('后台')).toBeTruthy();
  expect(screen.getByLabelText('退出后保持连接').props.value).toBe(false);
  await fireEvent(screen.getByLabelText('退出后保持连接'), 'valueChange', true);
  expect(screen.getByLabelText('退出后保持连接').props.value).toBe(true);
  // Exactly one entry: reading the stored "off" while mounting wrote nothing back.
  expect(mockWrites).toEqual([['corvane.background.v1', 'on']]);
  // approving from the notice is on unless stored off
  expect(screen.getByLabelText('在通知上直接批准').props.value).toBe(true);
  await fireEvent(screen.getByLabelText('在通知上直接批准'), 'valueChange', false);
  expect(screen.getByLabelText('在通知上直接批准').props.value).toBe(false);
  // so is asking for the phone's lock before a dangerous approval
  expect(screen.getByLabelText('危险操作批准前要验证').props.value).toBe(true);
  await fireEvent(screen.getByLabelText('危险操作批准前要验证'), 'valueChange', false);
  expect(mockWrites).toEqual([
    ['corvane.background.v1', 'on'],
    ['corvane.noticeApprove.v1', 'off'],
    ['corvane.dangerCheck.v1', 'off'],
  ]);
});

test('without the device module there is no background section', async () => {
  // Must be set before rendering, because support is asked for during render.
  mockSupported = false;
  await render(<BackgroundSection />);
  expect(screen.queryByText('后台')).toBeNull();
});
