/*
 * Checks how Markdown text is drawn, what its links open, and how long lists and large tables are
 * kept bounded. The tests render the component, find nodes by their visible text or accessibility
 * label, and press them. Web addresses end in a spy on Linking.openURL, host files in a stub
 * navigator or an onOpenFile callback. The spy is shared by the first group, which clears its
 * calls after each test, so a test sees only its own openings.
 */
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Markdown, fileNameOf, openWeb } from './Markdown';
import { MorePartsContext } from './moreParts';

/**
 * One sample with several block kinds: heading, paragraph, fenced code, table and list item. The
 * growth test cuts it by character offset, so editing a line moves where those cuts fall.
 */
const MD = [
  '## 结果',
  '改了 `/Users/me/app/a.ts:3` 和 [说明](~/docs/%E8%AF%B4%E6%98%8E.md)，见 https://ex.com/p。',
  '```sh',
  'npm test',
  '```',
  '| 名 | 值 |',
  '|---|---|',
  '| 中文 | 1 |',
  '- 普通 **粗**',
].join('\n');

describe('Markdown', () => {
  // The stub must return a promise, because openWeb chains a catch onto the result. mockClear
  // forgets the calls but keeps that resolved value.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  afterEach(() => open.mockClear());

  // The last address is refused for its leading space: the pattern is anchored to the first
  // character.
  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///etc/passwd', 'JAVASCRIPT://x', ' https://ex.com'])(
    'opens no address but http and https: %j',
    (url) => {
      openWeb(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // The address is handed on exactly as written; only the scheme test ignores case.
  it('opens http and https addresses whatever their case', () => {
    openWeb('HTTPS://ex.com/a');
    openWeb('http://ex.com/b');
    expect(open.mock.calls).toEqual([['HTTPS://ex.com/a'], ['http://ex.com/b']]);
  });

  it('draws blocks and opens files through the "File" route', async () => {
    const navigate = jest.fn();
    await render(
      <NavigationContext.Provider value={{ navigate } as never}>
        <Markdown text={MD} />
      </NavigationContext.Provider>,
    );
    expect(screen.getByText('npm test')).toBeTruthy();
    expect(screen.getByText('sh')).toBeTruthy();
    expect(screen.getByText('中文')).toBeTruthy();
    expect(screen.getByText('粗')).toBeTruthy();
    await fireEvent.press(screen.getByText('/Users/me/app/a.ts:3'));
    // The label keeps ":3", but the route gets the path without the line suffix.
    expect(navigate).toHaveBeenLastCalledWith('File', { path: '/Users/me/app/a.ts', name: 'a.ts' });
    await fireEvent.press(screen.getByText('说明'));
    // The percent-encoded target arrives decoded, and the name is cut from the decoded path.
    expect(navigate).toHaveBeenLastCalledWith('File', { path: '~/docs/说明.md', name: '说明.md' });
    await fireEvent.press(screen.getByText('https://ex.com/p'));
    expect(open).toHaveBeenCalledWith('https://ex.com/p');
  });

  it('shows the host a link really opens when its words name another address', async () => {
    await render(<Markdown text={'付款：[https://pay.example.com](https://evil.example/pay)，文档：[https://ex.com/a](https://ex.com/b)'} onOpenFile={jest.fn()} />);
    expect(screen.getByText('（实际打开 evil.example）')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('https://pay.example.com，实际打开 evil.example'));
    expect(open).toHaveBeenCalledWith('https://evil.example/pay');
    // words and target on the same host need no note
    expect(screen.queryAllByText(/^（实际打开/)).toHaveLength(1);
  });

  it('keeps blocks with links unselectable and others selectable', async () => {
    await render(<Markdown text={'纯文字\n\n有链接 https://a.cn/x'} onOpenFile={jest.fn()} />);
    expect(screen.getByText('纯文字').props.selectable).toBe(true);
    // The pattern matches the outer text of the paragraph, which is the node that carries
    // selectable.
    expect(screen.getByText(/^有链接/).props.selectable).toBe(false);
  });

  it('hands presses and long presses to the caller', async () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    await render(<Markdown text="一段话" onPress={onPress} onLongPress={onLongPress} />);
    await fireEvent.press(screen.getByText('一段话'));
    await fireEvent(screen.getByText('一段话'), 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(screen.getByHintText('长按复制或生成长图')).toBeTruthy();
  });

  // No navigation provider surrounds this render, so pressing the file link must do nothing rather
  // than throw.
  it('never opens other schemes and survives a missing navigator', async () => {
    await render(<Markdown text={'[x](<javascript:alert(1)>) [f](/tmp/a)'} />);
    expect(screen.getByText('x', { exact: false })).toBeTruthy();
    await fireEvent.press(screen.getByText('f'));
    expect(open).not.toHaveBeenCalled();
  });

  it('draws a 250 000-character list one part at a time, each press of 展开更多 one part more', async () => {
    const text = Array.from({ length: 25000 }, (_, i) => `- 第${i}条 ${'字'.repeat(4)}`).join('\n');
    const told = jest.fn();
    await render(
      <MorePartsContext.Provider value={told}>
        <Markdown text={text} />
      </MorePartsContext.Provider>,
    );
    expect(screen.getAllByText('•')).toHaveLength(300);
    // Items count from 0, so the first part holds 0 to 299 and item 300 is the first one left out.
    expect(screen.queryByText(/第300条/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('展开更多'));
    expect(screen.getAllByText('•')).toHaveLength(600);
    expect(screen.getByText(/第300条/)).toBeTruthy();
    expect(screen.queryByText(/第600条/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('展开更多'));
    expect(screen.getAllByText('•')).toHaveLength(900);
    expect(screen.getByText(/第899条/)).toBeTruthy();
    // the feed around it was told before each part, so it can keep the reader's place
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('names a file by its last segment', () => {
    expect(fileNameOf('/a/b.md')).toBe('b.md');
    // Nothing follows the final slash, so the whole path serves as the name.
    expect(fileNameOf('/a/dir/')).toBe('/a/dir/');
  });
});

describe('tables', () => {
  // The first row has 300 cells and the 120 below it have one each. Cut to 80 rows of 10 columns,
  // that is 800 cell texts plus the note, which stays under the limit of 1000.
  const lopsided = [`|${Array.from({ length: 300 }, (_, i) => `c${i}`).join('|')}|`, ...Array.from({ length: 120 }, (_, i) => `|r${i}|`)].join('\n');

  it('draws a bounded part of a lopsided table, with a note', async () => {
    const { container } = await render(<Markdown text={lopsided} />);
    // every drawn cell is a text; padded to the widest row there would be 36,300
    expect(container.queryAll((n) => n.type === 'Text').length).toBeLessThan(1000);
    expect(screen.getByText(/^表格共 121 行 300 列，这里只显示前 80 行、前 10 列$/)).toBeTruthy();
  });

  it('says a table wider than its panel scrolls sideways', async () => {
    await render(<Markdown text={'| 一列很长很长的中文标题 | 二列很长很长的中文标题 | 三 |\n|---|---|---|\n| a | b | c |'} />);
    // Until a layout event arrives the panel width is 0, and no hint may show.
    expect(screen.queryByText(/左右滑动/)).toBeNull();
    await fireEvent(screen.getByTestId('md-table'), 'layout', { nativeEvent: { layout: { width: 320 } } });
    expect(screen.getByText('← 表格较宽，左右滑动查看 →')).toBeTruthy();
    await fireEvent(screen.getByTestId('md-table'), 'layout', { nativeEvent: { layout: { width: 1200 } } });
    expect(screen.queryByText(/左右滑动/)).toBeNull();
  });

  it('draws a reply that grows delta by delta as the whole text drawn at once', async () => {
    const grown = await render(<Markdown text={MD.slice(0, 40)} />);
    // The cuts fall inside unfinished markup: 40 and 41 end within a link target, 90 after the
    // first backtick of the fence, and 120 two characters into the table's separator row.
    for (const cut of [41, 90, 120, MD.length]) await grown.rerender(<Markdown text={MD.slice(0, cut)} />);
    // an edit that is no growth (the host rewrote the reply) is drawn as written too
    await grown.rerender(<Markdown text={'# 重写\n' + MD.slice(20)} />);
    // The grown tree is saved as a string before unmounting, so the fresh render is compared with
    // exactly what was on screen.
    const drawn = JSON.stringify(grown.toJSON());
    await grown.unmount();
    const whole = await render(<Markdown text={'# 重写\n' + MD.slice(20)} />);
    expect(JSON.stringify(whole.toJSON())).toBe(drawn);
  });
});
