// Types of the cut-down reader: the library's own, for the three parts it keeps.
import type * as Xlsx from '@e965/xlsx';

export const read: typeof Xlsx.read;
export const SSF: typeof Xlsx.SSF;
export const utils: typeof Xlsx.utils;
