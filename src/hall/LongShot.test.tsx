/*
 * Tests the long image from the outside: what its page shows, and what happens when the share
 * button is pressed. The capture module is mocked, so no bitmap is made, while the planning rules
 * and the Markdown drawing run for real. Each LongShot test goes through `show`, which renders the
 * modal and then reports a page size by hand, because the share step works from the last measured
 * size. Two small tree walkers let one test compare the words of the page with those of the feed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { Markdown } from './Markdown';
import { canShare, capturePage, sharePicture } from './longShotCapture';
import { LongShot } from './LongShot';
import type { Part } from './workerFeed';

// Jest hoists this call above the imports, so the component gets these fakes too. With ratio 2 and
// `canScale` false, a page passes or is refused by its size alone, never shrunk to fit.
jest.mock('./longShotCapture', () => ({
  SHOT_LIMITS: { maxPixels: 4_000_000, maxSide: 8000, canScale: false },
  pixelRatio: () => 2,
  capturePage: jest.fn(async () => 'file:///cache/shot.png'),
  canShare: jest.fn(async () => true),
  sharePicture: jest.fn(async () => {}),
}));

const NOTE = '更早的记录还没加载，只包含已加载的部分；要全部的话，先在对话顶部点「看更早的记录」。';
const navigate = jest.fn();

/**
 * No native layout runs in the test, so the page size would stay 0 by 0 without this event. The
 * navigation context carries a mock, which lets a test see whether a link tried to navigate. Month
 * 4 is May, as months count from zero.
 */
async function show(parts: Part[], extra: { note?: string; onClose?: () => void } = {}, page = { width: 390, height: 900 }) {
  const ui = (el: ReactElement) => <NavigationContext.Provider value={{ navigate } as never}>{el}</NavigationContext.Provider>;
  await render(ui(<LongShot parts={parts} who="及时雨（宋江）· 对账" at={new Date(2025, 4, 20, 9, 5).getTime()} note={extra.note} onClose={extra.onClose ?? (() => {})} />));
  await act(async () => {
    fireEvent(screen.getByTestId('long-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...page } } });
  });
}
const shareButton = () => screen.getByLabelText('分享或存到相册');

type Node = { props?: { horizontal?: boolean }; children?: readonly (Node | string)[] | null } | string | null;
/** The words drawn under a node, in order. */
function wordsIn(node: Node | Node[]): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(wordsIn);
  return (node.children ?? []).flatMap((c) => wordsIn(c));
}
/** How many sideways scrollers lie under a node. */
function sideways(node: Node): number {
  // Counts the node itself and everything below it, so nested scrollers add up.
  if (node === null || typeof node === 'string') return 0;
  return (node.props?.horizontal === true ? 1 : 0) + (node.children ?? []).reduce((n, c) => n + sideways(c), 0);
}

// Clears the recorded calls but keeps the implementations given in the mock factory.
beforeEach(() => jest.clearAllMocks());

describe('the page', () => {
  it('holds the head, the parts as bubble and rendered replies with their gaps, and the footer', async () => {
    await show([
      { kind: 'user', text: '  查一下  ' },
      { kind: 'text', text: '**查好了**' },
      { kind: 'text', text: '见 `/Users/me/app.log`' },
    ]);
    expect(screen.getByText('青崖')).toBeTruthy();
    expect(screen.getByText('及时雨（宋江）· 对账')).toBeTruthy();
    expect(screen.getByText('2025-05-20 09:05')).toBeTruthy();
    expect(screen.getByText('查一下')).toBeTruthy();
    expect(screen.getByText('查好了')).toBeTruthy();
    expect(screen.getByText('由青崖好汉整理 · corvane.app')).toBeTruthy();
    // Children 0 and 1 are the head and the rule, so 2 to 4 are the three parts. The first has no
    // gap, a reply after a user message has 12, and a reply after a reply has 8.
    const gaps = screen.getByTestId('long-page').children.slice(2, 5).map((c) => (c as unknown as { props: { style: { marginTop: number } } }).props.style.marginTop);
    expect(gaps).toEqual([0, 12, 8]);
    // a file link under the modal would open the viewer behind it
    await fireEvent.press(screen.getByRole('link'));
    expect(navigate).not.toHaveBeenCalled();
  });

  it('says in the page every word the reply says in the feed, with wide parts wrapped instead of scrolled', async () => {
    const reply = [
      '日志 `app.log` 里不再出现 `TypeError: Cannot read properties of null`',
      '',
      '| 文件 | 改了什么 | 为什么 |',
      '|---|---|---|',
      '| `src/home/ProductList.tsx` | renderItem 提到组件外面 | 每次父组件刷新所有行都重画 |',
      '',
      '```ts',
      "const priceFormat = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' });",
      '```',
    ].join('\n');
    // A table measured at 200 wide is too wide for its columns, which makes the feed print its
    // swipe hint.
    const wide = { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 80 } } };
    await render(<Markdown text={reply} />);
    await act(async () => fireEvent(screen.getByTestId('md-table'), 'layout', wide));
    // The feed's words must be read now, since the next render points `screen` at another tree.
    const feed = wordsIn(screen.toJSON() as Node);
    expect(feed).toContain('← 表格较宽，左右滑动查看 →');

    await show([{ kind: 'text', text: reply }]);
    await act(async () => fireEvent(screen.getByTestId('md-table'), 'layout', wide));
    const pageNode = screen.getByTestId('long-page') as unknown as Node;
    // The head, date and footer are dropped from one side and the swipe hint from the other. What
    // remains must match word for word and in the same order.
    expect(wordsIn(pageNode).filter((w) => w !== '青崖' && !w.startsWith('及时雨') && !/^\d{4}-/.test(w) && !w.startsWith('由青崖'))).toEqual(
      feed.filter((w) => !w.includes('左右滑动')),
    );
    // nothing in the picture scrolls sideways, so nothing is cut at its right edge
    expect(sideways(pageNode)).toBe(0);
  });

  it('shows the note above the page until an error takes its place, and closes', async () => {
    const onClose = jest.fn();
    // Applies to one call only; later calls answer true again.
    (canShare as jest.Mock).mockResolvedValueOnce(false);
    await show([{ kind: 'text', text: '好了' }], { note: NOTE, onClose });
    expect(screen.getByText(NOTE)).toBeTruthy();
    await fireEvent.press(shareButton());
    expect(screen.getByText('这台手机不能分享图片。')).toBeTruthy();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(sharePicture).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('sharing', () => {
  it('captures the measured page and shares the picture', async () => {
    await show([{ kind: 'text', text: '好了' }]);
    await fireEvent.press(shareButton());
    // 390 by 900 at ratio 2 gives 780 by 1800, or 1,404,000 pixels, within both limits.
    expect(capturePage).toHaveBeenCalledWith(expect.anything(), { ok: true, scale: 2, width: 780, height: 1800 });
    expect(sharePicture).toHaveBeenCalledWith('file:///cache/shot.png', expect.stringMatching(/^青崖长图-\d{8}-\d{4}\.png$/));
    expect(screen.queryByText(/长图没生成/)).toBeNull();
  });

  it('says why it failed, and a second press tries again', async () => {
    (capturePage as jest.Mock).mockRejectedValueOnce(new Error('没有存储空间'));
    await show([{ kind: 'text', text: '好了' }]);
    await fireEvent.press(shareButton());
    expect(screen.getByText('长图没生成：没有存储空间')).toBeTruthy();
    await fireEvent.press(shareButton());
    expect(screen.queryByText(/长图没生成/)).toBeNull();
    // One call in total: the first press failed during capture and never got as far as sharing.
    expect(sharePicture).toHaveBeenCalledTimes(1);
  });

  it('refuses a page taller than one bitmap can hold without drawing it', async () => {
    // At ratio 2 the height becomes 12,000, over the side limit of 8000, and scaling down is off.
    await show([{ kind: 'text', text: '好了' }], {}, { width: 390, height: 6000 });
    await fireEvent.press(shareButton());
    expect(capturePage).not.toHaveBeenCalled();
    expect(screen.getByText('长图没生成：内容太长，手机一张图装不下，换个短一点的范围再试。')).toBeTruthy();
  });
});
