// An HTTP body read chunk by chunk up to a limit: a manifest of a few kilobytes must not let a
// hostile server fill the phone's memory before its size is checked. Platform-free.
import { fromUtf8 } from '../link';

export type BodyReader = {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

/** The part of a fetch response read here. */
export type BodyResponse = {
  headers: { get(name: string): string | null };
  body?: { getReader(): BodyReader } | null;
  text(): Promise<string>;
};

/** The bytes of the body, or null once it runs past `max` (the rest is not read). */
export async function readCapped(reader: BodyReader, max: number): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    got += value.length;
    if (got > max) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The body as UTF-8 text, or null when it is longer than `max` bytes; invalid UTF-8 fails. */
export async function cappedText(res: BodyResponse, max: number): Promise<string | null> {
  const declared = Number(res.headers.get('content-length'));
  const reader = res.body?.getReader();
  if (Number.isFinite(declared) && declared > max) {
    reader?.cancel().catch(() => undefined);
    return null;
  }
  if (!reader) {
    // a platform without streamed bodies: the declared length above is all that guards it
    const text = await res.text();
    return text.length > max ? null : text;
  }
  const bytes = await readCapped(reader, max);
  return bytes === null ? null : fromUtf8(bytes);
}
