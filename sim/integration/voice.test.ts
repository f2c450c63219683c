// The app's dictation and speech wire code against the simulated speech service over TLS,
// in token and direct mode, with every answer of the service's script.
import { simWorld } from '../index';
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { startDictation, TEXTS, type DictationDeps, type SpeechPass } from '../../src/voice/dictation';
import type { Mic } from '../../src/voice/mic';
import { openVoiceSocket } from '../../src/voice/voiceDeps';
import { AsrServer, asrFeature, asrState, attachAsr, type AsrScript } from '../asr';
import { ManualClock } from '../clock';

let server: AsrServer;

beforeAll(async () => {
  server = new AsrServer();
  await server.start();
});
afterAll(() => server.stop());
// The server is shared, so its script and counters are set back before each test. That is why
// requests[0] and headers[0] below belong to the current test.
beforeEach(() => {
  server.script = { kind: 'speak' };
  server.stats = AsrServer.emptyStats();
});

/** 100 ms of a 440 Hz tone at 16 kHz, 16-bit little-endian. */
function tone(): string {
  // 16000 samples a second for 0.1 s make 1600 samples, at two bytes each 3200 bytes. The tone
  // fits 44 whole periods into that time, so chunks played one after another join without a jump.
  const pcm = Buffer.alloc(3200);
  for (let i = 0; i < 1600; i++) pcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), i * 2);
  return pcm.toString('base64');
}

class LocalSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[], options?: WebSocket.ClientOptions) {
    // The setting stands after the spread, so it wins over a value passed in by the caller.
    super(url, protocols, { ...options, rejectUnauthorized: false });
  }
}

/**
 * Each read gives the same 100 ms of sound, so the service hears steady speech without a real
 * microphone.
 */
const fakeMic = (): Mic => ({ start: () => {}, read: tone, stop: () => {} });

const deps = (mic: Mic = fakeMic()): DictationDeps => ({
  mic,
  askMic: async () => true,
  // Two different separators are mixed on purpose; the token test expects three separate words
  // from this text.
  hotwords: async () => '青崖，好汉、及时雨',
  // the app's own way of opening the socket, over a socket that trusts the local certificate
  openSocket: (url, headers) => openVoiceSocket(url, headers, LocalSocket as never),
  uuid: () => crypto.randomUUID(),
  speechHost: '127.0.0.1',
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t),
});

/**
 * Runs one dictation to its end. The promise does not reject when dictation reports a failure: the
 * reason comes back as `message`, which is undefined after a normal end.
 */
function dictate(pass: SpeechPass, opts: { stopAfter?: number } = {}) {
  const texts: string[] = [];
  return new Promise<{ texts: string[]; message?: string }>((resolve) => {
    const handle = startDictation(
      {
        onListening: () => {
          // The time to speak counts from the moment of listening, not from the call. `handle` is
          // read inside the timer, when startDictation has returned and the constant is set.
          setTimeout(() => handle.stop(), opts.stopAfter ?? 1200);
        },
        onText: (t) => texts.push(t),
        onEnd: (message) => resolve({ texts, message }),
      },
      async () => pass,
      deps(),
    );
  });
}

/**
 * A function, because the server and its address do not exist until beforeAll has run.
 */
const tokenPass = () => ({ url: server.url, mode: 'token', token: server.token });

describe('dictation against the speech service', () => {
  it('fails the handshake of a socket that asks for a subprotocol, as the real service does', async () => {
    // The service does not confirm a subprotocol, and the ws client then fails the connection. The
    // app must therefore open its socket without asking for one.
    const ws = new WebSocket(`${server.url}?token=${server.token}`, 'null', { rejectUnauthorized: false });
    const error = await new Promise<Error>((resolve) => ws.on('error', resolve));
    expect(error.message).toMatch(/subprotocol/i);
  });

  it('token mode: hotwords go in the opening request, results come while speaking, then the final text', async () => {
    const { texts, message } = await dictate(tokenPass());
    expect(message).toBeUndefined();
    // At least two texts mean that a partial result came before the final one.
    expect(texts.length).toBeGreaterThanOrEqual(2);
    expect(texts.at(-1)).toBe('帮我看看登录页为什么白屏。');
    const request = server.stats.requests[0] as { request: { corpus: { context: string } } };
    // The context is a JSON string inside the JSON request, so it has to be parsed a second time.
    expect(JSON.parse(request.request.corpus.context)).toEqual({ hotwords: [{ word: '青崖' }, { word: '好汉' }, { word: '及时雨' }] });
    expect(server.stats.lastFrames).toBe(1);
    // The default 1200 ms of speech has room for twelve chunks of 100 ms. Asking for more than 5
    // leaves a margin for slow timers.
    expect(server.stats.loudFrames).toBeGreaterThan(5);
  });

  it('direct mode: the key headers, the default resource and a fresh connect id', async () => {
    const { message, texts } = await dictate({ url: server.url, mode: 'direct', appKey: server.appKey, accessKey: server.accessKey }, { stopAfter: 300 });
    expect(message).toBeUndefined();
    // Speaking stops after 300 ms here, so only the closing full stop is checked and not the whole
    // sentence.
    expect(texts.at(-1)).toMatch(/。$/);
    expect(server.stats.headers[0]).toMatchObject({
      'x-api-app-key': server.appKey,
      'x-api-resource-id': 'volc.seedasr.sauc.duration',
      'x-api-connect-id': expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  // The last column is the message the user gets. Undefined in the final row means that odd frames
  // are skipped and dictation still ends normally.
  it.each<[string, AsrScript, string | undefined]>([
    ['an error frame', { kind: 'error', code: 45000002 }, '没听到声音。'],
    ['an unlisted error without message', { kind: 'error', code: 7 }, '识别出错（7）'],
    ['a compressed result', { kind: 'compressed' }, '服务端返回了压缩数据'],
    ['an abrupt close', { kind: 'close' }, TEXTS.dropped],
    ['a refused upgrade, 403', { kind: 'reject', status: 403 }, TEXTS.expired],
    ['a refused upgrade, 429', { kind: 'reject', status: 429 }, TEXTS.busy],
    ['a refused upgrade, 503', { kind: 'reject', status: 503 }, TEXTS.gateway],
    ['unknown, short and text frames among the results', { kind: 'junk' }, undefined],
  ])('%s', async (_name, script, text) => {
    // Must be set before dictate() opens its socket, since a script such as `reject` already acts
    // on the upgrade.
    server.script = script;
    const { message } = await dictate(tokenPass(), { stopAfter: 300 });
    expect(message).toBe(text);
  });

  it('a wrong token is refused as an expired pass', async () => {
    const { message } = await dictate({ ...tokenPass(), token: 'nope' });
    expect(message).toBe(TEXTS.expired);
    // Exactly one refusal, so the app did not try the same token again.
    expect(server.stats.rejected).toBe(1);
  });
});

describe('asrToken on the host', () => {
  it('hands out passes of either mode, counts calls, and fails on demand', () => {
    const world = simWorld({ clock: new ManualClock(), autoplay: false, empty: true });
    // Before attachAsr the method exists but refuses.
    expect(() => world.handle('asrToken', {})).toThrow('语音识别还没开通。');
    attachAsr(world, server);
    expect(world.handle('asrToken', {})).toEqual({ url: server.url, mode: 'token', token: server.token });
    asrState(world).mode = 'direct';
    expect(world.handle('asrToken', {})).toMatchObject({ mode: 'direct', appKey: server.appKey });
    asrState(world).fail = '网关不在';
    expect(() => world.handle('asrToken', {})).toThrow('网关不在');
    // The four calls are the refused one before attachAsr, the token pass, the direct pass and the
    // one made to fail. Refused and failed calls count too.
    expect(asrState(world).calls).toBe(4);
    expect(asrFeature.methods).toHaveProperty('asrToken');
  });
});
