// The phone's build of the spreadsheet reader: @e965/xlsx cut down to what the file viewer calls
// (read, SSF, a few utils, and delimited text read as such). Before esbuild shakes the library, the
// parsers of the formats the viewer does not offer and the writers that reading still reaches are
// replaced by stubs that fail with a clear text, so that what only they used goes too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'esbuild';
import ts from 'typescript';
import { freeNames } from './freeNames';
import { vendorText } from './vendorBuild';

export const READER_FILE = join(__dirname, '../src/remote/vendor/sheetReader.js');

/** What a stub says: the viewer shows it as the reason the file cannot be read. */
export const DROPPED_FORMAT = '手机上看不了这种表格格式，只能看 xlsx、xlsm、xlsb、xls、ods、numbers 和 csv/tsv';
/** An encrypted xlsx: the library could only ever refuse it, after reading its encryption headers. */
export const LOCKED_WORKBOOK = '表格加了密码，手机上打不开';
/** What the reader says when handed a compressed zip, which the viewer unpacks before reading. */
export const PACKED_PARTS = '表格要先解开压缩的部分再读';

const HEADER = `// @e965/xlsx (Apache-2.0, SheetJS) cut down to what the file viewer reads by scripts/make-sheet-reader.ts.
// Generated: do not edit; run the script again after updating the library.
`;

const fail = `throw new Error(${JSON.stringify(DROPPED_FORMAT)});`;
const stub = (name: string) => `function ${name}() { ${fail} }`;
const stubObject = (name: string, members: string[]) => `var ${name} = { ${members.map((m) => `${m}: function () { ${fail} }`).join(', ')} };`;

/**
 * A declaration of the library replaced as a whole: top level, or `outer/inner` for one inside
 * another; with `through`, every statement from it to that one.
 */
export type Cut = { name: string; through?: string; text: string | ((text: string) => string) };

const CUTS: Cut[] = [
  // formats the viewer does not offer: Lotus and Quattro Pro, dBASE, SYLK, DIF, SocialCalc, RTF, MHT
  { name: 'WK_', text: stubObject('WK_', ['to_workbook']) },
  { name: 'DBF', text: stubObject('DBF', ['to_workbook']) },
  { name: 'SYLK', text: stubObject('SYLK', ['to_workbook']) },
  { name: 'DIF', text: stubObject('DIF', ['to_workbook']) },
  { name: 'ETH', text: stubObject('ETH', ['to_sheet']) },
  { name: 'rtf_to_workbook', text: stub('rtf_to_workbook') },
  { name: 'read_wb_ID', text: stub('read_wb_ID') },
  { name: 'read_plaintext_raw', text: stub('read_plaintext_raw') },
  { name: 'read_utf16', text: stub('read_utf16') },
  { name: 'read_prn', text: stub('read_prn') },
  { name: 'CFB/parse_mad', text: stub('parse_mad') },
  // XML that is not flat ODS (SpreadsheetML 2003, HTML tables) is refused
  {
    name: 'parse_xlml_xml',
    text: `function parse_xlml_xml(d, _opts) {
  var opts = _opts || {};
  make_ssf();
  var str = debom(xlml_normalize(d));
  if (opts.type == "binary" || opts.type == "array" || opts.type == "base64") str = utf8read(str);
  var opening = str.slice(0, 1024);
  if (/<(?:[\\w.-]+:)?(?:document|uof)[\\s>]/i.test(opening.replace(/<\\?[^>]*>|<!--[\\s\\S]*?-->/g, "").slice(0, 200))) return parse_fods(str, opts);
  ${fail}
}`,
  },
  // writers that reading reaches only for what the viewer never asks (styles, formula text, saving)
  { name: 'write_theme', text: stub('write_theme') },
  { name: 'stringify_formula', text: 'function stringify_formula() { return ""; }' },
  { name: 'CFB/_write', text: stub('_write') },
  { name: 'CFB/write_zip', text: stub('write_zip') },
  { name: 'CFB/write_mad', text: stub('write_mad') },
  { name: 'CFB/_deflateRawSync', text: stub('_deflateRawSync') },
  ...['write', 'write_file', 'write_dos_date', 'write_base64_76', 'write_quoted_printable', 'get_content_type', 'cfb_new', 'cfb_del', 'cfb_mov'].map((name) => ({
    name: `CFB/${name}`,
    text: stub(name),
  })),
  // the viewer hands the reader stored zips only (see workbookUnpack): its deflater and inflater,
  // with the Huffman tables they build as the reader loads, go
  { name: 'CFB/CLEN_ORDER', through: 'CFB/_inflate', text: `function _inflate() { throw new Error(${JSON.stringify(PACKED_PARTS)}); } ${stub('_deflate')}` },
  { name: 'CFB/ContentTypeMap', text: 'var ContentTypeMap = {};' },
  // MHT
  { name: 'CFB/parse_mime', text: stub('parse_mime') },
  { name: 'CFB/parse_quoted_printable', text: stub('parse_quoted_printable') },
  // what the grid never shows: formula function names (formula text is not asked for), rich text as
  // HTML, fonts, fills and borders, comments and their authors, hyperlinks
  ...['Ftab', 'Cetab', 'FtabArgc'].map((name) => ({ name, text: `var ${name} = {};` })),
  { name: 'rs_to_html', text: 'function rs_to_html() { return ""; }' },
  ...['parse_fonts', 'parse_fills', 'parse_borders', 'parse_vml', 'parse_ws_xml_hlinks'].map((name) => ({ name, text: `function ${name}() {}` })),
  ...['parse_comments_xml', 'parse_comments_bin', 'parse_tcmnt_xml', 'parse_people_xml'].map((name) => ({ name, text: `function ${name}() { return []; }` })),
  // formulas are parsed only to be turned into text: their tokens are skipped
  { name: 'parse_Rgce', text: 'function parse_Rgce(blob, length) { blob.l += length; return []; }' },
  { name: 'parse_xlsxcfb', text: `function parse_xlsxcfb() { throw new Error(${JSON.stringify(LOCKED_WORKBOOK)}); }` },
  // document properties, read only to be kept beside the sheets
  { name: 'parse_cust_props', text: 'function parse_cust_props() { return {}; }' },
  { name: 'parse_xls_props', text: 'function parse_xls_props() {}' },
  { name: 'parse_core_props', text: 'function parse_core_props() { return {}; }' },
  { name: 'parse_ext_props', text: 'function parse_ext_props() {}' },
  // links to other workbooks, read and dropped
  { name: 'parse_xlink', text: 'function parse_xlink() {}' },
  // xlsb records the reader only steps over read the same without an entry (an xls record without
  // one is reported on the console, so that table stays whole)
  { name: 'XLSBRecordEnum', text: (text) => text.replace(/^\s*0x[0-9A-F]+: \{\s*(?:\/\*[^*]*\*\/\s*)?\},?\n/gim, '') },
  // only what the viewer calls of the helpers
  {
    name: 'utils',
    text: 'var utils = { encode_col, encode_row, encode_cell, encode_range, decode_col, decode_row, decode_cell, decode_range, format_cell, sheet_to_json };',
  },
];

// Delimited text read as such, whatever its first bytes look like, the way `read` reads a string.
const READ_DELIMITED = `
export function readDelimited(text, opts) {
  reset_cp();
  var o = dup(opts || {});
  _ssfopts = {};
  if (o.dateNF) _ssfopts.dateNF = o.dateNF;
  o.type = "string";
  o.codepage = 65001;
  return PRN.to_workbook(text, o);
}
`;

/** Where in `source` each cut's declaration stands; fails when one is missing or found twice. */
function declarationSpans(source: string, cuts: Cut[]): { start: number; end: number; text: string }[] {
  const file = ts.createSourceFile('xlsx.mjs', source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found = new Map<string, ts.Node[]>();
  const names = (node: ts.Node): string[] => {
    if (ts.isFunctionDeclaration(node) && node.name) return [node.name.text];
    if (ts.isVariableStatement(node)) return node.declarationList.declarations.map((d) => (ts.isIdentifier(d.name) ? d.name.text : ''));
    return [];
  };
  const add = (key: string, node: ts.Node) => found.set(key, [...(found.get(key) ?? []), node]);
  const visitInside = (node: ts.Node, outer: string) => {
    for (const name of names(node)) add(`${outer}/${name}`, node);
    ts.forEachChild(node, (child) => visitInside(child, outer));
  };
  for (const statement of file.statements) {
    const own = names(statement);
    for (const name of own) add(name, statement);
    ts.forEachChild(statement, (child) => visitInside(child, own[0] ?? ''));
  }
  const only = (name: string) => {
    const nodes = found.get(name) ?? [];
    if (nodes.length !== 1) throw new Error(`the library has ${nodes.length} declarations of ${name}: check the cuts after updating it`);
    return nodes[0];
  };
  return cuts.map((cut) => {
    const first = only(cut.name);
    const last = cut.through ? only(cut.through) : first;
    if (last.parent !== first.parent || last.end < first.end) throw new Error(`${cut.name} to ${cut.through} is not one run of statements`);
    const start = first.getStart(file);
    return { start, end: last.end, text: typeof cut.text === 'string' ? cut.text : cut.text(source.slice(start, last.end)) };
  });
}

/** The library's module text with `cuts` made and `readDelimited` added. */
export function cutLibrary(source: string, cuts: Cut[] = CUTS): string {
  const spans = declarationSpans(source, cuts).sort((a, b) => b.start - a.start);
  let out = source;
  spans.forEach((s, i) => {
    if (i > 0 && s.end > spans[i - 1].start) throw new Error('two cuts overlap');
    out = out.slice(0, s.start) + s.text + out.slice(s.end);
  });
  out += READ_DELIMITED;
  const before = freeNames(source);
  const lost = [...freeNames(out)].filter((n) => !before.has(n));
  if (lost.length) throw new Error(`the cuts took away what is still used: ${lost.join(', ')}`);
  return out;
}

const cutPlugin: Plugin = {
  name: 'cut-reader',
  setup(b) {
    b.onLoad({ filter: /[\\/]@e965[\\/]xlsx[\\/]xlsx\.mjs$/ }, (args) => ({ contents: cutLibrary(readFileSync(args.path, 'utf8')), loader: 'js' }));
  },
};

/** The reader's text as the script writes it. */
export function sheetReaderText(): Promise<string> {
  return vendorText({
    file: 'src/remote/vendor/sheetReader.js',
    entry: "export { read, readDelimited, SSF, utils } from '@e965/xlsx';",
    header: HEADER,
    plugins: [cutPlugin],
  });
}
