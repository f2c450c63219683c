// Large readers loaded only when a file needs them, so that start-up neither parses nor runs them.
import type * as Xlsx from '@e965/xlsx';

export type XlsxModule = typeof Xlsx;
export type CodePages = { utils: { decode(cp: number, data: Uint8Array): string } };

export function loadXlsx(): Promise<XlsxModule> {
  return import('@e965/xlsx');
}

export function loadCodePages(): Promise<CodePages> {
  return import('@e965/xlsx/dist/cpexcel.full.mjs') as unknown as Promise<CodePages>;
}
