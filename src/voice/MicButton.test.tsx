/*
 * Drives the voice button through a scripted dictation in place of the real speech stack. The
 * setup renders the button, its hint and a text input over a paired store, and injects a start
 * function that records the handlers of each run. A test then plays the speech service by calling
 * those handlers inside act, and reads the outcome from the labels, the input's value and the
 * mocked notice. The button and the input share one text state, so typing and dictated results
 * meet there as they do on a screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { RemoteProvider } from '../session/RemoteProvider';
import { notice } from '../shell/dialog';
import { pairedStore } from '../test/pairedStore';
import type { DictationHandlers, SpeechPass } from './dictation';
import { MicButton, MicHint, type MicControl } from './MicButton';

// MicButton renders null when voiceSupported is false, so the mock must turn it on for the label
// lookups to find a button.
jest.mock('./mic', () => ({ voiceSupported: true, mic: {}, askMic: async () => true }));
jest.mock('../shell/dialog', () => ({ notice: jest.fn() }));

type Run = { handlers: DictationHandlers; getPass: () => Promise<SpeechPass>; stop: jest.Mock; cancel: jest.Mock };

async function setup(status: 'online' | 'offline' = 'online', initial = '', answerPass = true) {
  const { store, c } = await pairedStore();
  const runs: Run[] = [];
  const start = jest.fn((handlers: DictationHandlers, getPass: () => Promise<SpeechPass>) => {
    // cancel ends the run synchronously, as the real handle does. stop does not, so a test can
    // look at the finishing state and choose when onEnd comes.
    const run = { handlers, getPass, stop: jest.fn(), cancel: jest.fn(() => handlers.onEnd()) };
    runs.push(run);
    return run;
  });
  const control: { current: MicControl | null } = { current: null };
  function Box() {
    const [text, setText] = useState(initial);
    const [listening, setListening] = useState(false);
    return (
      <>
        <MicButton value={text} onChange={setText} onPhase={setListening} control={control} start={start} />
        <MicHint listening={listening} />
        <Typed text={text} onText={setText} />
      </>
    );
  }
  await render(
    <RemoteProvider store={store}>
      <Box />
    </RemoteProvider>,
  );
  // The answers go in before the status changes, because the prefetch asks for a pass as soon as
  // the button sees the link online.
  c.answers.state = () => ({ workers: [] });
  if (answerPass) c.answers.asrToken = () => ({ url: 'wss://asr' });
  await act(async () => c.setStatus(status));
  return { c, runs, start, control };
}

// The input the button writes into, as a plain record for the test.
function Typed({ text, onText }: { text: string; onText: (t: string) => void }) {
  const { TextInput } = jest.requireActual('react-native');
  return <TextInput accessibilityLabel="框" value={text} onChangeText={onText} />;
}

const box = () => screen.getByLabelText('框').props.value as string;

// The notice mock is shared by the whole module; without clearing it, a call from one test would
// break the check in another that it was not called.
beforeEach(() => jest.clearAllMocks());

describe('MicButton', () => {
  it('offline, tells why and starts nothing', async () => {
    const { runs, c } = await setup('offline');
    await fireEvent.press(screen.getByLabelText('语音输入'));
    expect(notice).toHaveBeenCalledWith('电脑连上后才能语音输入', '语音输入的通行证由电脑上的青崖向 tovra 网关申请。');
    expect(runs).toEqual([]);
    expect(c.calls.filter((x) => x.method === 'asrToken')).toEqual([]);
  });

  it('puts each whole result after the typed text and shows the hint while listening', async () => {
    const { runs } = await setup('online', '先说：');
    await fireEvent.press(screen.getByLabelText('语音输入'));
    expect(screen.getByLabelText('正在连接语音识别')).toBeTruthy();
    const run = runs[0];
    await act(async () => run.handlers.onListening?.());
    expect(screen.getByLabelText('正在听，点一下停')).toBeTruthy();
    expect(screen.getByText('正在听…说完点话筒停，文字会填进输入框，改好再发')).toBeTruthy();
    await act(async () => run.handlers.onText('好'));
    // Each result replaces the one before it: after "好" and then "好汉们" the box holds the typed
    // "先说：" plus "好汉们", not both results in a row.
    await act(async () => run.handlers.onText('好汉们'));
    expect(box()).toBe('先说：好汉们');
    await fireEvent.press(screen.getByLabelText('正在听，点一下停'));
    expect(run.stop).toHaveBeenCalled();
    expect(screen.getByLabelText('正在收尾')).toBeTruthy();
    await act(async () => run.handlers.onEnd());
    expect(screen.getByLabelText('语音输入')).toBeTruthy();
    expect(screen.queryByText(/正在听…/)).toBeNull();
    expect(notice).not.toHaveBeenCalled();
  });

  it('typing while listening cancels, keeps the typed text and drops later results', async () => {
    const { runs } = await setup();
    await fireEvent.press(screen.getByLabelText('语音输入'));
    const run = runs[0];
    await act(async () => run.handlers.onText('你好'));
    // The button wrote "你好", so "你好！" is not one of its own values and counts as the user's edit.
    // It disowns the run before cancelling, which is why the later "你好世界" cannot reach the box.
    await fireEvent.changeText(screen.getByLabelText('框'), '你好！');
    expect(run.cancel).toHaveBeenCalled();
    await act(async () => run.handlers.onText('你好世界'));
    expect(box()).toBe('你好！');
  });

  it('shows a failure in an alert, and a screen can cancel before it sends', async () => {
    const { runs, control } = await setup();
    await fireEvent.press(screen.getByLabelText('语音输入'));
    await act(async () => runs[0].handlers.onEnd('没听到声音。'));
    expect(notice).toHaveBeenCalledWith('语音输入没成功', '没听到声音。');
    // The failure put the button back to idle, so this press starts a second run instead of
    // stopping the first.
    await fireEvent.press(screen.getByLabelText('语音输入'));
    await act(async () => control.current?.cancel());
    expect(runs[1].cancel).toHaveBeenCalled();
    await act(async () => runs[1].handlers.onText('迟到'));
    expect(box()).toBe('');
  });

  it('prefetches the pass from the host once online, with no retry key', async () => {
    const { c } = await setup('online', '', false);
    // Nothing was pressed: the single request comes from the button joining the pass keeper when
    // the link came up.
    const asked = c.calls.filter((x) => x.method === 'asrToken');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ params: {}, key: undefined });
  });
});
