/*
 * Renders WorkerCard for heroes decoded from raw records and checks the texts, the accessibility
 * labels and the ids that presses report. The hero helper supplies a complete idle record and each
 * test overrides just the fields it is about. The show helper renders the card with mock callbacks
 * and a fixed clock, online unless told otherwise.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { decodeWorker, type Worker } from '../session/workers';
import { WorkerCard } from './WorkerCard';

/**
 * Passed as now and used for updatedAt, so the age is five minutes on every run.
 */
const NOW = 10_000_000;
function hero(extra: Record<string, unknown> = {}): Worker {
  // The spread comes last so that a test's fields win. The raw record goes through decodeWorker,
  // so the tests cover its defaults as well.
  return decodeWorker({
    id: 12,
    nick: '林冲',
    person: '豹子头',
    state: 'idle',
    pending: 0,
    title: '修登录页',
    last: '改好了，测试都过了',
    updatedAt: NOW - 5 * 60000,
    engine: 'codex',
    cwd: '/Users/me/code/shop/',
    ...extra,
  })!;
}

async function show(w: Worker, opts: { online?: boolean; hit?: Parameters<typeof WorkerCard>[0]['hit'] } = {}) {
  const onOpen = jest.fn();
  const onLogin = jest.fn();
  await render(<WorkerCard worker={w} online={opts.online ?? true} now={NOW} hit={opts.hit} onOpen={onOpen} onLogin={onLogin} />);
  return { onOpen, onLogin };
}

describe('WorkerCard', () => {
  it('names the hero, its state, title and age, and opens it', async () => {
    const { onOpen } = await show(hero({ pending: 2, title: '' }));
    // Two pending approvals take the place of the idle state in the label. The folder name is the
    // last part of cwd, found despite the trailing slash.
    const card = screen.getByLabelText('12号林冲，2 件等你批，还没有标题，5 分钟前');
    expect(screen.getByText('（还没有标题）')).toBeTruthy();
    expect(screen.getByText('改好了，测试都过了')).toBeTruthy();
    expect(screen.getByText('Codex · shop')).toBeTruthy();
    await fireEvent.press(card);
    expect(onOpen).toHaveBeenCalledWith(12);
  });

  it('shows the snippet of a search hit with its marks and count', async () => {
    // A mark is a start and an exclusive end: [1, 3] in '先修登录再说' covers '修登'.
    await show(hero({ model: 'gpt-5' }), { hit: { snippet: '先修登录再说', marks: [[1, 3]], count: 3 } });
    expect(screen.getByText('修登')).toHaveStyle({ fontWeight: '700' });
    // the count stands outside the two clipped lines, so a long snippet never cuts it off
    type Node = { props: Record<string, unknown>; parent: Node | null };
    // A limit on any enclosing element would clip the count too, so the walk goes up to the root.
    for (let n: Node | null = screen.getByText('共 3 处') as unknown as Node; n; n = n.parent) expect(n.props.numberOfLines).toBeUndefined();
    expect(screen.queryByText('改好了，测试都过了')).toBeNull();
    expect(screen.getByText('gpt-5 · shop')).toBeTruthy();
  });

  it('shows Markdown in the latest words and the snippet as plain text', async () => {
    await show(hero({ last: '- 改了 **登录页**\n- 跑了 `npm test`' }));
    expect(screen.getByText('• 改了 登录页 • 跑了 npm test')).toBeTruthy();
    await screen.rerender(
      <WorkerCard worker={hero()} online now={NOW} hit={{ snippet: '| 改 | **登录** |', marks: [[8, 10]], count: 1 }} onOpen={jest.fn()} onLogin={jest.fn()} />,
    );
    expect(screen.getByText('登录')).toHaveStyle({ fontWeight: '700' });
    expect(screen.queryByText(/\*\*|\|/)).toBeNull();
  });

  it('gives the count of matches only when there is more than one', async () => {
    await show(hero(), { hit: { snippet: '先修登录再说', marks: [[1, 3]], count: 1 } });
    expect(screen.getByText('修登')).toBeTruthy();
    expect(screen.queryByText(/共 \d+ 处/)).toBeNull();
  });

  it('puts the login button before anything else, even for a search hit', async () => {
    // Sets a login, a waiting state and a hit together, to show that the login wins over both in
    // the label and in the body.
    const w = hero({ login: 'GitHub', state: 'waiting' });
    const { onLogin } = await show(w, { hit: { snippet: '命中', marks: [], count: 1 } });
    expect(screen.getByLabelText(/^12号林冲，等你登录，/)).toBeTruthy();
    expect(screen.queryByText('命中')).toBeNull();
    await fireEvent.press(screen.getByLabelText('去登录 GitHub'));
    expect(onLogin).toHaveBeenCalledWith(12);
  });

  it('offline, the login button waits for the computer', async () => {
    const { onLogin } = await show(hero({ login: 'GitHub' }), { online: false });
    expect(screen.getByText('电脑连上后')).toBeTruthy();
    // The offline button carries another label and must not report the press.
    await fireEvent.press(screen.getByLabelText('电脑连上后才能登录'));
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('draws a retired hero quietly, without corners', async () => {
    await show(hero({ state: 'archived', engine: 'gemini' }));
    expect(screen.getByTestId('card-dim')).toBeTruthy();
    expect(screen.queryAllByTestId('card-corner')).toHaveLength(0);
    // The engine 'gemini' is shown under the name Claude here.
    expect(screen.getByText('Claude · shop')).toBeTruthy();
  });
});
