/*
 * Tests reading an invite and the whole pairing exchange, with the host's end written here
 * directly on the noble primitives, so the phone's key derivation and sealing are checked against
 * a second implementation. A test builds an invite, starts pairing over a fake socket, lets the
 * host open the request and seal a reply, then reads the recorded outcome. The host must open a
 * request before it can reply, since that is where its key comes from. Time moves only through the
 * fake clock.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { b64, unb64 } from './base64';
import { idOf, newBoxKeys } from './channel';
import { FakeClock, SocketLog, dataFrame } from './fakes';
import { INVITE_PREFIX, PAIR_ERRORS, pair, parseInvite, relayUrl, type Invite } from './pairing';
import { fromUtf8, utf8 } from './utf8';

/**
 * 22 characters: slice(1) leaves 21, and adding "." restores the length, so that only the
 * character is wrong.
 */
const MAC = 'AbCdEfGhIjKlMnOpQrStUv';

function invite(fields: Record<string, unknown> = {}): string {
  // Later fields override the defaults, and JSON.stringify drops undefined ones, so { c: undefined
  // } yields an invite with no c at all.
  return b64(utf8(JSON.stringify({ v: 1, r: 'wss://relay.example', m: MAC, k: 'a', c: 'b', ...fields })));
}

describe('parseInvite', () => {
  const good = invite({ n: '书房' });

  it.each([
    ['the link', INVITE_PREFIX + good],
    ['surrounding white space', `  \n${INVITE_PREFIX}${good}\r\n `],
    ['a bare payload', good],
    ['a percent-encoded payload', INVITE_PREFIX + encodeURIComponent(good).replace(/-/g, '%2D')],
    ['standard base64 with padding', b64ToStd(good)],
  ])('accepts %s', (_, text) => {
    expect(parseInvite(text)).toMatchObject({ v: 1, r: 'wss://relay.example', m: MAC, n: '书房' });
  });

  it.each([
    ['not base64', INVITE_PREFIX + 'ab cd'],
    ['bad percent escape', INVITE_PREFIX + '%E0%A4%A'],
    ['not UTF-8', b64(new Uint8Array([0x7b, 0xc0, 0x80, 0x7d]))],
    ['not JSON', b64(utf8('{v:1'))],
    ['empty', ''],
  ])('refuses %s as not an invite', (_, text) => {
    expect(() => parseInvite(text)).toThrow(PAIR_ERRORS.notInvite);
  });

  it.each([
    ['v 2', { v: 2 }],
    ['v "1"', { v: '1' }],
    ['http relay', { r: 'https://relay.example' }],
    ['21-character host id', { m: MAC.slice(1) }],
    ['host id with a dot', { m: MAC.slice(1) + '.' }],
    ['numeric k', { k: 5 }],
    ['missing c', { c: undefined }],
  ])('refuses an invite with %s as incomplete', (_, fields) => {
    expect(() => parseInvite(invite(fields))).toThrow(PAIR_ERRORS.incomplete);
  });

  // These parse as JSON but are not objects with the invite's fields, so they count as incomplete
  // and not as "not an invite". null matters most: reading a field from it would throw a
  // TypeError.
  it.each(['null', '[1]', '"text"', '7'])('refuses the JSON value %s as incomplete', (json) => {
    expect(() => parseInvite(b64(utf8(json)))).toThrow(PAIR_ERRORS.incomplete);
  });

  it('builds the relay address without trailing slashes', () => {
    // The "+" has to be escaped, because a query parser may read a bare one as a space.
    expect(relayUrl('wss://r.example/base//', 'a+b')).toBe('wss://r.example/base/phone?mac=a%2Bb');
    expect(relayUrl('wss://r.example/base', 'a+b')).toBe('wss://r.example/base/phone?mac=a%2Bb');
  });
});

function b64ToStd(url: string): string {
  const s = url.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four: length 10 gets two "=", and the outer remainder turns 4 into 0 for
  // a length that already fits.
  return s + '='.repeat((4 - (s.length % 4)) % 4);
}

/** The host's end of pairing, from its long-term secret and the pairing code. */
function hostFor(secret: Uint8Array, code: Uint8Array) {
  // Set by openRequest and used by reply, so a reply made before any request was opened has no
  // key.
  let key: Uint8Array | null = null;
  return {
    openRequest(pairFrame: Record<string, unknown>): Record<string, unknown> {
      const e = unb64(pairFrame.e as string);
      const shared = x25519.getSharedSecret(secret, e);
      // The input is the shared secret followed by the phone's ephemeral key, with the pairing
      // code as salt. A phone holding another code derives another key, and the decryption below
      // throws.
      key = hkdf(sha256, new Uint8Array([...shared, ...e]), code, utf8('corvane-pair-v1'), 32);
      return JSON.parse(fromUtf8(chacha20poly1305(key, new Uint8Array(12)).decrypt(unb64(pairFrame.ct as string))));
    },
    reply(value: unknown): object {
      // One key serves both directions, so the reply's nonce must differ from the request's
      // all-zero one; its first byte is 1.
      const nonce = new Uint8Array(12);
      nonce[0] = 1;
      const ct = chacha20poly1305(key!, nonce).encrypt(utf8(JSON.stringify(value)));
      return dataFrame({ k: 'paired', ct: b64(ct) });
    },
  };
}

function setup(fields: Partial<Invite> = {}, device = { name: '小米手机', platform: 'Android' }) {
  const hostKeys = newBoxKeys();
  const code = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
  // The host id is derived from the key because pairing refuses a key that does not match it. The
  // overrides come last, so a test can change or remove any field.
  const link = INVITE_PREFIX + invite({ k: b64(hostKeys.public), m: idOf(hostKeys.public), c: b64(code), n: '书房', ...fields });
  const sockets = new SocketLog();
  const clock = new FakeClock();
  const outcome: { value?: unknown; error?: Error } = {};
  // Not awaited: the socket must already exist when this call returns, as tests take sockets.last
  // straight after setup. Both outcomes are recorded, so awaiting done does not throw on a failed
  // pairing.
  const done = pair(link, device, { createSocket: sockets.factory, clock }).then(
    (v) => (outcome.value = v),
    (e: Error) => (outcome.error = e),
  );
  const host = hostFor(hostKeys.secret, code);
  const pairFrames = () => sockets.last.inner().filter((f) => f.k === 'pair');
  return { sockets, clock, outcome, done, host, pairFrames, macId: idOf(hostKeys.public) };
}

describe('pair', () => {
  it('waits through "offline", sends on "online", and builds the pairing from the reply', async () => {
    const s = setup({}, { name: 'x'.repeat(60), platform: 'A'.repeat(30) });
    const ws = s.sockets.last;
    expect(ws.url).toBe(`wss://relay.example/phone?mac=${s.macId}`);
    ws.open();
    ws.receive({ t: 'offline', hb: 1 });
    // An open socket is not enough: nothing is sent until the relay says the host is online.
    expect(ws.sent).toHaveLength(0);
    ws.receive({ t: 'online' });
    const request = s.host.openRequest(s.pairFrames()[0]);
    expect(request.name).toBe('x'.repeat(40));
    expect(request.platform).toBe('A'.repeat(20));
    ws.receive(s.host.reply({ ok: true, name: '卧室' }));
    await s.done;
    const pairing = s.outcome.value as Record<string, string>;
    expect(pairing).toMatchObject({ relay: 'wss://relay.example', macId: s.macId, macName: '卧室' });
    expect(unb64(pairing.macPublic)).toHaveLength(32);
    // deviceId belongs to the key pair of deviceSecret, which is the key sent as pk
    const pub = x25519.getPublicKey(unb64(pairing.deviceSecret));
    expect(b64(pub)).toBe(request.pk);
    expect(pairing.deviceId).toBe(idOf(pub, 16));
    expect(ws.closeCode).toBe(1000);
    // The time-out must be cancelled on success too, not only the socket closed.
    expect(s.clock.pending).toBe(0);
  });

  it('sends the request again on a second "online"', async () => {
    const s = setup();
    s.sockets.last.receive({ t: 'online' });
    s.sockets.last.receive('not json');
    s.sockets.last.receive({ t: 'online' });
    expect(s.pairFrames()).toHaveLength(2);
    // The host now takes its key from the second frame, so the phone must be able to open a reply
    // made to its latest request.
    s.host.openRequest(s.pairFrames()[1]);
    s.sockets.last.receive(s.host.reply({ ok: true }));
    await s.done;
    // The reply carried no name, so the one in the invite is used.
    expect((s.outcome.value as { macName?: string }).macName).toBe('书房');
  });

  it('does not read a frame far longer than any handshake frame', async () => {
    const s = setup();
    s.sockets.last.receive({ t: 'online' });
    // The padding alone is 71,680 characters. Were the frame read, its "reject" would end the
    // pairing; the normal reply further down still succeeding shows it was passed over.
    const huge = { t: 'data', d: JSON.stringify({ k: 'reject', pad: 'x'.repeat(70 * 1024) }) };
    s.sockets.last.receive(huge);
    expect(s.outcome.error).toBeUndefined();
    s.host.openRequest(s.pairFrames()[0]);
    s.sockets.last.receive(s.host.reply({ ok: true }));
    await s.done;
    expect(s.outcome.value).toMatchObject({ macName: '书房' });
  });

  it('leaves macName out when neither the reply nor the invite names the host', async () => {
    const s = setup({ n: undefined });
    s.sockets.last.receive({ t: 'online' });
    s.host.openRequest(s.pairFrames()[0]);
    s.sockets.last.receive(s.host.reply({ ok: true, name: '' }));
    await s.done;
    expect(s.outcome.value).not.toHaveProperty('macName');
  });

  it.each([
    ['a reject', (s: ReturnType<typeof setup>) => s.sockets.last.receive(dataFrame({ k: 'reject' })), PAIR_ERRORS.rejected],
    [
      'a reply that fails to decrypt',
      (s: ReturnType<typeof setup>) => s.sockets.last.receive(dataFrame({ k: 'paired', ct: b64(new Uint8Array(40)) })),
      PAIR_ERRORS.badReply,
    ],
    [
      'a reply ct that is not text',
      (s: ReturnType<typeof setup>) => s.sockets.last.receive(dataFrame({ k: 'paired', ct: 42 })),
      PAIR_ERRORS.badReply,
    ],
    [
      'a refusal',
      (s: ReturnType<typeof setup>) => {
        // Opening the request gives the host its key, so this refusal decrypts properly and its
        // own error text becomes the message.
        s.host.openRequest(s.pairFrames()[0]);
        s.sockets.last.receive(s.host.reply({ ok: false, error: '配对码错了。' }));
      },
      '配对码错了。',
    ],
    ['the socket closing', (s: ReturnType<typeof setup>) => s.sockets.last.closed(), PAIR_ERRORS.closed],
    ['the time-out', (s: ReturnType<typeof setup>) => s.clock.advance(20000), PAIR_ERRORS.timeout],
  ])('fails on %s, once', async (_, act, message) => {
    const s = setup();
    s.sockets.last.receive({ t: 'online' });
    // Neither a data frame whose d is not text nor an inner frame of an unknown kind may end the
    // pairing, so the failure checked below comes from act alone.
    s.sockets.last.receive({ t: 'data', d: 5 });
    s.sockets.last.receive(dataFrame({ k: 'other' }));
    act(s);
    await s.done;
    expect(s.outcome.error?.message).toBe(message);
    expect(s.clock.pending).toBe(0);
    // later messages change nothing
    s.sockets.last.receive(dataFrame({ k: 'reject' }));
    s.sockets.last.closed();
    // Lets promise callbacks already queued run, so a late change of the outcome would show in the
    // next check.
    await Promise.resolve();
    expect(s.outcome.error?.message).toBe(message);
  });

  it('fails before any network activity on a bad invite or host key', async () => {
    const sockets = new SocketLog();
    const opts = { createSocket: sockets.factory, clock: new FakeClock() };
    const dev = { name: 'p', platform: 'Android' };
    await expect(pair('garbage', dev, opts)).rejects.toThrow(PAIR_ERRORS.notInvite);
    // A space is outside the alphabet. In the next case five characters leave one over after a
    // group of four, and one character is too short to hold a byte.
    await expect(pair(invite({ k: 'a b' }), dev, opts)).rejects.toThrow('base64 字符不对');
    await expect(pair(invite({ k: 'abcde' }), dev, opts)).rejects.toThrow('base64 长度不对');
    await expect(pair(invite({ k: b64(new Uint8Array(32)), c: 'AAAA' }), dev, opts)).rejects.toThrow('对方公钥无效');
    // a sound key under another host's id
    await expect(pair(invite({ k: b64(newBoxKeys().public), c: 'AAAA' }), dev, opts)).rejects.toThrow(PAIR_ERRORS.wrongKey);
    // The socket is made only once the invite and host key have passed their checks.
    expect(sockets.all).toHaveLength(0);
  });

  it('keeps the device secret out of every error', async () => {
    const s = setup();
    s.sockets.last.receive({ t: 'online' });
    s.host.openRequest(s.pairFrames()[0]);
    s.sockets.last.receive(s.host.reply({ ok: false }));
    await s.done;
    // A refusal without a text of its own falls back to the standard message.
    expect(s.outcome.error?.message).toBe(PAIR_ERRORS.refused);
    // A 32-byte key is 43 characters in unpadded base64, hence the pattern. An Error's message is
    // not enumerable and so is absent from this JSON; the exact comparison above covers it, while
    // this one catches extra fields attached to the error.
    expect(JSON.stringify(s.outcome.error)).not.toMatch(/secret|[A-Za-z0-9_-]{43}/);
  });
});
