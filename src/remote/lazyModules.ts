// Large readers loaded only when a file needs them, so that start-up neither parses nor runs them.
import type * as Reader from './vendor/sheetReader';

/** The reader's parts the file viewer uses; the phone carries a build of the library with these alone. */
export type XlsxModule = typeof Reader;

export function loadXlsx(): Promise<XlsxModule> {
  return import('./vendor/sheetReader');
}

/** GBK for engines without a GB18030 decoder: one table, not the reader's module of every code page. */
export function loadGbk(): Promise<(bytes: Uint8Array) => string> {
  return import('./gbk').then((m) => m.decodeGbk);
}
