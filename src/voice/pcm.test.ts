/*
 * Checks sample conversion and the capture buffer on small inputs whose results can be worked out
 * by hand.
 */
import { floatToInt16, PcmBuffer, toPcm16k } from './pcm';

const samples = (bytes: Uint8Array) => Array.from(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2));

describe('pcm', () => {
  it('maps floats to int16 with both ends at full scale and anything beyond held there', () => {
    // Storing into an Int16Array truncates: 0.5 × 32767 = 16383.5 becomes 16383.
    expect(Array.from(floatToInt16(new Float32Array([1, -1, 0, 0.5, -0.5, 3, -3])))).toEqual([32767, -32768, 0, 16383, -16384, 32767, -32768]);
  });

  it('averages channels and resamples 48 kHz down to 16 kHz', () => {
    expect(samples(toPcm16k(new Int16Array([100, 300, -100, -300]), 16000, 2))).toEqual([200, -200]);
    // Six frames at 48 kHz make two at 16 kHz; the step is 3, so samples 0 and 3 are picked.
    expect(samples(toPcm16k(new Int16Array([0, 30, 60, 90, 120, 150]), 48000, 1))).toEqual([0, 90]);
  });

  it('hands out what came since the last take and drops what would overflow it', () => {
    const b = new PcmBuffer();
    expect(b.take()).toBe('');
    b.push(new Uint8Array([1, 2, 3]));
    expect(b.take()).toBe('AQID');
    expect(b.take()).toBe('');
    b.push(new Uint8Array(PcmBuffer.MAX));
    b.push(new Uint8Array([9]));
    expect(b.take()).toHaveLength(Math.ceil(PcmBuffer.MAX / 3) * 4);
  });
});
