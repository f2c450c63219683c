/**
 * The simulated host's folders and files: a small tree with real bytes (a workbook, long and
 * Chinese-encoded CSVs, a long log, Markdown, a picture, a binary file, files that change while
 * they are read (in place, by growing, or rewritten to other bytes), a folder too large to list whole) and the photos uploaded to the computer.
 * Remote methods "files" and "fileRead"; control route "POST /control/files/put".
 */
import { deflateSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import cptable from '@e965/xlsx/dist/cpexcel.js';
import type { Feature } from './features';
import { HOME } from './replies';
import { WorldError, str, type World } from './world';

/** Bytes per "fileRead" answer: whole 3-byte groups, so that the chunks' base64 texts join. */
export const READ_CHUNK = 96 * 1024;
export const LIST_LIMIT = 500;

/**
 * Texts of the `WorldError`s thrown here. `outside` is decided from the path alone, before a node
 * is looked up, so a place outside the roots gets the same answer whether or not something is
 * there.
 */
export const FILE_ERRORS = {
  missing: '电脑上没有这个文件或文件夹。',
  outside: '这个位置不在能看的文件夹里。',
  notDir: '这不是文件夹。',
  isDir: '这是文件夹，不是文件。',
  offset: '读取位置超出了文件大小。',
} as const;

/**
 * `change`: changes in place once or on every read; "grow": a line is appended on every read,
 * like a log being written; "rewrite": replaced by `next` (other bytes, more of them) at the
 * second read, as when an export is written again while the phone reads it.
 */
type FileNode = { dir: false; bytes: Buffer; mtime: number; change?: 'once' | 'always' | 'grow' | 'rewrite'; next?: Buffer };
type DirNode = { dir: true; mtime: number };
type Node = FileNode | DirNode;

interface Tree {
  /**
   * Flat map keyed by absolute path without a trailing slash. A folder needs a node of its own, as
   * it is not inferred from the files below it; children are found by path prefix.
   */
  nodes: Map<string, Node>;
  roots: string[];
  /** reads of files that change once, by path */
  reads: Map<string, number>;
}

const trees = new WeakMap<World, Tree>();

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export const ROOTS = [
  `${HOME}/Documents`,
  `${HOME}/Downloads/青崖收件`,
  `${HOME}/code/shop-api`,
  `${HOME}/code/shop-app`,
  `${HOME}/code/data-report`,
  `${HOME}/code/infra`,
  `${HOME}/code/blog`,
];

/**
 * CRC-32 as PNG wants it, bit by bit with the reflected polynomial. `-(c & 1)` is 0 or all ones,
 * so the polynomial is mixed in only when the bit shifted out is 1. The final `>>> 0` makes the
 * result unsigned, as `writeUInt32BE` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length field counts only the data, while the checksum covers type and data. The empty IEND
 * thus has length 0 and still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small picture: a dusk sky over two hills. */
export function picture(width = 240, height = 160): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG scanline starts with a filter byte; `alloc` leaves it 0, meaning no filter, so the
    // pixels start at index 1. At width 240 a row is 721 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const hill = y > height * 0.6 + 18 * Math.sin(x / 30) || y > height * 0.75 + 10 * Math.cos(x / 17);
      const t = y / height;
      const [r, g, b] = hill ? [40 + t * 30, 60 + t * 20, 50] : [240 - t * 120, 170 - t * 90, 90 + t * 60];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // 8 bits per channel, then colour type 2 for RGB without alpha. The three bytes left at 0 choose
  // the standard compression and filter methods and no interlacing.
  head[8] = 8;
  head[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', head),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The generated order rows index this list and `GOODS` with `% 5`, so both must keep five entries:
 * a sixth would not show up there, and with four some cells would be undefined.
 */
const STORES = ['静安店', '徐汇店', '浦东店', '杭州店', '苏州店'];
const GOODS = ['龙井茶礼盒', '青瓷茶杯', '竹编果篮', '桂花糕', '手冲壶'];

/** The monthly report: three sheets, numbers and dates as a person would keep them. */
export function workbook(): Buffer {
  const book = XLSX.utils.book_new();
  const summary = [['门店', '订单数', '销售额', '同比'], ...STORES.map((s, i) => [s, 1200 + i * 137, 86500.5 + i * 10321, `${(i * 3.2 - 4).toFixed(1)}%`])];
  const first = XLSX.utils.aoa_to_sheet(summary);
  // the amounts in a number format, as an accountant keeps them
  for (let r = 1; r < summary.length; r++) first[XLSX.utils.encode_cell({ r, c: 2 })].z = '0.00';
  XLSX.utils.book_append_sheet(book, first, '汇总');
  const detail: unknown[][] = [['订单号', '下单时间', '门店', '商品', '数量', '金额']];
  for (let i = 0; i < 120; i++) {
    // Month 3 is April, as `Date.UTC` counts months from 0. Goods step by 3 where stores step by
    // 1: row i = 1 has the second store with the fourth item, quantity 2 and amount 58 + 37 = 95.
    detail.push([`SO2504${String(i + 1).padStart(4, '0')}`, new Date(Date.UTC(2025, 3, 1 + (i % 30), 2 + (i % 9))), STORES[i % 5], GOODS[(i * 3) % 5], 1 + (i % 4), 58 + ((i * 37) % 400)]);
  }
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(detail, { cellDates: true }), '明细');
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['门店', '店长', '电话'], ...STORES.map((s, i) => [s, ['林冲', '鲁智深', '武松', '杨志', '花荣'][i], `021-6${i}88 01${i}${i}`])]), '门店');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array);
}

function salesCsv(rows: number): Buffer {
  const lines = ['order_id,paid_at,store,item,qty,amount'];
  // The item holds a comma inside quotes, so splitting a line at bare commas gives seven fields
  // instead of six.
  for (let i = 0; i < rows; i++) lines.push(`SO${250400000 + i},2025-04-${String(1 + (i % 30)).padStart(2, '0')} 1${i % 10}:0${i % 6}:00,${STORES[i % 5]},"${GOODS[i % 5]}, 礼盒装",${1 + (i % 3)},${(58 + (i % 97) * 3.5).toFixed(2)}`);
  return Buffer.from(lines.join('\n') + '\n', 'utf8');
}

function gbCsv(): Buffer {
  const text = ['客户编号,客户名称,所在城市,欠款（元）', 'C001,华东仓储有限公司,上海,12800', 'C002,西湖茶业,杭州,0', 'C003,姑苏竹器行,苏州,3560.5'].join('\r\n') + '\r\n';
  // Code page 936 is GBK, so a reader that takes these bytes for UTF-8 gets garbled names.
  return Buffer.from(cptable.utils.encode(936, text) as unknown as Uint8Array);
}

function longLog(bytes: number, name: string): Buffer {
  const lines: string[] = [];
  let size = 0;
  // Collects lines until their bytes, newlines included, reach the target; the result is then cut
  // to exactly `bytes`. The cut may fall within a line, or even within a 3-byte Chinese character.
  for (let i = 0; size < bytes; i++) {
    const line =
      i % 97 === 42
        ? `2025-05-20 10:${String(i % 60).padStart(2, '0')}:13.${i % 1000} ERROR ${name} TypeError: Cannot read properties of null (reading 'slice') at maskPhone (src/auth/mask.ts:3:16)`
        : `2025-05-20 10:${String(i % 60).padStart(2, '0')}:13.${i % 1000} INFO  ${name} GET /api/orders?page=${i % 40} 200 ${12 + (i % 80)}ms 用户 ${1000 + (i % 300)}`;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return Buffer.from(lines.join('\n') + '\n', 'utf8').subarray(0, bytes);
}

function binary(): Buffer {
  const out = Buffer.alloc(6000);
  // 131 is odd, so the pattern runs through all 256 byte values, zero included, before it repeats.
  for (let i = 0; i < out.length; i++) out[i] = (i * 131 + 7) % 256;
  out.write('SQLite format 3\0', 0, 'latin1');
  return out;
}

const text = (s: string) => Buffer.from(s, 'utf8');

function build(now: number): Tree {
  const nodes = new Map<string, Node>();
  const put = (path: string, bytes: Buffer, ago: number, change?: FileNode['change'], next?: Buffer) => {
    nodes.set(path, { dir: false, bytes, mtime: now - ago, ...(change ? { change } : {}), ...(next ? { next } : {}) });
    const parts = path.split('/');
    // Walks up from the direct parent: for `/a/b/c.md` it visits `/a/b`, then `/a`. Folders above
    // the roots get nodes as well, but `resolve` lets no request reach them.
    for (let i = parts.length - 1; i > 1; i--) {
      const dir = parts.slice(0, i).join('/');
      const at = nodes.get(dir);
      if (!at) nodes.set(dir, { dir: true, mtime: now - ago });
      else if (at.dir) at.mtime = Math.max(at.mtime, now - ago);
    }
  };
  const doc = `${HOME}/Documents`;
  put(`${doc}/读我.md`, text('# 文件夹说明\n\n这里放**报表**和**合同**。\n\n- 报表：每月 1 号更新\n- 合同：只读，改动先找王经理\n'), 3 * DAY);
  put(`${doc}/报表/2025-04 月度销售.xlsx`, workbook(), 2 * 60 * MIN);
  put(`${doc}/报表/旧系统导出.csv`, gbCsv(), 40 * DAY);
  put(`${doc}/合同/华东仓/条款比对.md`, text('# 华东仓合同条款比对\n\n| 条款 | 旧版 | 新版 |\n|---|---|---|\n| 付款周期 | 30 天 | 60 天 |\n| 违约金 | 5% | 10% |\n\n第 2、3 条对我们不利，建议保留旧条款。\n'), 30 * MIN);
  put(`${doc}/照片/山门.png`, picture(), 5 * DAY);
  const api = `${HOME}/code/shop-api`;
  put(`${api}/README.md`, text('# shop-api\n\n订单与登录接口。\n\n```sh\nnpm run dev\n```\n'), 9 * DAY);
  put(`${api}/.gitignore`, text('node_modules/\n.env\nlogs/\n'), 60 * DAY);
  put(`${api}/.env.example`, text('DATABASE_URL=postgres://localhost/shop\nPORT=8080\n'), 60 * DAY);
  put(`${api}/Makefile`, text('dev:\n\tnpm run dev\n'), 50 * DAY);
  put(`${api}/src/auth/mask.ts`, text("export function maskPhone(phone: string | null): string {\n  if (!phone) return '';\n  return phone.slice(0, 3) + '****' + phone.slice(-4);\n}\n"), 70 * MIN);
  put(`${api}/docs/deps.md`, text('# 依赖\n\n- express 4\n- pg 8\n- zod 3\n'), 2 * DAY);
  put(`${api}/logs/app.log`, longLog(400_000, 'shop-api'), 65 * MIN);
  put(`${api}/logs/rotating.log`, longLog(250_000, 'rotate'), 3 * MIN, 'once');
  put(`${api}/logs/live.log`, longLog(250_000, 'live'), 0, 'grow');
  // Lines are 70 bytes each, so the file goes from 210,000 to 280,000 bytes at the second read.
  put(`${api}/logs/export.txt`, text(exportText(3_000, '旧')), 2 * MIN, 'rewrite', text(exportText(4_000, '新')));
  // Padded with spaces, so still valid JSON, to span three chunks; in a file of one chunk no
  // change between chunks could be seen.
  put(`${api}/logs/status.json`, text(`{"step":0,"of":100}\n`.padEnd(200_000, ' ')), 0, 'always');
  put(`${api}/data/cache.db`, binary(), 4 * DAY);
  put(`${api}/data/dump.txt`, binary(), 4 * DAY);
  put(`${HOME}/code/shop-app/src/home/ProductList.tsx`, text('export function ProductList() {\n  return null;\n}\n'), 20 * MIN);
  const report = `${HOME}/code/data-report`;
  put(`${report}/data/sales_2025-04.csv`, salesCsv(600), 95 * MIN);
  put(`${report}/report.py`, text('import pandas as pd\n\ndf = pd.read_csv("data/sales_2025-04.csv", parse_dates=["paid_at"])\nprint(df.groupby("store").amount.sum())\n'), 90 * MIN);
  put(`${HOME}/code/infra/loadtest/报告.md`, text('# 压测报告\n\n- 第一轮 500 并发：全部达标\n- 第二轮 1000 并发：`/pay` 的 P99 1.9 s 超标\n'), 50 * MIN);
  put(`${HOME}/code/infra/loadtest/请求明细.md`, text(requestList(6000)), 55 * MIN);
  put(`${HOME}/code/infra/.github/workflows/deploy.yml`, text('name: deploy\non: [push]\n'), 6 * DAY);
  for (let i = 0; i < 620; i++) put(`${HOME}/code/blog/content/posts/post-${String(i + 1).padStart(3, '0')}.md`, text(`# 第 ${i + 1} 篇\n\n正文。\n`), (i + 1) * 3 * 60 * MIN);
  // Nothing is put in this root, so its node is set by hand; without it the folder would be listed
  // as a root, but opening it would give `missing`.
  nodes.set(`${HOME}/Downloads/青崖收件`, { dir: true, mtime: now - DAY });
  return { nodes, roots: ROOTS, reads: new Map() };
}

/** An export of `rows` lines, each marked with its version. */
function exportText(rows: number, version: string): string {
  const lines: string[] = [];
  for (let i = 1; i <= rows; i++) lines.push(`${version}版 第 ${String(i).padStart(5, '0')} 行 ${'数据'.repeat(8)}`);
  return `${lines.join('\n')}\n`;
}

/** A Markdown list far longer than one view draws at once. */
function requestList(n: number): string {
  const lines = ['# 第二轮请求明细', ''];
  for (let i = 1; i <= n; i++) lines.push(`- 第 ${i} 个请求：\`POST /pay\` 200，${(i * 37) % 1900} ms`);
  return `${lines.join('\n')}\n`;
}

function treeOf(world: World): Tree {
  let tree = trees.get(world);
  if (!tree) {
    // Built at first use, so file ages count from the clock at that moment, not from when the
    // world was made.
    tree = build(world.clock.now());
    trees.set(world, tree);
  }
  return tree;
}

/** The path with "~" for the home folder resolved and trailing slashes dropped; ".." is refused. */
function resolve(tree: Tree, raw: string): string {
  let path = raw.trim();
  if (path === '~' || path.startsWith('~/')) path = HOME + path.slice(1);
  path = path.replace(/\/+$/, '').replace(/\/{2,}/g, '/');
  const parts = path.split('/');
  // Dotted parts are refused, not normalised, and a relative or empty path fails the leading slash
  // test. `/` itself has become empty by now and ends here too.
  if (!path.startsWith('/') || parts.includes('..') || parts.includes('.')) throw new WorldError(FILE_ERRORS.outside);
  // The slash after the root matters: a bare prefix test would let `shop-api-old` pass for
  // `shop-api`.
  if (!tree.roots.some((r) => path === r || path.startsWith(`${r}/`))) throw new WorldError(FILE_ERRORS.outside);
  return path;
}

/** Uploaded photos and files, in the folder the computer put them. */
function withUploads(world: World, tree: Tree): void {
  for (const up of world.uploads.values()) {
    // This runs before each listing or read, so a node already there is left alone and keeps the
    // mtime of the call that first saw the upload. An upload for which `uploadAt` gives nothing is
    // tried again next time.
    if (!up.path || tree.nodes.has(up.path)) continue;
    const bytes = world.uploadAt(up.path);
    if (bytes) tree.nodes.set(up.path, { dir: false, bytes, mtime: world.clock.now() });
  }
}

export function listFiles(world: World, dir: string | undefined) {
  const tree = treeOf(world);
  withUploads(world, tree);
  if (dir === undefined) {
    // Roots carry their full path as name, so it can be sent back as `dir`; entries of a folder
    // carry only the last part.
    return { entries: tree.roots.map((name) => ({ name, dir: true, mtime: tree.nodes.get(name)?.mtime ?? world.clock.now() })), truncated: false };
  }
  const path = resolve(tree, dir);
  const node = tree.nodes.get(path);
  if (!node) throw new WorldError(FILE_ERRORS.missing);
  if (!node.dir) throw new WorldError(FILE_ERRORS.notDir);
  const entries: { name: string; dir: boolean; size?: number; mtime: number }[] = [];
  for (const [p, n] of tree.nodes) {
    // Keeps direct children only. For `/a/b` the search for a further slash starts at 5:
    // `/a/b/c.md` has none and stays, `/a/b/c/d` has one at 6 and is skipped.
    if (!p.startsWith(`${path}/`) || p.indexOf('/', path.length + 1) >= 0) continue;
    entries.push({ name: p.slice(path.length + 1), dir: n.dir, ...(n.dir ? {} : { size: n.bytes.length }), mtime: n.mtime });
  }
  const truncated = entries.length > LIST_LIMIT;
  // too many: the latest ones; then folders first, by name
  const kept = truncated ? entries.sort((a, b) => b.mtime - a.mtime).slice(0, LIST_LIMIT) : entries;
  kept.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'zh'));
  return { entries: kept, truncated };
}

export function readChunk(world: World, rawPath: string, offset: number) {
  const tree = treeOf(world);
  withUploads(world, tree);
  const path = resolve(tree, rawPath);
  const node = tree.nodes.get(path);
  if (!node) throw new WorldError(FILE_ERRORS.missing);
  if (node.dir) throw new WorldError(FILE_ERRORS.isDir);
  // Tested against the size before this read's change; growing and rewriting lengthen the file, so
  // the offset stays valid. An offset equal to the size is allowed and gives an empty last chunk,
  // which is how an empty file is read.
  if (!Number.isSafeInteger(offset) || offset < 0 || offset > node.bytes.length) throw new WorldError(FILE_ERRORS.offset);
  // A file being written: its change time moves while the phone reads it.
  const reads = (tree.reads.get(path) ?? 0) + 1;
  // Counted for each accepted read of any file, whatever the offset, so two reads at 0 also
  // trigger the change meant for a second read.
  tree.reads.set(path, reads);
  // The time moves before the line is appended below, as that line prints the new mtime.
  if ((node.change === 'once' && reads === 2) || node.change === 'always' || node.change === 'grow') node.mtime += 1000;
  if (node.change === 'rewrite' && reads === 2 && node.next) {
    node.bytes = node.next;
    node.mtime += 1000;
  }
  if (node.change === 'grow') node.bytes = Buffer.concat([node.bytes, text(`${new Date(node.mtime).toISOString()} INFO live 还在写 #${reads}\n`)]);
  const part = node.bytes.subarray(offset, offset + READ_CHUNK);
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    size: node.bytes.length,
    mtime: node.mtime,
    data: part.toString('base64'),
    done: offset + part.length >= node.bytes.length,
  };
}

/** Adds or replaces a file (for tests). */
export function putFile(world: World, path: string, bytes: Buffer): void {
  const tree = treeOf(world);
  // The path is stored as given, without `resolve`, so it has to be absolute and under a root to
  // be reachable. A replaced file loses its `change` mode, while its read count goes on.
  tree.nodes.set(path, { dir: false, bytes, mtime: world.clock.now() });
  const parent = path.slice(0, path.lastIndexOf('/'));
  if (!tree.nodes.has(parent)) tree.nodes.set(parent, { dir: true, mtime: world.clock.now() });
}

export const filesFeature: Feature = {
  methods: {
    files: (w, p) => listFiles(w, p.dir === undefined ? undefined : str(p.dir, 'dir')),
    // An offset of another type counts as 0; fractions, NaN and negative numbers pass here and are
    // refused in `readChunk`.
    fileRead: (w, p) => readChunk(w, str(p.path, 'path'), typeof p.offset === 'number' ? p.offset : 0),
  },
  controls: {
    'POST /control/files/put': (_s, host, b) => {
      const path = b.path;
      if (typeof path !== 'string' || (typeof b.text !== 'string' && typeof b.base64 !== 'string')) throw new Error('要有 path，以及 text 或 base64');
      // Chosen by type, so an empty `text` makes an empty file; when both are given, `text` wins.
      putFile(host.world, path, typeof b.text === 'string' ? Buffer.from(b.text, 'utf8') : Buffer.from(String(b.base64), 'base64'));
      return { ok: true };
    },
  },
};
