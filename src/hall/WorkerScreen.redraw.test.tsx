/*
 * Measures which rows of a 2,000-item conversation redraw, by counting calls to a mocked Markdown
 * in one map shared by the whole suite. The setup stores a pairing, starts the store, mounts the
 * screen and only then goes online, so the feed reaches a mounted list; it clears the map last.
 * Each test therefore sees just the draws that its own event or typing caused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { FakeClient } from '../test/fakeClient';
import { listsOnFakeTimers } from '../test/listTimers';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore } from '../session/store';
import { WorkerScreen } from './WorkerScreen';

// Each reply draws Markdown once per redraw of its row; count them by text.
const mockDraws = new Map<string, number>();
/**
 * Jest hoists mock factories and lets them reach outer variables only when the names begin with
 * mock; the tests read the same map under this shorter name.
 */
const draws = mockDraws;
jest.mock('./Markdown', () => ({
  Markdown: ({ text }: { text: string }) => {
    mockDraws.set(text, (mockDraws.get(text) ?? 0) + 1);
    return null;
  },
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn(), setOptions: jest.fn() }),
}));
jest.mock('./seen', () => ({ markSeen: () => [] }));

const PAIRING: Pairing = { relay: 'ws://relay', macId: 'A', macName: '书房', macPublic: 'k', deviceId: 'd', deviceSecret: 's' };
const worker = {
  id: 20,
  nick: '及时雨',
  person: '宋江',
  hero: 'h',
  state: 'busy',
  pending: 0,
  title: '长对话',
  last: '',
  updatedAt: 1,
  engine: 'claude',
  providerId: 'p',
  cwd: '/w',
};
const reply = (n: number, text = `reply ${n}`) => ({ id: `r${n}`, kind: 'text', text, done: true });
const tool = (n: number) => ({ id: `t${n}`, kind: 'tool', name: 'Bash', summary: 'ls', done: true, isError: false });

/**
 * Every third reply is followed by a tool row, so three numbers make four items: n from 0 to 1499
 * gives 1,500 replies and 500 tools, exactly 2,000. Reply 3 is thus an existing row and reply 9999
 * a new one.
 */
function feed() {
  const items: Record<string, unknown>[] = [];
  for (let n = 0; items.length < 2000; n++) {
    items.push(reply(n));
    if (n % 3 === 2) items.push(tool(n));
  }
  return items;
}

listsOnFakeTimers();

describe('a feed of 2,000 items', () => {
  let c: FakeClient;
  beforeEach(async () => {
    draws.clear();
    const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
    await storage.savePairing(PAIRING);
    await storage.setCurrentMac('A');
    const store = createStore({ storage, clock: new FakeClock(), createClient: (p) => (c = new FakeClient(p)) });
    await store.start();
    await render(
      <RemoteProvider store={store}>
        <WorkerScreen route={{ params: { id: 20 } }} />
      </RemoteProvider>,
    );
    c.answers.state = () => ({ workers: [worker] });
    c.answers.detail = () => ({ worker, items: feed(), more: false });
    await act(async () => c.setStatus('online'));
    expect(draws.size).toBeGreaterThan(0);
    // only a window of the rows is drawn at all
    expect(draws.size).toBeLessThan(100);
    draws.clear();
  });

  it('redraws only the row whose item changed', async () => {
    // The id r3 stays and only the text differs, so this replaces a row. The exact comparison also
    // fails if the row draws twice.
    await act(async () => c.event('item', { id: 20, item: reply(3, 'reply 3, grown') }));
    expect([...draws.entries()]).toEqual([['reply 3, grown', 1]]);
  });

  it('redraws no old row when a new item arrives or the hero changes state', async () => {
    await act(async () => c.event('item', { id: 20, item: reply(9999) }));
    await act(async () => c.event('worker', { w: { ...worker, state: 'idle', updatedAt: 2 } }));
    // The arriving row may draw; a key left after the filter would be an old row.
    expect([...draws.keys()].filter((k) => k !== 'reply 9999')).toEqual([]);
  });

  it('redraws no row while the user types', async () => {
    await fireEvent.changeText(screen.getByLabelText('给好汉的话'), '再查一下');
    await fireEvent.changeText(screen.getByLabelText('给好汉的话'), '再查一下日志');
    expect(draws.size).toBe(0);
  });
});
