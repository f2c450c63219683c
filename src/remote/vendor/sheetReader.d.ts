// Types of the cut-down reader: the library's own, for the parts it keeps.
import type * as Xlsx from '@e965/xlsx';

export const read: typeof Xlsx.read;
/** Delimited text read as such, without looking at its first bytes for another format. */
export const readDelimited: (text: string, opts?: Xlsx.ParsingOptions) => Xlsx.WorkBook;
export const SSF: typeof Xlsx.SSF;
export const utils: Pick<
  typeof Xlsx.utils,
  'encode_col' | 'encode_row' | 'encode_cell' | 'encode_range' | 'decode_col' | 'decode_row' | 'decode_cell' | 'decode_range' | 'format_cell' | 'sheet_to_json'
>;
