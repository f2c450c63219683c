/*
 * Drives the armory line and its sheet from press to result, with the host replaced by a `call`
 * mock whose answer each test chooses. The cases are a change that succeeds, one the host answers
 * without applying the model, one that fails, and one tried offline. Each checks what the line
 * shows afterwards, what went to `onError`, and whether `refresh` ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Armory } from '../session/hostState';
import { DispatchArmory } from './DispatchArmory';

/**
 * `model` is the model of the first provider, and `active` says which provider is in use. The
 * second provider has no `models`, so its model can only be shown as the bare id.
 */
const armory = (model: string, active = 'anthropic'): Armory => ({
  current: 'claude',
  engines: [
    {
      engine: 'claude',
      name: 'Claude',
      active,
      providers: [
        { id: 'anthropic', name: '官方', model, models: [{ id: 'sonnet', name: 'Sonnet 4.5' }, { id: 'opus', name: 'Opus 4.1' }] },
        { id: 'gateway', name: '网关', model: 'sonnet' },
      ],
    },
    { engine: 'codex', name: 'Codex', providers: [] },
  ],
});

/**
 * `answer` decides how the host replies, and the returned mocks show what the component did.
 */
async function setup(answer: () => Promise<unknown>, online = true) {
  const call = jest.fn(answer);
  const refresh = jest.fn(async () => {});
  const onError = jest.fn();
  // The `armory` prop stays the same for the whole test, and `refresh` brings nothing new. A
  // changed line can therefore come only from the host's answer.
  await render(<DispatchArmory armory={armory('sonnet')} online={online} call={call} refresh={refresh} onError={onError} />);
  return { call, refresh, onError };
}

const open = () => fireEvent.press(screen.getByLabelText('兵器库：选引擎和模型'));
const sheetShown = () => screen.queryByText('选一件趁手的：之后派的活用它，电脑上也跟着换') !== null;

describe('the armory line and sheet', () => {
  // The host answers with the new model, and the line shows its display name, not the id `opus`.
  it('changes the model on the host and shows what the host returned', async () => {
    const { call, refresh, onError } = await setup(async () => ({ armory: armory('opus') }));
    expect(screen.getByText(' · 官方 · Sonnet 4.5')).toBeTruthy();
    await open();
    expect(sheetShown()).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(call).toHaveBeenCalledWith('setArmory', { engine: 'claude', providerId: 'anthropic', model: 'opus' }, 'armory');
    expect(screen.getByText(' · 官方 · Opus 4.1')).toBeTruthy();
    expect(sheetShown()).toBe(false);
    expect(refresh).toHaveBeenCalled();
    expect(onError).toHaveBeenLastCalledWith('');
  });

  // The request is for `opus` at `anthropic`, but the answer has `gateway` active and the model
  // still at `sonnet`. The line must follow the answer although the change counts as failed, and
  // the sheet closes.
  it('takes the armory an older host returned without the model, and says so', async () => {
    const { refresh, onError } = await setup(async () => ({ armory: armory('sonnet', 'gateway') }));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(onError).toHaveBeenLastCalledWith('没换成：电脑还不支持点将时选模型，请先更新电脑上的青崖。');
    expect(screen.getByText(' · 网关 · sonnet')).toBeTruthy();
    expect(refresh).toHaveBeenCalled();
    expect(sheetShown()).toBe(false);
  });

  it('shows a failed change and keeps the armory', async () => {
    // Assigned only when `call` runs the promise's executor, so `fail` may be used only after the
    // press.
    let fail!: (e: Error) => void;
    const { refresh, onError } = await setup(() => new Promise((_, reject) => (fail = reject)));
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    // while the change runs the list takes no other pick
    expect(screen.getByRole('button', { name: 'Sonnet 4.5' }).props.accessibilityState).toMatchObject({ disabled: true });
    // Rejecting inside `act` lets the resulting state updates finish before the checks.
    await act(async () => fail(new Error('电脑没有及时回应，可以重试。')));
    expect(onError).toHaveBeenLastCalledWith('没换成：电脑没有及时回应，可以重试。');
    expect(screen.getByText(' · 官方 · Sonnet 4.5')).toBeTruthy();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('offline says the armory changes once the computer is back, and picks nothing', async () => {
    // The answer is a mere filler, since `call` must not be reached while offline.
    const { call } = await setup(async () => ({}), false);
    await open();
    expect(screen.getByText('电脑连上后才能换兵器')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Opus 4.1' }));
    expect(call).not.toHaveBeenCalled();
  });
});
