/*
 * Checks the speech frame codec from both sides: what the client builds and what comes back from
 * parsing service bytes. Expected bytes are written out by hand or built with small local helpers,
 * so an encoding mistake cannot cancel itself out in the parser. The parser cases cover good
 * results, errors and malformed frames, which must come back as values, not exceptions. The UTF-8
 * cases feed the decoder both encoder output and raw invalid bytes.
 */
import { audioPacket, asrErrorText, fullRequest, hotwordList, parseServer, utf8Decode, utf8Encode } from './wire';

/**
 * Big-endian, the order DataView uses by default: 1000 becomes [0, 0, 3, 232].
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const json = (v: unknown) => [...Buffer.from(JSON.stringify(v))];
/** A service frame: header bytes, then the rest as given. */
const frame = (header: number[], ...rest: number[][]) => new Uint8Array([...header, ...rest.flat()]);
/**
 * `flags` fills the low four bits of the second byte, and `extra` goes between header and size,
 * where the parser expects a sequence number.
 */
const result = (text: string, flags = 0, extra: number[] = []) => {
  const body = json({ result: { text } });
  return frame([0x11, 0x90 | flags, 0x10, 0], extra, be32(body.length), body);
};

describe('client frames', () => {
  it('opens with the audio format, recogniser options and hotwords, keys in order', () => {
    const bytes = fullRequest({ hotwords: [' 青崖 ', '', '好汉'] });
    expect([...bytes.slice(0, 4)]).toEqual([0x11, 0x10, 0x10, 0x00]);
    // Reading from `bytes.buffer` works because the frame owns its whole buffer; a subarray would
    // need its byteOffset too.
    const size = new DataView(bytes.buffer).getUint32(4);
    expect(size).toBe(bytes.length - 8);
    const text = Buffer.from(bytes.slice(8)).toString('utf8');
    const body = JSON.parse(text);
    // toEqual ignores key order in objects, so the key lists are compared as arrays.
    expect(Object.keys(body)).toEqual(['user', 'audio', 'request']);
    expect(body.user).toEqual({ uid: 'corvane' });
    expect(body.audio).toEqual({ format: 'pcm', codec: 'raw', rate: 16000, bits: 16, channel: 1 });
    expect(Object.keys(body.request)).toEqual(['model_name', 'enable_nonstream', 'enable_itn', 'enable_punc', 'enable_ddc', 'result_type', 'corpus']);
    // The context is a JSON string inside the JSON body, hence the second parse.
    expect(JSON.parse(body.request.corpus.context)).toEqual({ hotwords: [{ word: '青崖' }, { word: '好汉' }] });
  });

  it('leaves corpus out without hotwords and keeps only the first 60', () => {
    const none = JSON.parse(Buffer.from(fullRequest({ hotwords: ['  '] }).slice(8)).toString());
    expect(none.request).not.toHaveProperty('corpus');
    const many = Array.from({ length: 70 }, (_, i) => `词${i}`);
    const body = JSON.parse(Buffer.from(fullRequest({ hotwords: many }).slice(8)).toString());
    expect(JSON.parse(body.request.corpus.context).hotwords).toHaveLength(60);
  });

  it('frames audio, with the end flag on the last one', () => {
    expect([...audioPacket(new Uint8Array([1, 2, 3]))]).toEqual([0x11, 0x20, 0, 0, 0, 0, 0, 3, 1, 2, 3]);
    expect([...audioPacket(new Uint8Array(0), true)]).toEqual([0x11, 0x22, 0, 0, 0, 0, 0, 0]);
  });

  it('splits hotwords at every kind of comma and line break', () => {
    expect(hotwordList('青崖，好汉、点将,招贤\n\n 复命 ,, \r\n军令')).toEqual(['青崖', '好汉', '点将', '招贤', '复命', '军令']);
  });
});

describe('parseServer', () => {
  it('reads results, the last flag and a sequence number', () => {
    expect(parseServer(result('你好'))).toEqual({ kind: 'result', text: '你好', last: false });
    expect(parseServer(result('完', 2))).toEqual({ kind: 'result', text: '完', last: true });
    // Flags 3 sets both bits: 1 makes the parser skip the four sequence bytes, 2 marks the last
    // frame. The 7 itself is not returned.
    expect(parseServer(result('带序号', 3, be32(7)))).toEqual({ kind: 'result', text: '带序号', last: true });
    const list = json({ result: [{ text: '列表' }] });
    expect(parseServer(frame([0x11, 0x90, 0x10, 0], be32(list.length), list))).toMatchObject({ text: '列表' });
    // A payload that fails to parse costs only its text; the frame is still a result.
    const junk = [...Buffer.from('not json')];
    expect(parseServer(frame([0x11, 0x90, 0x10, 0], be32(junk.length), junk))).toEqual({ kind: 'result', text: '', last: false });
  });

  it('reads errors and refuses compressed payloads', () => {
    const msg = [...Buffer.from('坏了')];
    expect(parseServer(frame([0x11, 0xf0, 0x10, 0], be32(45000002), be32(msg.length), msg))).toEqual({ kind: 'error', code: 45000002, message: '坏了' });
    // The compression bits are checked after the size, so the two payload bytes must be present or
    // the frame would be unknown.
    expect(parseServer(frame([0x11, 0x90, 0x11, 0], be32(2), [1, 2]))).toEqual({ kind: 'error', code: -1, message: '服务端返回了压缩数据' });
  });

  // Each frame breaks one bound. A header nibble of 15 claims 60 bytes in an 8-byte frame; the
  // sequence bit moves the size field to offset 8, where nothing is left.
  it.each([
    ['seven bytes', frame([0x11, 0x90, 0x10, 0], [0, 0, 0])],
    ['type 11', frame([0x11, 0xb0, 0x10, 0], be32(0))],
    ['header size 0', frame([0x10, 0x90, 0x10, 0], be32(0))],
    ['header past the end', frame([0x1f, 0x90, 0x10, 0], be32(0))],
    ['payload size past the end', frame([0x11, 0x90, 0x10, 0], be32(1000), [1, 2])],
    ['sequence bit without room', frame([0x11, 0x91, 0x10, 0], be32(5))],
    ['error message past the end', frame([0x11, 0xf0, 0x10, 0], be32(1), be32(99), [65])],
    ['error without its sizes', frame([0x11, 0xf0, 0x10, 0], be32(1))],
  ])('ignores a frame with %s', (_name, bytes) => {
    expect(parseServer(bytes)).toEqual({ kind: 'unknown' });
  });
});

describe('texts and UTF-8', () => {
  it.each([
    [45000001, '缺字段', '请求参数不对：缺字段'],
    [45000002, '', '没听到声音。'],
    [45000081, '', '等太久没收到声音，已断开。'],
    [55000031, '', '识别服务忙，稍后再试。'],
    [123, '服务说的', '服务说的'],
    [123, '', '识别出错（123）'],
    [-1, '服务端返回了压缩数据', '服务端返回了压缩数据'],
  ])('code %d', (code, message, text) => {
    expect(asrErrorText(code, message)).toBe(text);
  });

  // Overlong input is decoded by arithmetic alone: c1 81 gives (1 << 6) | 1 = 0x41, "A".
  it('round-trips every width of code point and matches the platform encoder', () => {
    const text = 'a é 好 😀 \ud800x';
    expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(text.replace('\ud800', '\ufffd')));
    expect(utf8Decode(utf8Encode(text))).toBe(text.replace('\ud800', '\ufffd'));
    // 0xe5 announces three bytes but two remain, so decoding stops without a replacement
    // character.
    expect(utf8Decode(new Uint8Array([0xe5, 0xa5]))).toBe('');
    // the lead byte alone sets the length: stray and overlong sequences decode as they fall
    expect(utf8Decode(new Uint8Array([0x80, 0xc1, 0x81, 0xf0, 0x80, 0x80, 0x41, 0xf7, 0xbf, 0xbf, 0xbf, 0xed, 0xa0, 0x80]))).toBe('\ufffdA\u0001\ufffd\ud800');
  });

  // With 4095 leading units the first emoji's surrogates sit at indexes 4095 and 4096, on either
  // side of a multiple of 4096.
  it.each([4093, 4094, 4095, 4096, 12288])('decodes long text whole, a pair falling after %d code units', (lead) => {
    const text = `${'a'.repeat(lead)}😀好${'梁山泊'.repeat(3000)}😀\u0080`;
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // bad bytes at a chunk's edge still give one U+FFFD each, and a cut-off end is still dropped
    const bytes = Uint8Array.from([...utf8Encode('b'.repeat(lead)), 0x80, 0xbf, ...utf8Encode('好'), 0xe5]);
    expect(utf8Decode(bytes)).toBe(`${'b'.repeat(lead)}\ufffd\ufffd好`);
  });
});
