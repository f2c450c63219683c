/*
 * Renders the list of providers and models on its own, then the sheet that wraps it for one hero,
 * and drives both through their accessible roles and labels. The list tests look at which row is
 * marked or open and whether a press picks, closes or just folds. The sheet tests follow a pick
 * into `onSwitch` and check what happens when it succeeds, fails while the sheet is open, or fails
 * after it has closed. Haptics and the confirm dialog are mocked, so no dialog appears and a test
 * confirms by calling the handler itself. The labels are part of what is tested, so rewording one
 * in a component breaks these tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Armory } from '../session/hostState';
import type { Worker } from '../session/workers';
import { askToConfirm } from '../shell/dialog';
import { haptic } from '../shell/haptic';
import { setThemePref } from '../shell/theme';
import { ArmsChoices, NO_PROVIDERS } from './ArmsChoices';
import { WorkerArms } from './WorkerArms';

// Jest hoists these mocks above the imports, so the components get the same mocked functions as
// the tests.
jest.mock('../shell/haptic', () => ({ haptic: { tap: jest.fn(), ok: jest.fn(), warn: jest.fn() } }));
jest.mock('../shell/dialog', () => ({ askToConfirm: jest.fn() }));

/**
 * Covers the shapes the list has to handle: a provider with models, one without, an engine with no
 * providers, and a series whose efforts are out of order and split by another model (high, low,
 * Flash, medium).
 */
const ARMORY: Armory = {
  current: 'claude',
  engines: [
    {
      engine: 'claude',
      name: 'Claude',
      active: 'anthropic',
      providers: [
        { id: 'anthropic', name: '官方', model: 'sonnet', models: [{ id: 'sonnet', name: 'Sonnet 4.5' }, { id: 'opus', name: 'Opus 4.1' }] },
        { id: 'gateway', name: '网关', model: 'sonnet' },
      ],
    },
    { engine: 'codex', name: 'Codex', providers: [] },
    {
      engine: 'gemini',
      name: 'Gemini',
      providers: [
        {
          id: 'google',
          name: '谷歌',
          model: 'pro-hi',
          models: [
            { id: 'pro-hi', name: 'Pro (high)' },
            { id: 'pro-lo', name: 'Pro (low)' },
            { id: 'flash', name: 'Flash' },
            { id: 'pro-md', name: 'Pro (medium)' },
          ],
        },
      ],
    },
  ],
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations. Without it the call counts, and the
  // `mock.calls[0]` read in the last test, would include calls from earlier tests.
  jest.clearAllMocks();
  setThemePref('dark');
});

/**
 * `current` stays as given: `onPick` just records, so the chosen row and chip don't move after a
 * press, and several presses in one test all start from the same choice.
 */
async function list(current: { engine?: string; providerId?: string; model?: string }, extra: { disabled?: boolean } = {}) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  await render(<ArmsChoices armory={ARMORY} {...current} {...extra} onPick={onPick} onClose={onClose} maxHeight={400} />);
  return { onPick, onClose };
}

/**
 * The name is the full label of engine, provider and model, and `getByRole` throws on no match or
 * more than one, so a lookup is also a check.
 */
const radio = (name: string) => screen.getByRole('radio', { name });

describe('ArmsChoices', () => {
  it('marks the chosen provider by a hero display name, opens it, and picks or closes by chip', async () => {
    // The model comes as its display name, 'Opus 4.1', while the armory knows it by the id 'opus'.
    // The row has to be matched by name to count as checked.
    const { onPick, onClose } = await list({ engine: 'claude', providerId: 'anthropic', model: 'Opus 4.1' });
    expect(radio('Claude 官方 Opus 4.1').props.accessibilityState).toMatchObject({ checked: true, expanded: true });
    expect(radio('Claude 网关 sonnet').props.accessibilityState).toMatchObject({ checked: false });
    // Comes from the one engine whose provider list is empty.
    expect(screen.getByText(NO_PROVIDERS)).toBeTruthy();

    expect(screen.getByRole('button', { name: 'Opus 4.1' }).props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Sonnet 4.5' }));
    // The pick carries the id 'sonnet', not the name on the chip. The press before it was on the
    // chosen model, which closes and picks nothing.
    expect(onPick).toHaveBeenCalledWith('claude', 'anthropic', 'sonnet');
  });

  it('collapsing the chosen provider leaves every provider collapsed; one without models picks or closes', async () => {
    // The chosen provider has no model list, so there is nothing to unfold, and the other
    // provider's chips start out hidden.
    const { onPick, onClose } = await list({ engine: 'claude', providerId: 'gateway', model: 'sonnet' });
    expect(screen.queryByRole('button', { name: 'Opus 4.1' })).toBeNull();
    await fireEvent.press(radio('Claude 网关 sonnet'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();

    // This provider has a list, so its row folds and unfolds instead of picking. It isn't the
    // chosen one, and its label shows its default 'sonnet' by display name.
    await fireEvent.press(radio('Claude 官方 Sonnet 4.5'));
    expect(screen.getByRole('button', { name: 'Opus 4.1' })).toBeTruthy();
    await fireEvent.press(radio('Claude 官方 Sonnet 4.5'));
    expect(screen.queryByRole('button', { name: 'Opus 4.1' })).toBeNull();
  });

  it('shows gemini series with effort chips; the series button picks its default', async () => {
    const { onPick, onClose } = await list({ engine: 'gemini', providerId: 'google', model: 'pro-lo' });
    expect(radio('Gemini 谷歌 Pro · 低')).toBeTruthy();
    // Compares all buttons in order, so an extra one would fail too. The efforts come out as low,
    // medium, high although the armory lists them as high, low, medium, and Flash, which has none,
    // gets a single chip.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Pro（默认档位）', 'Pro 低', 'Pro 中', 'Pro 高', 'Flash']);
    expect(screen.getByRole('button', { name: 'Pro 低' }).props.accessibilityState).toMatchObject({ selected: true });
    // the chosen model is in this series: the button only closes
    await fireEvent.press(screen.getByRole('button', { name: 'Pro（默认档位）' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Flash' }));
    expect(onPick).toHaveBeenLastCalledWith('gemini', 'google', 'flash');
  });

  it('the series button picks the middle effort when the chosen model is outside it', async () => {
    const { onPick } = await list({ engine: 'gemini', providerId: 'google', model: 'flash' });
    await fireEvent.press(screen.getByRole('button', { name: 'Pro（默认档位）' }));
    // The middle effort wins over the provider's own default, which is 'pro-hi'.
    expect(onPick).toHaveBeenCalledWith('gemini', 'google', 'pro-md');
  });

  it('when disabled, only rows with a model list still open', async () => {
    const { onPick } = await list({ engine: 'claude', providerId: 'anthropic', model: 'sonnet' }, { disabled: true });
    // This row has no list, so a press would normally pick it; disabled, it must do nothing, and
    // so must the chip after it.
    await fireEvent.press(radio('Claude 网关 sonnet'));
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(onPick).not.toHaveBeenCalled();
    await fireEvent.press(radio('Claude 官方 Sonnet 4.5'));
    // The list started open, so the chips being gone shows that folding still works while picking
    // is blocked.
    expect(screen.queryByRole('button', { name: 'Opus 4.1' })).toBeNull();
  });
});

/**
 * `extra` is spread last, so a test can override any field. The model is a display name here as
 * well. The cast allows for leaving out the fields these tests don't need.
 */
const hero = (extra: Partial<Worker> = {}): Worker =>
  ({ id: 3, nick: '三号', state: 'idle', pending: 0, updatedAt: 1, engine: 'claude', providerId: 'anthropic', model: 'Sonnet 4.5', hero: 'h', ...extra }) as Worker;

async function sheet(worker: Worker, onSwitch: (p: string, m?: string) => Promise<void>, online = true) {
  const onClose = jest.fn();
  const onTidy = jest.fn();
  await render(<WorkerArms open onClose={onClose} worker={worker} armory={ARMORY} online={online} onSwitch={onSwitch} onTidy={onTidy} />);
  return { onClose, onTidy };
}

describe('WorkerArms', () => {
  it('switches with provider and model, then closes with a success haptic', async () => {
    // Resolves at once, so the haptic and the closing can be checked right after the awaited
    // press.
    const onSwitch = jest.fn(async () => {});
    const { onClose } = await sheet(hero(), onSwitch);
    expect(screen.getByText('只换这个对话，不影响兵器库和其他好汉')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(onSwitch).toHaveBeenCalledWith('anthropic', 'opus');
    expect(haptic.ok).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('a failed switch keeps the sheet open with the message, and the list usable again', async () => {
    let fail: (e: Error) => void = () => {};
    const onSwitch = jest.fn(async () => {});
    // Holds the first switch open and keeps its reject function in `fail`. It applies once; the
    // second switch falls back to the resolving mock above.
    onSwitch.mockImplementationOnce(() => new Promise<void>((_ok, no) => (fail = no)));
    const { onClose } = await sheet(hero(), onSwitch);
    await fireEvent.press(radio('Claude 网关 sonnet'));
    // A provider without a model list is switched to with no model at all.
    expect(onSwitch).toHaveBeenCalledWith('gateway', undefined);
    // while it runs, nothing else can be picked
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(onSwitch).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets React finish the updates that follow before the checks below.
    await act(async () => fail(new Error('没有这个供应商。')));
    expect(screen.getByText('没有这个供应商。')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(onSwitch).toHaveBeenLastCalledWith('anthropic', 'opus');
    expect(onClose).toHaveBeenCalled();
  });

  it('a failure that comes after the sheet closed goes to the screen that opened it', async () => {
    let fail: (e: Error) => void = () => {};
    const onSwitch = jest.fn(() => new Promise<void>((_ok, no) => (fail = no)));
    const onLateError = jest.fn();
    // Shared by both renders, so `open` is the one prop that changes while the switch is still
    // pending.
    const props = { onClose: jest.fn(), worker: hero(), armory: ARMORY, online: true, onSwitch, onTidy: jest.fn(), onLateError };
    await render(<WorkerArms open {...props} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    await screen.rerender(<WorkerArms open={false} {...props} />);
    await act(async () => fail(new Error('供应商不在线。')));
    // Outside the sheet the message gets a prefix saying the switch didn't happen; on the open
    // sheet it is shown as it came.
    expect(onLateError).toHaveBeenCalledWith('没换成：供应商不在线。');
  });

  it.each([
    ['waiting', hero({ state: 'waiting' }), true, '好汉正在干活，先打断再换'],
    ['offline', hero(), false, '电脑连上后才能换'],
  ])('is read-only for a hero %s, with the reason', async (_name, w, online, reason) => {
    const onSwitch = jest.fn(async () => {});
    await sheet(w, onSwitch, online);
    expect(screen.getByText(reason)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    await fireEvent.press(screen.getByRole('button', { name: '整理上下文' }));
    expect(onSwitch).not.toHaveBeenCalled();
    // The tidy button must not even ask: a hero that is waiting or offline gets no dialog.
    expect(askToConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['codex', '下一条消息起另起会话'],
    ['claude', '把之前的对话压缩成摘要接着聊'],
  ])('tidying a %s hero asks in its words, then closes and tidies', async (engine, words) => {
    const { onClose, onTidy } = await sheet(hero({ engine: engine as Worker['engine'] }), jest.fn(async () => {}));
    await fireEvent.press(screen.getByRole('button', { name: '整理上下文' }));
    // The mocked dialog's arguments, in order: title, message, and the options with the button
    // texts and `onConfirm`.
    const [title, message, o] = (askToConfirm as jest.Mock).mock.calls[0];
    expect(title).toBe('整理上下文？');
    expect(message).toContain(words);
    expect([o.cancelText, o.confirmText]).toEqual(['取消', '整理']);
    expect(onTidy).not.toHaveBeenCalled();
    // Plays the user's yes. The check before it shows that pressing the button alone tidies
    // nothing.
    o.onConfirm();
    expect(onClose).toHaveBeenCalled();
    expect(onTidy).toHaveBeenCalled();
  });
});
