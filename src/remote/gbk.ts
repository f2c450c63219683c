// GBK text for phones whose engine has no GB18030 decoder. Loaded only when a text is not UTF-8.
import { charCodesText } from '../link/base64';
import { ABSOLUTE, GBK_DIGITS, GBK_LEADS, GBK_TRAILS, MID_BIAS, MID_STEP, SMALL_STEPS } from './gbkLayout';
import { GBK_PAIRS } from './gbkTable';

let pairs: Uint16Array | null = null;

/** The pair table, unpacked from its written form (see gbkLayout) on first use. */
function table(): Uint16Array {
  if (pairs) return pairs;
  const digit = new Uint8Array(128);
  for (let i = 0; i < GBK_DIGITS.length; i++) digit[GBK_DIGITS.charCodeAt(i)] = i;
  const units = new Uint16Array(GBK_LEADS * GBK_TRAILS);
  const text = GBK_PAIRS;
  let at = 0;
  let unit = 0;
  for (let i = 0; i < text.length; ) {
    const d = digit[text.charCodeAt(i++)];
    if (d < SMALL_STEPS) unit += d + 1;
    else if (d < MID_STEP) {
      at += d - SMALL_STEPS + 1; // pairs without a character stay 0
      continue;
    } else if (d === MID_STEP) {
      unit += ((digit[text.charCodeAt(i)] << 6) | digit[text.charCodeAt(i + 1)]) - MID_BIAS;
      i += 2;
    } else if (d === ABSOLUTE) {
      unit = (digit[text.charCodeAt(i)] << 12) | (digit[text.charCodeAt(i + 1)] << 6) | digit[text.charCodeAt(i + 2)];
      i += 3;
    }
    units[at++] = unit;
  }
  pairs = units;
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
