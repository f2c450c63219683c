/*
 * Checks that the browser's readRange cuts a large range at an odd offset and encodes it exactly
 * as Node's Buffer does.
 */
import { readRange } from './attachPlatform.web';

it('the browser reads a byte range of a picked file handle', async () => {
  const bytes = new Uint8Array(40000).map((_, i) => (i * 7) & 255);
  // A slice offers only arrayBuffer, so this takes the branch of bytesOf used when FileReader is
  // undefined.
  const blob = {
    slice: (from: number, to: number) => ({ arrayBuffer: async () => bytes.slice(from, to).buffer }),
  } as unknown as Blob;
  const text = await readRange({ uri: '', file: blob }, 1, 39999);
  expect(text).toBe(Buffer.from(bytes.slice(1)).toString('base64'));
});
