/*
 * Checks how raw host events become screen events, how typed text is cut into pieces and how
 * frames are thinned out before drawing. An event must pass the stream check and, for a frame,
 * checks on its data and sizes; what fails comes back as null, not as an error. The intake tests
 * run the display ticks by hand, so the order of push, stop and tick is fixed.
 */
import { jpegHead, pngHead } from '../test/pictures';
import { FrameIntake, readScreenEvent, typePieces, type ScreenFrame } from './screenEvents';

const JPEG = jpegHead(1440, 900);
/**
 * The fields are spread last, so a test can replace any of the defaults; id 7 matches the stream
 * number passed to the reader.
 */
const ev = (fields: Record<string, unknown>) => ({ t: 'ev', e: 'screen', id: 7, ...fields });

describe('screen events', () => {
  it('reads frames, addresses and ends of its own stream only', () => {
    expect(readScreenEvent(ev({ k: 'frame', data: JPEG, w: 720, h: 450 }), 7)).toEqual({ k: 'frame', frame: { data: JPEG, w: 720, h: 450 } });
    expect(readScreenEvent(ev({ k: 'url', url: 'https://a.example/login', login: true }), 7)).toEqual({ k: 'url', url: 'https://a.example/login', login: true });
    expect(readScreenEvent(ev({ k: 'end', reason: '登录好了', done: true }), 7)).toEqual({ k: 'end', reason: '登录好了', done: true });
    expect(readScreenEvent(ev({ k: 'end' }), 7)).toEqual({ k: 'end', reason: '', done: false });
    // The frame is the one accepted above; the differing stream number alone makes it null.
    expect(readScreenEvent(ev({ k: 'frame', data: JPEG, w: 720, h: 450 }), 0)).toBeNull();
    expect(readScreenEvent({ ...ev({ k: 'url', url: 'x' }), e: 'worker' }, 7)).toBeNull();
  });

  it('takes frame data in either base64 alphabet and hands on the standard one', () => {
    const read = (data: string) => readScreenEvent(ev({ k: 'frame', data, w: 16, h: 16 }), 7);
    // a head whose base64 holds both alphabet-specific characters and needs padding
    const head = jpegHead(16, 16, 4);
    // Guards the test itself: without a + or / and padding, the conversion below would change
    // nothing that matters.
    expect(head).toMatch(/[+/].*=$/);
    const urlSafe = head.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    expect(read(urlSafe)).toEqual({ k: 'frame', frame: { data: head, w: 16, h: 16 } });
    expect(read(head)).toEqual({ k: 'frame', frame: { data: head, w: 16, h: 16 } });
    // 21 characters is 4 × 5 + 1, a length no valid base64 text can have.
    expect(read(head.slice(0, 21))).toBeNull();
  });

  it('drops a frame whose bytes decode to more pixels than a phone holds, whatever size it claims', () => {
    // The claimed 1440 by 900 is accepted in the next line, so the refusal comes from the 400
    // million pixels in the picture's own head.
    expect(readScreenEvent(ev({ k: 'frame', data: pngHead(20000, 20000), w: 1440, h: 900 }), 7)).toBeNull();
    expect(readScreenEvent(ev({ k: 'frame', data: pngHead(1440, 900), w: 1440, h: 900 }), 7)).not.toBeNull();
    // bytes of no picture at all have no size to trust
    expect(readScreenEvent(ev({ k: 'frame', data: 'AAAAAAAA', w: 1440, h: 900 }), 7)).toBeNull();
  });

  it('draws frames of 16 px and of exactly 1:20', () => {
    // 320 / 16 and 2000 / 100 are both exactly 20, the last ratio allowed; 2001 / 100 is refused
    // further down.
    expect(readScreenEvent(ev({ k: 'frame', data: JPEG, w: 16, h: 320 }), 7)).not.toBeNull();
    expect(readScreenEvent(ev({ k: 'frame', data: JPEG, w: 2000, h: 100 }), 7)).not.toBeNull();
  });

  it('ignores kinds it does not know instead of ending the stream', () => {
    expect(readScreenEvent(ev({ k: 'cursor' }), 7)).toBeNull();
    expect(readScreenEvent(ev({}), 7)).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['zero width', { w: 0, h: 450 }],
    ['negative height', { w: 720, h: -1 }],
    ['infinite width', { w: Infinity, h: 450 }],
    ['a width in text', { w: '720', h: 450 }],
    ['a huge frame', { w: 1e9, h: 450 }],
    ['a side under 16 px', { w: 15, h: 450 }],
    ['a strip wider than 1:20', { w: 4200, h: 200 }],
    ['a strip taller than 1:20', { w: 100, h: 2001 }],
    ['data that breaks out of the address', { data: 'AAAA")' }],
    ['data with a line break', { data: 'AAAA\nAAAA' }],
    ['empty data', { data: '' }],
    ['data that is no text', { data: 42 }],
  ])('drops a frame with %s', (_name, fields) => {
    // Each row overrides part of a frame that is otherwise accepted, so the null is due to the
    // overridden fields.
    expect(readScreenEvent(ev({ k: 'frame', data: JPEG, w: 720, h: 450, ...fields }), 7)).toBeNull();
  });
});

describe('typing in pieces', () => {
  it('cuts 450 characters into 200, 200 and 50', () => {
    expect(typePieces('a'.repeat(450)).map((p) => p.length)).toEqual([200, 200, 50]);
    expect(typePieces('')).toEqual([]);
  });

  it('never splits an emoji between two pieces', () => {
    // The emoji takes two UTF-16 units, at indexes 199 and 200, right across the cut at 200. The
    // first piece therefore ends at 199 and the emoji moves whole into the second.
    const text = `${'a'.repeat(199)}😀${'b'.repeat(5)}`;
    const pieces = typePieces(text);
    expect(pieces).toEqual(['a'.repeat(199), `😀${'b'.repeat(5)}`]);
    expect(pieces.join('')).toBe(text);
    // A piece of one unit cannot hold an emoji, so the halves go out separately: three emoji give
    // six pieces, and the cutting still moves forward.
    expect(typePieces('😀😀😀', 1)).toEqual(['\ud83d', '\ude00', '\ud83d', '\ude00', '\ud83d', '\ude00']);
  });
});

describe('frame intake', () => {
  it('hands on only the latest frame per display frame and drops the ones in between', () => {
    const ticks: (() => void)[] = [];
    const drawn: ScreenFrame[] = [];
    // The second argument stands in for the display's frame callback: it stores each run so that
    // the test decides when it fires.
    const intake = new FrameIntake((f) => drawn.push(f), (run) => ticks.push(run));
    const frame = (w: number): ScreenFrame => ({ data: JPEG, w, h: 10 });
    for (let w = 1; w <= 5; w++) intake.push(frame(w));
    // Five pushes ask for one tick, and that tick draws the frame held at that moment, the fifth.
    expect(ticks).toHaveLength(1);
    ticks.shift()!();
    expect(drawn.map((f) => f.w)).toEqual([5]);
    intake.push(frame(6));
    intake.stop();
    // The tick for frame 6 was booked before the stop and still fires, but must draw nothing.
    ticks.shift()!();
    expect(drawn.map((f) => f.w)).toEqual([5]);
  });
});
