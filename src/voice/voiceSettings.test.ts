/*
 * Tests loading, changing and hashing the voice settings against a mocked preference store. The
 * settings live in module state shared by all cases, so each one starts from a reset and chooses
 * what the store answers.
 */
import { readPref, writePref } from '../shell/prefStore';
import { DEFAULT_HOTWORDS, hotwordHash, loadVoice, resetVoiceForTests, setVoice, subscribeVoice, VOICE_KEY } from './voiceSettings';

jest.mock('../shell/prefStore', () => ({ readPref: jest.fn(), writePref: jest.fn(async () => {}) }));
const read = readPref as jest.Mock;
const write = writePref as jest.Mock;

beforeEach(() => {
  // Without this the first case's load promise would be reused and later stored values never read.
  // Clearing the mocks drops their recorded calls but keeps writePref's resolved promise.
  resetVoiceForTests();
  jest.clearAllMocks();
});

describe('voice settings', () => {
  it.each([
    ['nothing stored', null, DEFAULT_HOTWORDS],
    ['stored hotwords', JSON.stringify({ hotwords: '林冲, 武松' }), '林冲, 武松'],
    ['text that does not parse', '{oops', DEFAULT_HOTWORDS],
    ['the wrong shape', JSON.stringify(['a']), DEFAULT_HOTWORDS],
    ['hotwords of the wrong type', JSON.stringify({ hotwords: 5 }), DEFAULT_HOTWORDS],
  ])('load %s', async (_name, stored, hotwords) => {
    read.mockResolvedValue(stored);
    expect((await loadVoice()).hotwords).toBe(hotwords);
    expect(read).toHaveBeenCalledWith(VOICE_KEY);
  });

  it('a change made before the first read finishes is not undone by it', async () => {
    // Holding the read open lets setVoice run in between; the change counter then differs from the
    // one noted before the read, so the stored text is discarded.
    let answer!: (raw: string) => void;
    read.mockReturnValue(new Promise((r) => (answer = r)));
    const loaded = loadVoice();
    setVoice({ hotwords: '宋江' });
    answer(JSON.stringify({ hotwords: '林冲, 武松' }));
    expect((await loaded).hotwords).toBe('宋江');
  });

  it('reads the store once a run, and a change is stored and told to subscribers', async () => {
    read.mockResolvedValue(null);
    await loadVoice();
    await loadVoice();
    expect(read).toHaveBeenCalledTimes(1);
    const seen = jest.fn();
    const off = subscribeVoice(seen);
    setVoice({ hotwords: '卢俊义' });
    expect(write).toHaveBeenCalledWith(VOICE_KEY, JSON.stringify({ hotwords: '卢俊义' }));
    expect(seen).toHaveBeenCalledWith({ hotwords: '卢俊义' });
    off();
    setVoice({ hotwords: 'x' });
    expect(seen).toHaveBeenCalledTimes(1);
    // The load promise is the old one, but it hands out the settings in memory at that moment.
    expect((await loadVoice()).hotwords).toBe('x');
  });

  it('hashes by code point, unsigned', () => {
    expect(hotwordHash('')).toBe(5381);
    expect(hotwordHash('a')).toBe(((5381 * 33) ^ 97) >>> 0);
    // The emoji is two UTF-16 units but one code point, so the hash takes one round, not two.
    expect(hotwordHash('😀')).toBe(((5381 * 33) ^ 0x1f600) >>> 0);
    expect(hotwordHash('青崖'.repeat(40))).toBeLessThan(2 ** 32);
  });
});
