// GBK text for phones whose engine has no GB18030 decoder. Loaded only when a text is not UTF-8.
import { charCodesText, unb64 } from '../link/base64';
import { GBK_LEADS, GBK_TRAILS } from './gbkLayout';
import { GBK_PAIRS } from './gbkTable';

let pairs: Uint16Array | null = null;

function table(): Uint16Array {
  if (!pairs) {
    const bytes = unb64(GBK_PAIRS);
    const units = new Uint16Array(GBK_LEADS * GBK_TRAILS);
    for (let i = 0; i < units.length; i++) units[i] = bytes[2 * i] | (bytes[2 * i + 1] << 8);
    pairs = units;
  }
  return pairs;
}

/** Text of GBK bytes (0x80 is the euro sign); fails on a byte or pair that is not GBK, or a cut-off pair. */
export function decodeGbk(bytes: Uint8Array): string {
  const map = table();
  const out = new Uint16Array(bytes.length);
  const n = bytes.length;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b < 0x80) out[j++] = b;
    else if (b === 0x80) out[j++] = 0x20ac;
    else {
      const t = bytes[i + 1];
      const c = b < 0xff && i + 1 < n && t >= 0x40 && t <= 0xfe ? map[(b - 0x81) * GBK_TRAILS + (t - 0x40)] : 0;
      if (c === 0) throw new Error('GBK 无效');
      out[j++] = c;
      i++;
    }
  }
  return charCodesText(out.subarray(0, j));
}
