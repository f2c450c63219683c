/*
 * Checks the backend's primitives against published vectors, then builds up to `Channel`,
 * `sessionChannel` and `sealPairing`. The `node*` helpers rebuild the host's half of the protocol
 * from node:crypto alone, so an error shared by both ends of the link code cannot cancel itself
 * out. `nodeMacChannel` combines them into a whole session end, while the pairing test calls them
 * directly. Data crosses between the two sides as base64url text, and both must agree on key
 * order, labels and nonces or authentication fails.
 */
import crypto from 'node:crypto';

import { backend } from './backend';
import { b64, unb64 } from './base64';
import { Channel, idOf, newBoxKeys, sealPairing, sessionChannel } from './channel';
import { utf8 } from './utf8';

const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

// ---- a host side written with node:crypto only ----

const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
/**
 * Fixed DER header put before 32 raw public key bytes so that node:crypto can import them. Its
 * length is also what `nodePublic` cuts off an export, so both uses depend on the same header.
 */
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');

function nodeDh(secret: Uint8Array, peer: Uint8Array): Buffer {
  return crypto.diffieHellman({
    privateKey: crypto.createPrivateKey({ key: Buffer.concat([PKCS8, secret]), format: 'der', type: 'pkcs8' }),
    publicKey: crypto.createPublicKey({ key: Buffer.concat([SPKI, peer]), format: 'der', type: 'spki' }),
  });
}

/**
 * Derives the public key from the raw secret, exports it as DER and drops the header, which leaves
 * the bare 32 bytes that the link code exchanges.
 */
function nodePublic(secret: Uint8Array): Buffer {
  const key = crypto.createPrivateKey({ key: Buffer.concat([PKCS8, secret]), format: 'der', type: 'pkcs8' });
  return crypto.createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(SPKI.length);
}

function nodeHkdf(ikm: Buffer, salt: Buffer, info: string, length: number): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from(info), length));
}

/**
 * Returns the ciphertext with the 16-byte tag appended, the same layout that `backend().seal` is
 * checked for below.
 */
function nodeSeal(key: Buffer, nonce: Buffer, plain: Buffer): Buffer {
  const c = crypto.createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
}

function nodeOpen(key: Buffer, nonce: Buffer, sealed: Buffer): Buffer {
  const d = crypto.createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  // The tag is the last 16 bytes and must be set before `final()`, which throws if the data does
  // not authenticate.
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
}

/**
 * Writes the counter into the low six bytes, little-endian, and leaves the other six zero: 256
 * becomes 00 01 followed by ten zero bytes. This has to match `Channel.nonce`.
 */
function nodeNonce(n: number): Buffer {
  const b = Buffer.alloc(12);
  b.writeUIntLE(n, 0, 6);
  return b;
}

/** The host's end of a session: role "mac". */
function nodeMacChannel(macEphSecret: Buffer, phoneEph: Uint8Array, macSecret: Buffer, phoneLong: Uint8Array) {
  const dh1 = nodeDh(macEphSecret, phoneEph);
  const dh2 = nodeDh(macSecret, phoneLong);
  // Both ends put the phone's ephemeral key first, whichever end is computing. Swapping the order
  // on one side would give different keys and no message would open.
  const salt = Buffer.concat([phoneEph, nodePublic(macEphSecret)]);
  const okm = nodeHkdf(Buffer.concat([dh1, dh2]), salt, 'corvane-session-v1', 64);
  // The first half of the output protects phone to host and the second half host to phone, so the
  // host receives with the first and sends with the second.
  const receiveKey = okm.subarray(0, 32);
  const sendKey = okm.subarray(32);
  let sent = 0;
  let received = 0;
  return {
    seal: (v: unknown) =>
      nodeSeal(sendKey, nodeNonce(sent++), Buffer.from(JSON.stringify(v), 'utf8')).toString('base64url'),
    // The post-increment takes nonce 0 for the first message. Unlike `Channel.open`, this counter
    // moves even when opening throws, so a failed open here puts the two ends out of step.
    open: (t: string) =>
      JSON.parse(nodeOpen(receiveKey, nodeNonce(received++), Buffer.from(t, 'base64url')).toString('utf8')),
  };
}

// The primitives of whichever backend runs: the suite runs once per backend.
describe('published vectors', () => {
  // Looks up `backend()` inside each call, so the choice is made when a test runs and not while
  // the suite is being collected.
  const x25519 = {
    getSharedSecret: (k: Uint8Array, u: Uint8Array) => backend().x25519(k, u),
    getPublicKey: (k: Uint8Array) => backend().x25519Public(k),
  };

  it('X25519: RFC 7748 section 5.2', () => {
    // Each row is the secret scalar, the peer's u-coordinate and the expected shared value.
    const cases = [
      [
        'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
        'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
        'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
      ],
      [
        '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
        'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
        '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
      ],
    ];
    for (const [k, u, out] of cases) expect(hex(x25519.getSharedSecret(bytes(k), bytes(u)))).toBe(out);
    // one round of the iteration, starting from k = u = 9
    const nine = new Uint8Array(32);
    // Coordinates are little-endian, so the value 9 sits in byte 0.
    nine[0] = 9;
    expect(hex(x25519.getSharedSecret(nine, nine))).toBe(
      '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079',
    );
  });

  it('X25519: RFC 7748 section 6.1', () => {
    const a = bytes('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const b = bytes('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const aPub = x25519.getPublicKey(a);
    const bPub = x25519.getPublicKey(b);
    expect(hex(aPub)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(hex(bPub)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    // Both directions must give the same secret; that equality is what lets two ends derive one
    // key.
    expect(hex(x25519.getSharedSecret(a, bPub))).toBe(shared);
    expect(hex(x25519.getSharedSecret(b, aPub))).toBe(shared);
  });

  it('HKDF-SHA256: RFC 5869 appendix A, cases 1 and 3', () => {
    // The 42 output bytes need two SHA-256 blocks, 32 + 10, so the chaining between blocks is
    // covered too. The second call covers an empty salt and empty info.
    const ikm = new Uint8Array(22).fill(0x0b);
    const hkdf = backend().hkdfSha256;
    expect(hex(hkdf(ikm, bytes('000102030405060708090a0b0c'), bytes('f0f1f2f3f4f5f6f7f8f9'), 42))).toBe(
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    );
    expect(hex(hkdf(ikm, new Uint8Array(0), new Uint8Array(0), 42))).toBe(
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    );
  });

  it('ChaCha20-Poly1305: RFC 8439 section 2.8.2, without its associated data', () => {
    const key = bytes('808182838485868788898a8b8c8d8e8f909192939495969798999a9b9c9d9e9f');
    const nonce = bytes('070000004041424344454647');
    const plain = utf8(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    // The ciphertext is the RFC's; the tag covers no associated data here, so it differs from the RFC's.
    const expected =
      'd31a8d34648e60db7b86afbc53ef7ec2a4aded51296e08fea9e2b5a736ee62d63dbea45e8ca9671282fafb69da92728b' +
      '1a71de0a9e060b2905d6a5b67ecd3b3692ddbd7f2d778b8c9803aee328091b58fab324e4fad675945585808b4831d7bc' +
      '3ff4def08e4b7a9de576d26586cec64b6116' +
      '6a23a4681fd59456aea1d29f82477216';
    const sealed = backend().seal(key, nonce, plain);
    expect(hex(sealed)).toBe(expected);
    expect(hex(backend().open(key, nonce, sealed))).toBe(hex(plain));
    // Fifteen bytes cannot even hold the 16-byte tag, so this input must raise an error and not
    // yield an empty plaintext.
    expect(() => backend().open(key, nonce, sealed.subarray(0, 15))).toThrow();
  });
});

describe('identifiers and nonces', () => {
  it('idOf cuts the base64url SHA-256', () => {
    expect(idOf(utf8('abc'))).toBe('ungWv48Bz-pBQUDeXa4iI7');
    // A shorter length gives a prefix of the longer identifier, because the same digest text is
    // simply cut earlier.
    expect(idOf(utf8('abc'), 16)).toBe('ungWv48Bz-pBQUDe');
  });

  it('nonce holds the counter little-endian in bytes 0-5', () => {
    expect(hex(Channel.nonce(0))).toBe('000000000000000000000000');
    expect(hex(Channel.nonce(1))).toBe('010000000000000000000000');
    expect(hex(Channel.nonce(256))).toBe('000100000000000000000000');
    // A counter above 32 bits shows that the arithmetic does not truncate: 2^40 is 256^5, so byte
    // 5 becomes 1 and the remaining 5 stays in byte 0.
    expect(hex(Channel.nonce(2 ** 40 + 5))).toBe('050000000001000000000000');
  });
});

describe('Channel', () => {
  function pairOfChannels() {
    const key1 = crypto.randomBytes(32);
    const key2 = crypto.randomBytes(32);
    // The keys are crossed, so what one channel sends with is what the other receives with.
    return [new Channel(key1, key2), new Channel(key2, key1)] as const;
  }

  it('seals with nonces 0, 1, ... and opens in order', () => {
    const [a, b] = pairOfChannels();
    const m1 = a.seal({ t: 'req', id: 1 });
    const m2 = a.seal({ text: '汉字 😀' });
    expect(a.sent).toBe(2);
    // Opens the second message with node:crypto under nonce 1, which pins down the counter and the
    // exact JSON bytes without moving `b`'s own counter.
    expect(hex(nodeOpen(Buffer.from(a.sendKey), nodeNonce(1), Buffer.from(unb64(m2))))).toBe(
      hex(utf8(JSON.stringify({ text: '汉字 😀' }))),
    );
    expect(b.open(m1)).toEqual({ t: 'req', id: 1 });
    expect(b.open(m2)).toEqual({ text: '汉字 😀' });
    expect(b.received).toBe(2);
  });

  it('a tampered, replayed or reordered message fails and leaves the counter', () => {
    const [a, b] = pairOfChannels();
    const m0 = a.seal({ n: 0 });
    const m1 = a.seal({ n: 1 });
    const raw = unb64(m0);
    // Flips a single bit of the ciphertext, enough for authentication to fail.
    raw[3] ^= 1;
    expect(() => b.open(b64(raw))).toThrow();
    // `m1` was sealed under nonce 1 while `b` still expects nonce 0, so skipping ahead fails.
    expect(() => b.open(m1)).toThrow();
    expect(() => b.open('not base64!')).toThrow();
    expect(b.received).toBe(0);
    // The three failures left the counter at 0, so the genuine message still opens. Afterwards the
    // counter is 1, and the replay of `m0` on the next line no longer matches its nonce.
    expect(b.open(m0)).toEqual({ n: 0 });
    expect(() => b.open(m0)).toThrow();
    expect(b.open(m1)).toEqual({ n: 1 });
  });

  it('a message that cannot be serialised uses up no nonce', () => {
    const [a, b] = pairOfChannels();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => a.seal(loop)).toThrow();
    expect(() => a.seal({ n: 1n })).toThrow();
    expect(a.sent).toBe(0);
    // Had a failed seal used up nonce 0, this message would go out under nonce 1 and `b` would
    // refuse it.
    expect(b.open(a.seal({ n: 0 }))).toEqual({ n: 0 });
  });

  it('bad UTF-8 or JSON after a good decryption still advances the counter', () => {
    const [a, b] = pairOfChannels();
    const badJson = b64(nodeSeal(Buffer.from(a.sendKey), nodeNonce(0), Buffer.from('{nope')));
    // The bytes C0 80 between the quotes are an overlong encoding, which UTF-8 forbids. Sealing
    // under nonce 1 works only if the bad JSON before it already moved `b`'s counter to 1.
    const badUtf8 = b64(nodeSeal(Buffer.from(a.sendKey), nodeNonce(1), Buffer.from([0x22, 0xc0, 0x80, 0x22])));
    expect(() => b.open(badJson)).toThrow();
    expect(() => b.open(badUtf8)).toThrow('UTF-8 无效');
    expect(b.received).toBe(2);
  });
});

describe('against a host written with node:crypto', () => {
  it('session channels interoperate in both directions', () => {
    const phoneEph = newBoxKeys();
    const phoneLong = newBoxKeys();
    // Any 32 random bytes serve as an X25519 secret, because the function clamps the scalar
    // itself.
    const macEph = crypto.randomBytes(32);
    const macLong = crypto.randomBytes(32);
    const phone = sessionChannel('phone', phoneEph.secret, nodePublic(macEph), phoneLong.secret, nodePublic(macLong));
    const mac = nodeMacChannel(macEph, phoneEph.public, macLong, phoneLong.public);
    // Three rounds take both counters past zero, so a nonce stuck at its first value would show
    // up.
    for (let i = 0; i < 3; i++) {
      expect(mac.open(phone.seal({ t: 'req', id: i, m: 'state', p: {} }))).toEqual({ t: 'req', id: i, m: 'state', p: {} });
      expect(phone.open(mac.seal({ t: 'ev', e: 'item', text: '复命 ✓' + i }))).toEqual({ t: 'ev', e: 'item', text: '复命 ✓' + i });
    }
    // the mirror role derives the same keys
    const mirror = sessionChannel('mac', macEph, phoneEph.public, macLong, phoneLong.public);
    // The mirror's send key is the phone's receive key and the other way round.
    expect(hex(mirror.sendKey)).toBe(hex(phone.receiveKey));
    expect(hex(mirror.receiveKey)).toBe(hex(phone.sendKey));
  });

  it('the pairing request opens on the host and its reply opens on the phone', () => {
    const hostSecret = crypto.randomBytes(32);
    const code = crypto.randomBytes(16);
    const { message, open } = sealPairing(nodePublic(hostSecret), code, { name: '手机', platform: 'Android', pk: 'x' });
    const e = Buffer.from(message.e, 'base64url');
    expect(e).toHaveLength(32);
    // The host needs only its own secret, the one-time key `e` from the message and the pairing
    // code, which serves as the HKDF salt. The sender's `e` follows the shared secret in the key
    // material.
    const key = nodeHkdf(Buffer.concat([nodeDh(hostSecret, e), e]), code, 'corvane-pair-v1', 32);
    const request = JSON.parse(nodeOpen(key, Buffer.alloc(12), Buffer.from(message.ct, 'base64url')).toString());
    expect(request).toEqual({ name: '手机', platform: 'Android', pk: 'x' });
    const replyNonce = Buffer.alloc(12);
    // Request and reply share one key, so the reply needs a nonce of its own: byte 0 is 1 where
    // the request's is 0.
    replyNonce[0] = 1;
    const reply = nodeSeal(key, replyNonce, Buffer.from(JSON.stringify({ ok: true, name: '书房' }))).toString('base64url');
    expect(open(reply)).toEqual({ ok: true, name: '书房' });
    // the reply under the request nonce is refused
    const wrong = nodeSeal(key, Buffer.alloc(12), Buffer.from('{}')).toString('base64url');
    expect(() => open(wrong)).toThrow();
  });

  it('a degenerate public key is refused with 对方公钥无效', () => {
    const zero = new Uint8Array(32);
    const good = newBoxKeys();
    // An all-zero peer key makes X25519 return all zeros whatever the secret is, so a key derived
    // from it would hold no secret from the exchange.
    expect(() => sealPairing(zero, new Uint8Array(4), {})).toThrow('对方公钥无效');
    expect(() => sessionChannel('phone', good.secret, zero, good.secret, good.public)).toThrow('对方公钥无效');
    // Here the ephemeral exchange succeeds and only the long-term one fails, which shows that each
    // of the two results is checked.
    expect(() => sessionChannel('phone', good.secret, good.public, good.secret, zero)).toThrow('对方公钥无效');
    expect(() => sessionChannel('phone', good.secret, new Uint8Array(31), good.secret, good.public)).toThrow(
      '对方公钥无效',
    );
  });
});
