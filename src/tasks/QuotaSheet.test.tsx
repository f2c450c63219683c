/*
 * Renders the quota sheet and its subscription section against a faked remote link, then checks
 * both the calls sent and the texts, labels and colours drawn. Each test sets the link's status
 * and primes its replies before rendering, because an open section reads at once when online.
 * Replies are plain host-shaped objects, so the decoding runs for real. Deferred promises are used
 * where the order of two answers matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RequestError } from '../link';
import { PALETTES, setThemePref } from '../shell/theme';
import { QuotaSection } from './QuotaSection';
import { QuotaSheet } from './QuotaSheet';

jest.mock('../shell/haptic', () => ({ haptic: { tap: jest.fn(), ok: jest.fn(), warn: jest.fn() } }));
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and rejects
 * factories that use other outer variables. The factory below reads this object only when
 * `useRemote` is called, after it has been set.
 */
const mockView = { status: 'online', call: jest.fn() };
// Nothing subscribes to `mockView`, so a changed status is seen only at the next render; tests
// must call `rerender` after setting it.
jest.mock('../session/RemoteProvider', () => ({ useRemote: (pick: (v: unknown) => unknown) => pick(mockView) }));

const NOW_S = Math.floor(Date.now() / 1000);
/**
 * Each reading aims at one ring state. 104% used must end at 0 left, a reading 601 seconds old
 * must count as expired, and the cooling account must be unavailable although its readings are
 * fresh. The second provider has an empty account list. Times here are in seconds, unlike the
 * milliseconds of the Google data.
 */
const QUOTA = {
  providers: [
    {
      providerId: 'k',
      providerName: '网关',
      engine: 'claude',
      active: true,
      wallet: { balance: 999_999 },
      accounts: [
        {
          id: 'a',
          name: '主号',
          status: 'active',
          quotas: [
            { window: 'five_hour', usedPercent: 104, resetsAt: 0, updatedAt: NOW_S - 10 },
            { window: 'weekly', usedPercent: 20, resetsAt: 0, updatedAt: NOW_S - 601 },
          ],
        },
        {
          id: 'b',
          name: '冷却号',
          status: 'cooldown',
          quotas: [
            { window: 'five_hour', usedPercent: 5, resetsAt: 0, updatedAt: NOW_S },
            { window: 'weekly', usedPercent: 5, resetsAt: 0, updatedAt: NOW_S },
          ],
        },
      ],
    },
    { providerId: 'c', providerName: '空 Key', engine: 'codex', accounts: [] },
  ],
};

/**
 * The promise executor runs at once, so both functions are set before the return; the `!` tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

// Clearing drops recorded calls but keeps replies set with `mockResolvedValue`, so each test that
// reads primes its own. The status is put back because some tests leave the link changed, and the
// theme is fixed so colours can be compared with the light palette.
beforeEach(() => {
  jest.clearAllMocks();
  mockView.status = 'online';
  setThemePref('light');
});

describe('subscription section', () => {
  it('reads when shown and draws each ring state, wallet and account', async () => {
    mockView.call.mockResolvedValue(QUOTA);
    await render(<QuotaSheet open onClose={() => {}} engine="claude" providerId="k" />);
    expect(mockView.call).toHaveBeenCalledWith('quota', {});
    expect(screen.getByText('Claude · 在用')).toBeTruthy();
    expect(screen.getByText('余额 $1.00')).toHaveStyle({ color: PALETTES.light.warn });
    expect(screen.getByLabelText('5小时 剩 0.0%')).toBeTruthy();
    expect(screen.getByLabelText('每周 已过期')).toBeTruthy();
    // Two matches: both windows of the cooling account, and none from the active one.
    expect(screen.getAllByLabelText(/^(5小时|每周) 不可用$/)).toHaveLength(2);
    expect(screen.getByText('冷却中')).toHaveStyle({ color: PALETTES.light.warn });
    expect(screen.getByText('这个 Key 暂无可查看的账号额度。')).toBeTruthy();
    // 104 % used: no arc, a 0 in the error colour
    expect(screen.getByText('0%')).toHaveStyle({ color: PALETTES.light.err });
    // None of the four rings has an arc: one is at 0, one expired and two unavailable.
    expect(screen.queryAllByTestId('quota-arc')).toHaveLength(0);
    expect(screen.getByText(/圆环是剩余额度/)).toBeTruthy();
  });

  it('starts collapsed in its collapsible form and reads only once opened', async () => {
    mockView.call.mockResolvedValue({ providers: [] });
    await render(<QuotaSection collapsible />);
    expect(mockView.call).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: '展开订阅额度' }));
    expect(mockView.call).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/电脑上没有能查额度的账号/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '收起订阅额度' })).toBeTruthy();
  });

  // Three stages on one mounted section: a good read, a failed refresh that must leave the
  // accounts on screen, then two overlapping reads answered in reverse order.
  it('keeps the last answer on a failed refresh, words an old host, and never lets an older answer win', async () => {
    mockView.call.mockResolvedValueOnce(QUOTA);
    await render(<QuotaSection />);
    mockView.call.mockRejectedValueOnce(new RequestError('不认识的操作：quota', false));
    await fireEvent.press(screen.getByRole('button', { name: '刷新额度' }));
    expect(screen.getByText(/电脑上的青崖还是旧版，看不了额度/)).toBeTruthy();
    expect(screen.getByText('主号')).toBeTruthy();

    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    // Replies are handed out in call order: the pressed refresh gets `slow`, and the read after
    // the link returns gets `fast`.
    mockView.call.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    await fireEvent.press(screen.getByRole('button', { name: '刷新额度' }));
    expect(screen.getByText('查询中')).toBeTruthy();
    // the link drops and comes back while the refresh runs: a second read goes out
    mockView.status = 'offline';
    // This render must happen while offline. The section's effect reads again only when it sees
    // `online` change, so setting both statuses before a single render would send nothing.
    await screen.rerender(<QuotaSection />);
    mockView.status = 'online';
    await screen.rerender(<QuotaSection />);
    await act(async () => fast.resolve({ providers: [{ providerId: 'n', providerName: '新的', engine: 'claude' }] }));
    // The older answer arrives last and must be dropped, so the provider from `fast` stays.
    await act(async () => slow.resolve(QUOTA));
    expect(screen.getByText('新的')).toBeTruthy();
    expect(screen.queryByText('主号')).toBeNull();
  });

  it('says it needs the computer while offline with nothing read', async () => {
    mockView.status = 'offline';
    await render(<QuotaSection />);
    expect(mockView.call).not.toHaveBeenCalled();
    expect(screen.getByText('电脑连上后才能查额度。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新额度' }).props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('Google section', () => {
  // One account with data, one with an error and one with no groups. `remaining` is a fraction
  // here, so 0.5 is read out as 50.0%. The single bucket has no reset time and there is no weekly
  // one, which gives the untimed and no-data labels.
  const GEMINI = {
    tier: 'Pro',
    groups: [],
    accounts: [
      { id: 'g', name: '甲', tier: 'Pro', current: true, at: Date.now() - 60000, groups: [{ name: 'Gemini Models', buckets: [{ window: '5h', remaining: 0.5 }] }] },
      { id: 'h', name: '乙', error: '授权过期' },
      { id: 'i', name: '丙', groups: [] },
    ],
  };

  // Opening asks with `force: false` and the button with `force: true`; both carry the sheet's
  // `providerId` as `account`. The heading counts 3 accounts, including the one that failed.
  it('shows each account for a gemini hero, and refreshes with force', async () => {
    mockView.call.mockResolvedValue(GEMINI);
    await render(<QuotaSheet open onClose={() => {}} engine="gemini" providerId="google" />);
    expect(mockView.call).toHaveBeenCalledWith('geminiQuota', { force: false, account: 'google' });
    expect(screen.getByText(/^3 个谷歌账号 · 数据更新：/)).toBeTruthy();
    expect(screen.getByText('Pro · 这个对话在用')).toBeTruthy();
    expect(screen.getByText('Gemini 模型')).toBeTruthy();
    expect(screen.getByLabelText('5小时 剩 50.0%，未计时 重置')).toBeTruthy();
    expect(screen.getByLabelText('每周 无数据')).toBeTruthy();
    expect(screen.getByText('授权过期')).toBeTruthy();
    expect(screen.getByText('谷歌没有返回额度信息。')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '刷新谷歌账号额度' }));
    expect(mockView.call).toHaveBeenLastCalledWith('geminiQuota', { force: true, account: 'google' });
  });

  it('words an old host in its own text', async () => {
    mockView.call.mockRejectedValue(new RequestError('电脑上的青崖太旧', false));
    await render(<QuotaSheet open onClose={() => {}} engine="gemini" />);
    // Without a `providerId` there is no account to name. This matcher treats a property set to
    // undefined like a missing one, so either form passes.
    expect(mockView.call).toHaveBeenCalledWith('geminiQuota', { force: false });
    expect(screen.getByText(/看不了谷歌账号额度/)).toBeTruthy();
  });
});
