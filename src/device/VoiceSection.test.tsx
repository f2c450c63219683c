/*
 * Checks how the hotwords field moves text between typing, the stored preference and the voice
 * settings in memory. Each test starts from reset settings, a mocked stored value and a freshly
 * rendered section, then compares what the field shows with voiceNow(). The order of events
 * matters most: typing before the read has answered, and a reset pressed before or after the blur.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readPref } from '../shell/prefStore';
import { DEFAULT_HOTWORDS, resetVoiceForTests, voiceNow } from '../voice/voiceSettings';
import { VoiceSection } from './VoiceSection';

jest.mock('../shell/prefStore', () => ({ readPref: jest.fn(), readPrefSync: () => null, writePref: jest.fn(async () => {}) }));

beforeEach(async () => {
  // Must run before render, because the section takes its first text from voiceNow().
  resetVoiceForTests();
  jest.mocked(readPref).mockResolvedValue(JSON.stringify({ hotwords: '林冲, 武松' }));
  await render(<VoiceSection />);
});

const field = () => screen.getByLabelText('热词');

describe('hotwords', () => {
  it('shows the stored words and stores an edit when editing ends', async () => {
    expect(field().props.value).toBe('林冲, 武松');
    await act(async () => fireEvent.changeText(field(), '林冲, 鲁智深'));
    // Typing changes the field alone; the settings keep the old words until editing ends.
    expect(voiceNow().hotwords).toBe('林冲, 武松');
    await act(async () => fireEvent(field(), 'endEditing'));
    expect(voiceNow().hotwords).toBe('林冲, 鲁智深');
  });

  it('keeps words typed before the stored ones were read', async () => {
    // The section rendered by beforeEach has already had its read answered, so it is replaced by
    // one whose read is still pending.
    await screen.unmount();
    resetVoiceForTests();
    let answer!: (raw: string) => void;
    jest.mocked(readPref).mockReturnValue(new Promise((r) => (answer = r)));
    await render(<VoiceSection />);
    await act(async () => fireEvent.changeText(field(), '鲁智深'));
    await act(async () => answer(JSON.stringify({ hotwords: '林冲, 武松' })));
    expect(field().props.value).toBe('鲁智深');
    await act(async () => fireEvent(field(), 'endEditing'));
    expect(voiceNow().hotwords).toBe('鲁智深');
  });

  // the phone keeps the field focused through the tap and blurs it later; the browser blurs it first
  it.each<[string, ('press' | 'blur')[]]>([
    ['with the field still focused', ['press', 'blur']],
    ['after the field lost focus', ['blur', 'press']],
  ])('恢复默认 %s ends with the default stored and shown', async (_n, steps) => {
    await act(async () => fireEvent(field(), 'focus'));
    await act(async () => fireEvent.changeText(field(), '改了一半'));
    // With blur first, the half-typed text is stored and then replaced; with press first, the
    // later blur must not write it back.
    for (const step of steps) {
      if (step === 'press') await act(async () => fireEvent.press(screen.getByLabelText('恢复默认')));
      else await act(async () => fireEvent(field(), 'blur'));
    }
    expect(field().props.value).toBe(DEFAULT_HOTWORDS);
    expect(voiceNow().hotwords).toBe(DEFAULT_HOTWORDS);
  });
});
