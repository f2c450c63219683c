/*
 * Checks the block parser, the inline tokenizer, the path reader, the plain-text form and the
 * table measures of markdownParse, first with fixed input beside its expected output and then with
 * generated text. The last group also measures effort: the scanners add to one shared counter that
 * only grows, so a cost is the difference between two readings of workDone(), and that cost must
 * stay near proportional to the input length. The test functions are not imported, so the runner
 * has to provide them as globals.
 */
import * as fc from 'fast-check';
import { columnWidths, displayWidth, inline, localPath, parse, toPlainText, workDone } from './markdownParse';

describe('parse', () => {
  it('reads the block kinds agents write', () => {
    // The lines are joined with CRLF, so a "\r" that survived parsing would show up at the end of
    // the texts and inside the code block.
    const md = [
      '# 标题',
      '段落一行',
      '第二行',
      '',
      '```ts extra',
      'const a = 1;',
      '',
      '```',
      '---',
      '- 甲',
      '  * 乙',
      '3) 丙',
      '> 引',
      '| a | b |',
      '|---|:-:|',
      '| 1 | 2 | 3 |',
    ].join('\r\n');
    // The blank line inside the fence is content, hence the "\n" that ends the code text. The
    // language stops at the space after "ts", and the three-cell row stays longer than its
    // two-cell header because rows are not evened out.
    expect(parse(md)).toEqual([
      { type: 'heading', level: 1, text: '标题' },
      { type: 'paragraph', text: '段落一行\n第二行' },
      { type: 'code', lang: 'ts', text: 'const a = 1;\n' },
      { type: 'rule' },
      { type: 'item', depth: 0, text: '甲' },
      { type: 'item', depth: 1, text: '乙' },
      { type: 'item', ordered: '3)', depth: 0, text: '丙' },
      { type: 'quote', text: '引' },
      { type: 'table', head: true, rows: [['a', 'b'], ['1', '2', '3']] },
    ]);
  });

  it('runs an unclosed fence to the end, and closes only on the same mark', () => {
    expect(parse('x\n```\na\n\n# b')).toEqual([
      { type: 'paragraph', text: 'x' },
      { type: 'code', lang: '', text: 'a\n\n# b' },
    ]);
    // The backquotes are content here because the fence was opened by tildes. The closing mark may
    // be indented and may have something after it.
    expect(parse('~~~\n```\n  ~~~ \nafter')).toEqual([
      { type: 'code', lang: '', text: '```' },
      { type: 'paragraph', text: 'after' },
    ]);
  });

  // Each line is parsed alone and must give exactly one block. "* * *" is an item because a rule
  // needs its marks side by side. Depth is half the leading white space, rounded down and capped
  // at 3, so three spaces give 1 and nine give 3 instead of 4.
  it.each([
    ['#word', { type: 'paragraph', text: '#word' }],
    ['# word', { type: 'heading', level: 1, text: 'word' }],
    ['###### six', { type: 'heading', level: 6, text: 'six' }],
    ['####### seven', { type: 'paragraph', text: '####### seven' }],
    [' # indented', { type: 'paragraph', text: ' # indented' }],
    ['***', { type: 'rule' }],
    ['  ___  ', { type: 'rule' }],
    ['* * *', { type: 'item', depth: 0, text: '* *' }],
    ['--', { type: 'paragraph', text: '--' }],
    ['-no space', { type: 'paragraph', text: '-no space' }],
    ['- ', { type: 'item', depth: 0, text: '' }],
    ['   - three', { type: 'item', depth: 1, text: 'three' }],
    ['         - nine', { type: 'item', depth: 3, text: 'nine' }],
    ['1) one', { type: 'item', ordered: '1)', depth: 0, text: 'one' }],
    ['12. twelve', { type: 'item', ordered: '12.', depth: 0, text: 'twelve' }],
    ['1.5 percent', { type: 'paragraph', text: '1.5 percent' }],
    ['>  two spaces', { type: 'quote', text: ' two spaces' }],
    ['>tight', { type: 'quote', text: 'tight' }],
  ])('%j', (line, block) => {
    expect(parse(line)).toEqual([block]);
  });

  it('gives each quote line its own block', () => {
    expect(parse('> a\n> b')).toEqual([
      { type: 'quote', text: 'a' },
      { type: 'quote', text: 'b' },
    ]);
  });

  it('has a table header only when the first separator is the second line', () => {
    // The separator is the third line, so there is no header, yet the separator itself is still
    // left out of the rows.
    expect(parse('|a|b|\n|1|2|\n|--|--|\n|3|4|')).toEqual([
      { type: 'table', head: false, rows: [['a', 'b'], ['1', '2'], ['3', '4']] },
    ]);
    expect(parse('  |a|  \n|- | -|')).toEqual([{ type: 'table', head: true, rows: [['a']] }]);
  });

  it('flushes a paragraph before any other block', () => {
    expect(parse('text\n- item\nmore')).toEqual([
      { type: 'paragraph', text: 'text' },
      { type: 'item', depth: 0, text: 'item' },
      { type: 'paragraph', text: 'more' },
    ]);
  });

  it('survives input that is not text', () => {
    // Anything but a string is read as "", whose single empty line makes no block.
    expect(parse(undefined)).toEqual([]);
    expect(parse(42)).toEqual([]);
  });
});

describe('inline', () => {
  it('finds code, bold, links, images and bare addresses', () => {
    // The image has no alt text and so gets the default label, its target loses the angle
    // brackets, and the bare address keeps "?b=1" but stops before the full-width stop.
    expect(inline('a `x` **b** [站](https://a.cn/p) ![](<https://i/p.png>) 看 https://x.cn/a?b=1。')).toEqual([
      { type: 'text', text: 'a ' },
      { type: 'code', text: 'x' },
      { type: 'text', text: ' ' },
      { type: 'bold', text: 'b' },
      { type: 'text', text: ' ' },
      { type: 'web', label: '站', url: 'https://a.cn/p' },
      { type: 'text', text: ' ' },
      { type: 'web', label: '🖼 图片', url: 'https://i/p.png' },
      { type: 'text', text: ' 看 ' },
      { type: 'web', label: 'https://x.cn/a?b=1', url: 'https://x.cn/a?b=1' },
      { type: 'text', text: '。' },
    ]);
  });

  // Brackets and full-width punctuation end the scan, while ASCII marks such as "." or the closing
  // quote are trimmed off the end afterwards. CJK letters belong to neither group, so they stay in
  // the address.
  it.each([
    ['see https://a.com/x.', 'https://a.com/x'],
    ['(https://a.com/x)', 'https://a.com/x'],
    ['地址https://a.com/路径，然后', 'https://a.com/路径'],
    ['"https://a.com/q?x=1"', 'https://a.com/q?x=1'],
    ['https://a.com/x!?', 'https://a.com/x'],
  ])('a bare address stops before punctuation: %s', (text, url) => {
    expect(inline(text).find((s) => s.type === 'web')).toEqual({ type: 'web', label: url, url });
  });

  it('leaves a too-short address and unclosed marks as text', () => {
    // Every piece must be text and the pieces joined must equal the input, so a failed match may
    // not swallow characters.
    for (const t of ['http://.', '**open', '`open', '[a](b)', '[a](javascript:alert(1))', 'x ** y']) {
      expect(inline(t).every((s) => s.type === 'text')).toBe(true);
      expect(inline(t).map((s) => (s.type === 'text' ? s.text : '')).join('')).toBe(t);
    }
  });

  it('turns code spans naming host paths into file links, but not commands or /etc', () => {
    expect(inline('`/Users/me/app/main.ts:12`')).toEqual([
      { type: 'file', label: '/Users/me/app/main.ts:12', path: '/Users/me/app/main.ts', mono: true },
    ]);
    expect(inline('`/Users/me/app && rm -rf x`')).toEqual([{ type: 'code', text: '/Users/me/app && rm -rf x' }]);
    // Code spans become files only under a short list of prefixes. A link target has no such list,
    // so the same path does open from a link on the next line.
    expect(inline('`/etc/hosts`')).toEqual([{ type: 'code', text: '/etc/hosts' }]);
    expect(inline('[hosts](/etc/hosts)')).toEqual([{ type: 'file', label: 'hosts', path: '/etc/hosts', mono: false }]);
  });

  it('opens only http and https links; other schemes keep just the label', () => {
    // The angle form lets a target of any scheme through the scanner, so these cases test the
    // choice made when the span is built. An empty label falls back to the target.
    expect(inline('[x](<HTTPS://a.b>)')).toEqual([{ type: 'web', label: 'x', url: 'HTTPS://a.b' }]);
    expect(inline('[x](<javascript:alert(1)>)')).toEqual([{ type: 'text', text: 'x' }]);
    expect(inline('[](<mailto:a@b>)')).toEqual([{ type: 'text', text: 'mailto:a@b' }]);
    expect(inline('![](/a/b.png)')).toEqual([{ type: 'file', label: '🖼 图片', path: '/a/b.png', mono: false }]);
  });
});

describe('localPath', () => {
  it.each([
    ['file:///Users/a/b.md#L12', '/Users/a/b.md'],
    ['FILE://localhost/tmp/x', '/tmp/x'],
    ['~/code/app.ts:12:3', '~/code/app.ts'],
    ['/a/b.ts:7', '/a/b.ts'],
    ['  </a/%E4%B8%AD.md>  ', '/a/中.md'],
    ['/a/100%', '/a/100%'],
    ['/a/b:x', '/a/b:x'],
    ['/', null],
    ['file://', null],
    ['relative/path', null],
    ['https://a.cn', null],
  ])('%j', (text, path) => {
    expect(localPath(text)).toBe(path);
  });
});

describe('toPlainText', () => {
  it('replaces the syntax with typographic marks', () => {
    const md = [
      '## 结论',
      '**改好了**，见 [文档](https://d.cn/x) 和 [https://a.cn](https://a.cn)。',
      '- 一',
      '  1) 二',
      '> 注意 `npm` ~~旧~~',
      '---',
      '|名|值|',
      '|-|-|',
      '|中文名字|*1*|',
      '```',
      '**raw**',
      '```',
      '#### 小节 ![图](x.png)',
    ].join('\n');
    // Blocks are parted by one empty line, except for neighbouring items. The header line is 8
    // units wide, half of that is 4, and the minimum raises the rule to 6 marks.
    expect(toPlainText(md)).toBe(
      [
        '■ 结论',
        '',
        '改好了，见 文档（https://d.cn/x） 和 https://a.cn。',
        '',
        '• 一',
        '  1) 二',
        '',
        '▎注意 npm 旧',
        '',
        '──────────',
        '',
        '名 ｜ 值',
        '──────',
        '中文名字 ｜ 1',
        '',
        '**raw**',
        '',
        '▪ 小节 图',
      ].join('\n'),
    );
  });

  it('puts an empty line between two quotes and sizes the header rule by width', () => {
    expect(toPlainText('> a\n> b')).toBe('▎a\n\n▎b');
    // The header has 42 double-width characters, so half its width is 42 and the cap of 24
    // applies.
    const wide = '|' + '很长的表头文字很长的表头文字很长的表头文字'.repeat(2) + '|\n|-|\n|x|';
    expect(toPlainText(wide).split('\n')[1]).toBe('─'.repeat(24));
  });

  // "***x***" takes two passes: the doubled stars leave "*x*", then the single stars leave "x".
  // Marks never pair across a newline.
  it.each([
    ['*a* **b** __c__ * not*', 'a b c * not*'],
    ['***x***', 'x'],
    ['2*3*4', '234'],
    ['a**b\nc**d', 'a**b\nc**d'],
    ['`a\nb`', '`a\nb`'],
    ['[a](b\n)', '[a](b\n)'],
  ])('inline marks %j', (md, plain) => {
    expect(toPlainText(md)).toBe(plain);
  });

  it('gives "" for empty or missing text', () => {
    expect(toPlainText('')).toBe('');
    expect(toPlainText(null)).toBe('');
  });
});

describe('tables', () => {
  it('measures CJK characters as two units', () => {
    // Fourteen CJK characters are 28 units, and 8 * 28 + 24 = 248 is capped at 200. Four "x" give
    // 56, and an empty column gets the minimum of 44.
    expect(displayWidth('ab中文')).toBe(6);
    expect(displayWidth('😀')).toBe(2);
    expect(columnWidths([['a', '中文中文中文中文中文中文中文'], ['xxxx']])).toEqual([56, 200]);
    expect(columnWidths([[''], []])).toEqual([44]);
  });
});

describe('robustness', () => {
  // An alphabet of markup characters plus the letters of "http" and "https", so random strings
  // often reach the scanners' branches.
  const md = fc.stringMatching(/^[-*_`~#>|!\[\]()<>:/.\\ \n\r\tahtps0-9中。]*$/);

  it('parses any text and makes plain text without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), md), (text) => {
        for (const b of parse(text)) if ('text' in b) inline(b.text);
        expect(typeof toPlainText(text)).toBe('string');
      }),
      { numRuns: 400 },
    );
  });

  // Work per character examined; doubling the input must not much more than double it.
  const cost = (text: string) => {
    const before = workDone();
    for (const b of parse(text)) {
      // Table text lives in the cells and a rule has no text, so both need their own handling
      // here.
      if (b.type === 'table') b.rows.forEach((r) => r.forEach(inline));
      else if ('text' in b) inline(b.text);
    }
    toPlainText(text);
    return workDone() - before;
  };

  // Each unit repeats an opener that a naive scanner would follow to the end of the line again and
  // again.
  it.each([
    ['brackets', '['],
    ['images', '!['],
    ['bold opens', '**a'],
    ['stars', '*'],
    ['backquotes with lines', '`a\n'],
    ['addresses', 'http://.'],
    ['link tails', '[a]('],
    ['unclosed path targets', '[a](/'],
    ['unclosed home targets', '[a](~/x'],
    ['unclosed file targets', '[a](file://x'],
    ['unclosed angle targets', '[a](<x'],
    ['unclosed web targets', '[a](http://('],
    ['pipes', '|'],
    ['table rows', '|a|\n'],
    ['fences', '```\n'],
    ['nested lists', '      - '],
    ['tildes', '~~a'],
  ])('stays linear on repeated %s', (_name, unit) => {
    const n = 4000;
    const small = cost(unit.repeat(n));
    const big = cost(unit.repeat(2 * n));
    // Quadratic work would come out near four times the smaller cost. The extra 100 absorbs fixed
    // costs on small inputs.
    expect(big).toBeLessThan(small * 2.2 + 100);
  });

  it('stays linear on random text', () => {
    fc.assert(
      fc.property(md, (text) => {
        // Short samples are repeated to roughly 2000 characters so that growth outweighs the
        // constant part; an empty sample stays empty.
        const t = text.repeat(Math.ceil(2000 / (text.length + 1)));
        expect(cost(t + t)).toBeLessThan(cost(t) * 2.2 + 100);
      }),
      { numRuns: 60 },
    );
  });
});
