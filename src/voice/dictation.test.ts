/*
 * Runs a real dictation against a fake socket, microphone and clock. The setup starts the
 * dictation at once; flushing promises then carries it through permission and pass to the opened
 * socket. From there a test opens the socket, feeds it server frames, queues microphone bytes and
 * advances the timers by hand. The results show in the frames the fake socket recorded and in the
 * calls to onText and onEnd, where the central rule is that a dictation ends exactly once.
 */
import { RequestError } from '../link';
import { FINAL_WAIT_MS, LISTEN_LIMIT_MS, passHost, socketErrorText, startDictation, TEXTS, type DictationDeps, type SpeechPass, type VoiceSocket } from './dictation';
import type { Mic } from './mic';

/**
 * Big-endian 32-bit number as four bytes: 3200 becomes 0, 0, 12, 128.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Builds a server result: four header bytes, the body length, then the JSON. The low half of the
 * second byte is 2 on the last result and 0 otherwise. The length counts UTF-8 bytes, not
 * characters, so a Chinese character adds three.
 */
function resultFrame(text: string, last = false): ArrayBuffer {
  const body = [...Buffer.from(JSON.stringify({ result: { text } }))];
  return new Uint8Array([0x11, last ? 0x92 : 0x90, 0x10, 0, ...be32(body.length), ...body]).buffer;
}
/**
 * An error carries its code where a result has its length, followed by the length and bytes of the
 * message.
 */
function errorFrame(code: number, message = ''): ArrayBuffer {
  const m = [...Buffer.from(message)];
  return new Uint8Array([0x11, 0xf0, 0x10, 0, ...be32(code), ...be32(m.length), ...m]).buffer;
}

/**
 * Fires no events by itself. close() merely records the call, so a test decides if and when
 * onclose follows.
 */
class FakeSocket implements VoiceSocket {
  binaryType = 'blob';
  readyState = 0;
  sent: Uint8Array[] = [];
  closed = false;
  onopen: VoiceSocket['onopen'] = null;
  onmessage: VoiceSocket['onmessage'] = null;
  onerror: VoiceSocket['onerror'] = null;
  onclose: VoiceSocket['onclose'] = null;
  constructor(
    readonly url: string,
    readonly headers?: Record<string, string>,
  ) {}
  send(data: Uint8Array) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** audio frames sent, as [flags byte, payload length] */
  audio() {
    // The high half of the second byte is the frame type, 2 for audio, which leaves out the
    // opening request of type 1. The eight bytes taken off are the header and the length, so a
    // frame of 3208 bytes reads as [0, 3200].
    return this.sent.filter((f) => f[1] >> 4 === 2).map((f) => [f[1] & 15, f.length - 8]);
  }
}

function setup(opts: { mic?: Mic | null; allowed?: boolean; pass?: SpeechPass | Error } = {}) {
  const sockets: FakeSocket[] = [];
  let pending = '';
  const mic: Mic = {
    start: jest.fn(),
    read: jest.fn(() => {
      // Reading empties the buffer, so a second read without new speech returns an empty string.
      const v = pending;
      pending = '';
      return v;
    }),
    stop: jest.fn(),
  };
  // The microphone is compared with undefined because null is a case of its own: an app without
  // the microphone module.
  const deps: DictationDeps = {
    mic: opts.mic === undefined ? mic : opts.mic,
    askMic: jest.fn(async () => opts.allowed !== false),
    hotwords: async () => '青崖，好汉',
    openSocket: (url, headers) => {
      const s = new FakeSocket(url, headers);
      sockets.push(s);
      return s;
    },
    uuid: () => 'uuid-1',
    speechHost: 'asr.test',
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (t) => clearInterval(t),
  };
  const onText = jest.fn();
  const onEnd = jest.fn();
  const onListening = jest.fn();
  // The default token holds a space and an ampersand, so the expected address shows that it gets
  // encoded.
  const pass = opts.pass ?? { url: 'wss://asr.test/api', token: 'a b&c' };
  const getPass = jest.fn(async () => {
    if (pass instanceof Error) throw pass;
    return pass;
  });
  const handle = startDictation({ onText, onEnd, onListening }, getPass, deps);
  const speak = (bytes: number) => {
    pending = Buffer.alloc(bytes, 1).toString('base64');
  };
  return { handle, sockets, mic, deps, onText, onEnd, onListening, getPass, speak };
}

/**
 * Fake timers do not move promises. Each round lets the pending steps advance, and five are enough
 * for the awaits on permission, pass and hotwords before the socket opens.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a dictation', () => {
  it('streams audio, shows results while speaking and ends on the last result', async () => {
    const d = setup();
    await flush();
    const s = d.sockets[0];
    expect(s.url).toBe('wss://asr.test/api?token=a%20b%26c');
    expect(s.headers).toBeUndefined();
    s.open();
    await flush();
    // The request must be the first frame, sent before the microphone is even started.
    expect(s.sent[0][1] >> 4).toBe(1);
    expect(d.onListening).toHaveBeenCalled();
    d.speak(3200);
    jest.advanceTimersByTime(100);
    jest.advanceTimersByTime(100); // nothing new: no frame
    expect(s.audio()).toEqual([[0, 3200]]);
    s.onmessage!({ data: resultFrame('你好') });
    // Neither an ArrayBuffer nor a Uint8Array, so it is skipped without ending the dictation.
    s.onmessage!({ data: 'a text frame' });
    s.onmessage!({ data: resultFrame('你好世界') });
    expect(d.onText.mock.calls).toEqual([['你好'], ['你好世界']]);
    // These ten bytes arrive between two pump steps. stop() reads them before turning the
    // microphone off and sends them in the closing frame, which has flag 2.
    d.speak(10);
    d.handle.stop();
    expect(d.mic.stop).toHaveBeenCalled();
    expect(s.audio()).toEqual([
      [0, 3200],
      [2, 10],
    ]);
    // The last result delivers its text first and then ends the dictation, hence three onText
    // calls in total and no wait for the final timer.
    s.onmessage!({ data: resultFrame('你好世界。', true) });
    expect(d.onEnd).toHaveBeenCalledTimes(1);
    expect(d.onEnd).toHaveBeenCalledWith(undefined);
    expect(s.closed).toBe(true);
    // the ended dictation lets go of the socket: nothing late can reach the box
    expect(s.onmessage).toBeNull();
    expect(d.onText).toHaveBeenCalledTimes(3);
  });

  it('connects in direct mode with the headers and the default resource', async () => {
    // The pass names no resource, so the default one appears in the headers; in direct mode the
    // address gets no token query.
    const d = setup({ pass: { url: 'wss://asr.test/api', mode: 'direct', appKey: 'app', accessKey: 'acc' } });
    await flush();
    expect(d.sockets[0].url).toBe('wss://asr.test/api');
    expect(d.sockets[0].headers).toEqual({
      'X-Api-App-Key': 'app',
      'X-Api-Access-Key': 'acc',
      'X-Api-Resource-Id': 'volc.seedasr.sauc.duration',
      'X-Api-Connect-Id': 'uuid-1',
    });
  });

  it('connects to the build’s speech host whatever its case and port', async () => {
    const d = setup({ pass: { url: 'wss://ASR.test:8443/api', token: 't' } });
    await flush();
    // Port and case are dropped for the comparison alone; the socket gets the address as the pass
    // gave it.
    expect(d.sockets.map((x) => x.url)).toEqual(['wss://ASR.test:8443/api?token=t']);
    expect([passHost('wss://a.b:1/x'), passHost('wss://a.b?x'), passHost('wss://u@a.b/'), passHost('wss://:8/')]).toEqual(['a.b', 'a.b', null, null]);
  });

  // Each case must end before a socket exists. The host has to match as a whole, so
  // "asr.test.evil.example" is refused although it begins with the right name. An "@" before the
  // path makes passHost return null, which gives the bad-pass text instead of naming a host.
  it.each([
    ['no microphone module', { mic: null }, TEXTS.noMic],
    ['permission refused', { allowed: false }, TEXTS.noPermission],
    ['an older host', { pass: new RequestError('不认识的操作：asrToken', false) }, TEXTS.oldHost],
    ['a pass failure', { pass: new Error('电脑没有及时回应，可以重试。') }, '电脑没有及时回应，可以重试。'],
    ['a pass that is not wss', { pass: { url: 'ws://asr.test/api' } }, TEXTS.badPass],
    ['a pass for another host', { pass: { url: 'wss://evil.example/api/v3/sauc/bigmodel_async', token: 't' } }, TEXTS.foreignHost('evil.example')],
    ['a look-alike host', { pass: { url: 'wss://asr.test.evil.example/api', token: 't' } }, TEXTS.foreignHost('asr.test.evil.example')],
    ['a user part before the host', { pass: { url: 'wss://asr.test@evil.example/api', token: 't' } }, TEXTS.badPass],
    ['no host at all', { pass: { url: 'wss:///api', token: 't' } }, TEXTS.badPass],
  ])('ends with its text on %s', async (_name, opts, text) => {
    const d = setup(opts as Parameters<typeof setup>[0]);
    await flush();
    expect(d.onEnd.mock.calls).toEqual([[text]]);
    expect(d.sockets).toEqual([]);
    // The missing module is noticed before permission is asked, so the user is not asked for a
    // microphone the app cannot use.
    if ((opts as { mic?: null }).mic === null) expect(d.deps.askMic).not.toHaveBeenCalled();
  });

  it('stopped while connecting ends at once without a message or audio', async () => {
    const d = setup();
    await flush();
    // The socket exists but has not opened, so there is no audio to finish and no final text to
    // wait for. The end also removes onopen, which is why opening the socket afterwards sends
    // nothing.
    d.handle.stop();
    expect(d.onEnd.mock.calls).toEqual([[undefined]]);
    d.sockets[0].open();
    await flush();
    expect(d.sockets[0].sent).toEqual([]);
    expect(d.mic.start).not.toHaveBeenCalled();
  });

  it('waits 5 s for the final result, and stops by itself after 60 s', async () => {
    const d = setup();
    await flush();
    d.sockets[0].open();
    await flush();
    // Flushing does not move the fake clock, so the limit counts from here: nothing at 59,999 ms,
    // and at 60,000 ms the dictation stops itself with an empty closing frame, [2, 0]. If no last
    // result follows within 5,000 ms it ends without a message, keeping the text shown so far.
    jest.advanceTimersByTime(LISTEN_LIMIT_MS - 1);
    expect(d.sockets[0].audio().some(([flags]) => flags === 2)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(d.sockets[0].audio().at(-1)).toEqual([2, 0]);
    jest.advanceTimersByTime(FINAL_WAIT_MS - 1);
    expect(d.onEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(d.onEnd.mock.calls).toEqual([[undefined]]);
  });

  it('ends exactly once whatever comes after: cancel, errors, close, late results', async () => {
    const d = setup();
    await flush();
    const s = d.sockets[0];
    s.open();
    await flush();
    // The error frame ends the dictation and clears the socket's handlers. The cancel and stop
    // that follow find it ended, and onclose is already null, so the first message stands alone.
    s.onmessage!({ data: errorFrame(45000002) });
    d.handle.cancel();
    s.onclose?.({ code: 1006 });
    d.handle.stop();
    expect(d.onEnd.mock.calls).toEqual([['没听到声音。']]);
    expect(d.onText).not.toHaveBeenCalled();
  });

  it('takes the reason of a refused connection from the close that follows the error', async () => {
    const d = setup();
    await flush();
    const s = d.sockets[0];
    // An error event without a message only starts a one-second grace period. The close arrives
    // within it and its reason contains 403, which selects the expired text.
    s.onerror!({});
    s.onclose!({ code: 1006, reason: 'Expected HTTP 101 response but was 403 Forbidden' });
    expect(d.onEnd.mock.calls).toEqual([[TEXTS.expired]]);

    const e = setup();
    await flush();
    e.sockets[0].onerror!({});
    // No close comes this time, so the grace timer ends the dictation with an empty description,
    // and the text has no detail after it.
    jest.advanceTimersByTime(2000);
    expect(e.onEnd.mock.calls).toEqual([['连不上语音识别服务']]);
  });

  it('reads a dropped connection apart from one closed after stop', async () => {
    const d = setup();
    await flush();
    d.sockets[0].open();
    await flush();
    // The socket had opened and nobody had asked to stop, so the close counts as a dropped
    // connection; after a stop the same close would end without a message.
    d.sockets[0].onclose!({ code: 1006 });
    expect(d.onEnd.mock.calls).toEqual([[TEXTS.dropped]]);
  });

  it('a cancel while the microphone opens turns it off and never listens', async () => {
    const d = setup();
    let opened!: () => void;
    // Replacing start after setup still works, because it is looked up when the socket opens. The
    // promise stays pending until the test calls opened.
    d.mic.start = jest.fn(() => new Promise<void>((r) => (opened = r)));
    await flush();
    d.sockets[0].open();
    await flush();
    d.handle.cancel();
    // The cancel came before capturing began, so ending did not touch the microphone. The code
    // after the awaited start has to notice the end and turn it off, or it would stay on.
    opened();
    await flush();
    expect(d.mic.stop).toHaveBeenCalled();
    expect(d.onListening).not.toHaveBeenCalled();
    d.speak(3200);
    jest.advanceTimersByTime(500);
    expect(d.sockets[0].audio()).toEqual([]);
  });

  it('a close before the socket opened, with no error event, is a failed connection', async () => {
    const d = setup();
    await flush();
    // With neither an error description nor a close reason, the fact that the socket never opened
    // is enough to report a failed connection.
    d.sockets[0].onclose!({ code: 1006, reason: '' });
    expect(d.onEnd.mock.calls).toEqual([['连不上语音识别服务']]);
  });

  it('reports a microphone that will not open', async () => {
    const d = setup();
    d.mic.start = jest.fn(() => {
      // Thrown synchronously rather than as a rejection; the awaited call sits inside a try, so
      // both take the same path.
      throw new Error('设备忙');
    });
    await flush();
    d.sockets[0].open();
    await flush();
    expect(d.onEnd.mock.calls).toEqual([['麦克风打不开：设备忙']]);
  });
});

// The status is found anywhere in the description, so the wording around it does not matter. A
// text without a known status is appended after a colon, and an empty one leaves the plain
// sentence.
it.each([
  ['Received bad response code from server: 429.', TEXTS.busy],
  ['401 Unauthorized', TEXTS.expired],
  ['status 403', TEXTS.expired],
  ['503', TEXTS.gateway],
  ['', '连不上语音识别服务'],
  ['timeout', '连不上语音识别服务：timeout'],
])('socket error %j', (description, text) => {
  expect(socketErrorText(description)).toBe(text);
});
