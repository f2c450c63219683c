/*
 * Runs the whole hall screen against a real store, with fake clients standing in for the paired
 * computers. A test calls `setup` with the host's state, acts on the screen or sends host events,
 * then checks the labels shown, the calls a client received, or the mocked navigation, sheet and
 * alert. Requests are held until the test takes and answers them, so the moments before, during
 * and after an answer can be checked apart. Time moves by fake timers, which the search tests step
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { Pairing } from '../link';
import { FakeClock } from '../link/fakes';
import { FakeClient } from '../test/fakeClient';
import { listsOnFakeTimers, passTime as wait } from '../test/listTimers';
import { memoryFiles, memorySecureStore } from '../test/memoryAdapters';
import { RemoteProvider } from '../session/RemoteProvider';
import { createStorage } from '../session/storage';
import { createStore, type RemoteStore } from '../session/store';
import { showSheet } from '../shell/sheet';
import { drag } from './dragForTests';
import { HomeScreen } from './HomeScreen';
import { markSeen } from './seen';
import { NavMemory } from '../shell/Gate';
import { ScreenMemoryContext, type ScreenMemory } from '../shell/screenMemory';

/**
 * Shared by the tests, so its recorded calls are cleared before each one.
 */
const mockNav = { navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));
// The picker never appears on screen; tests read its options from the recorded call and run their
// onPress themselves.
jest.mock('../shell/sheet', () => ({ showSheet: jest.fn() }));
jest.mock('../session/deviceStorage', () => ({
  loadHomeMode: jest.fn(async () => 'desk'),
  saveHomeMode: jest.fn(async () => {}),
}));

const NOW = Date.now();
/**
 * The device id is `d-` plus the computer's id. The rebuild test relies on this when it asks the
 * screen memory for 'd-A'.
 */
const pairingOf = (macId: string, macName: string): Pairing => ({
  relay: 'ws://relay',
  macId,
  macName,
  macPublic: 'k',
  deviceId: `d-${macId}`,
  deviceSecret: 's',
});

type Raw = Record<string, unknown>;
/**
 * A lower id is a newer hero, by one second per step. `extra` is spread last, so it can override
 * any default, the nick included.
 */
function hero(id: number, state: string, extra: Raw = {}): Raw {
  return {
    id,
    nick: `好汉${id}`,
    person: '',
    state,
    pending: 0,
    title: `活${id}`,
    last: `说了${id}`,
    updatedAt: NOW - id * 1000,
    engine: 'claude',
    cwd: '/Users/me/proj',
    ...extra,
  };
}
/**
 * Ids run on from `from`: retired(100, 8) gives heroes 100 to 107.
 */
const retired = (from: number, n: number) => Array.from({ length: n }, (_, i) => hero(from + i, 'archived'));

/**
 * Pairs computer A, and B too if `other` is given, mounts the hall, and then brings the clients to
 * the wanted status. The returned `c` is A's client.
 */
async function setup(state: Raw, opts: { tasks?: Raw; other?: Raw; status?: 'online' | 'offline' | 'revoked'; memory?: ScreenMemory } = {}) {
  const storage = createStorage({ secure: memorySecureStore(), files: memoryFiles() });
  await storage.savePairing(pairingOf('A', '书房'));
  if (opts.other) await storage.savePairing(pairingOf('B', '公司'));
  // Set after both pairings are saved, so A is on screen even when B was saved last.
  await storage.setCurrentMac('A');
  // Holds the latest client per computer: if the store makes a new one for the same id, it
  // replaces the old entry.
  const clients = new Map<string, FakeClient>();
  const store: RemoteStore = createStore({
    storage,
    clock: new FakeClock(),
    createClient: (p) => {
      const c = new FakeClient(p);
      clients.set(p.macId, c);
      return c;
    },
  });
  // `rebuild` mounts the hall anew, as a change of colour scheme does
  const tree = (n: number) => (
    <ScreenMemoryContext.Provider value={opts.memory ?? null}>
      <RemoteProvider store={store}>
        <HomeScreen key={n} />
      </RemoteProvider>
    </ScreenMemoryContext.Provider>
  );
  // The number is the screen's key. A new key makes React drop the old HomeScreen and mount a
  // fresh one, while the provider and the store around it live on.
  let builds = 0;
  await render(tree(builds));
  const rebuild = () => screen.rerender(tree(++builds));
  // Lets the promises started by mounting settle; the clients are looked up only after that.
  await act(async () => {});
  const c = clients.get('A')!;
  // Answers are set before the status changes, so that a request sent on going online finds them.
  c.answers.state = () => state;
  if (opts.tasks) c.answers.tasks = () => opts.tasks;
  await act(async () => c.setStatus(opts.status ?? 'online'));
  if (opts.other) {
    const b = clients.get('B')!;
    b.answers.state = () => opts.other;
    await act(async () => b.setStatus('online'));
  }
  return { store, c, clients, rebuild };
}

/**
 * Finds a cell by its full spoken label, so a wrong count or a wrong chosen state makes the lookup
 * throw. stat('出征', 1, true) looks for 出征 1，点一下看全部.
 */
const stat = (label: string, n: number, on = false) => screen.getByLabelText(`${label} ${n}，点一下${on ? '看全部' : '只看这一组'}`);
/**
 * The ids of the hero cards on screen, in list order, read from labels such as 3号好汉3. The pattern
 * needs the default nick, so a hero given another nick is not found.
 */
const cards = () => screen.queryAllByLabelText(/^\d+号好汉/).map((el) => Number(/^(\d+)号/.exec(el.props.accessibilityLabel)![1]));

beforeEach(() => {
  mockNav.navigate.mockClear();
  (showSheet as jest.Mock).mockClear();
});
listsOnFakeTimers();

describe('hall groups', () => {
  it('counts the groups, filters from the stats and clears the filter', async () => {
    // Heroes 1 and 4 make up 等你处理, as an error also waits for the user. Hero 5 is busy but belongs
    // to a task, so 出征 stays at 1 and it gets no card here.
    await setup({ workers: [hero(1, 'waiting'), hero(2, 'busy'), hero(3, 'idle'), hero(4, 'error'), hero(5, 'busy', { taskId: 't' })] });
    expect(stat('出征', 1)).toBeTruthy();
    expect(stat('复命', 1)).toBeTruthy();
    expect(cards()).toEqual([1, 4, 2, 3]);

    expect(stat('出征', 1)).not.toBeSelected();
    await fireEvent.press(stat('出征', 1));
    expect(cards()).toEqual([2]);
    expect(screen.getByText('只看「出征中」')).toBeTruthy();
    // the chosen cell says so to a screen reader, the others do not
    expect(stat('出征', 1, true)).toBeSelected();
    expect(stat('复命', 1)).not.toBeSelected();
    await fireEvent.press(screen.getByLabelText('看全部好汉'));
    expect(cards()).toEqual([1, 4, 2, 3]);
  });

  it('with the "need" filter and nobody waiting shows the empty group', async () => {
    await setup({ workers: [hero(1, 'busy')] });
    // A cell with a count of 0 can still be chosen.
    await fireEvent.press(stat('等你处理', 0));
    // the stat's label and the section's title
    expect(screen.getAllByText('等你处理')).toHaveLength(2);
    expect(cards()).toEqual([]);
    expect(screen.queryByText('聚义厅里还没有好汉')).toBeNull();
    // it says what is empty, and leads back to every hero
    expect(screen.getByText('现在没有等你处理的好汉')).toBeTruthy();
    expect(screen.getByText('聚义厅里一共 1 位好汉，都在别的组里。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('回到全部好汉'));
    expect(cards()).toEqual([1]);
    expect(screen.queryByText('现在没有等你处理的好汉')).toBeNull();
  });

  it('marks all waiting heroes as read and tells the host; a new version brings one back', async () => {
    // Seen marks live outside the store and can outlast a test, so these two ids are used nowhere
    // else in this file.
    const { c } = await setup({ workers: [hero(901, 'waiting', { updatedAt: 50 }), hero(902, 'error', { updatedAt: 40 })] });
    await fireEvent.press(screen.getByLabelText('全部已读：2 位不再占着等你处理，电脑上的通知也标为已读'));
    // Both heroes go to the host in a single call.
    expect(c.take('read').params).toEqual({ ids: [901, 902] });
    // Once read, the two leave 等你处理 and are counted by the other cells, one under 出征 and one under
    // 复命.
    expect(stat('等你处理', 0)).toBeTruthy();
    expect(stat('出征', 1)).toBeTruthy();
    expect(stat('复命', 1)).toBeTruthy();
    // The same hero and state, but updatedAt goes from 50 to 60. The mark covers the version that
    // was seen, so the newer one waits again.
    await act(async () => c.event('worker', { w: hero(901, 'waiting', { updatedAt: 60 }) }));
    expect(stat('等你处理', 1)).toBeTruthy();
  });

  it('shows the empty hall only while online', async () => {
    await setup({ workers: [] });
    expect(screen.getByText('聚义厅里还没有好汉')).toBeTruthy();
    expect(screen.queryByLabelText(/^出征 /)).toBeNull();
  });

  it('offline keeps the dock and files button disabled and shows no empty hall', async () => {
    await setup({ workers: [] }, { status: 'offline' });
    expect(screen.queryByText('聚义厅里还没有好汉')).toBeNull();
    expect(screen.getByText('电脑不在线')).toBeTruthy();
    // Both are pressed before the check: neither may navigate while the computer is offline.
    await fireEvent.press(screen.getByText('点将'));
    await fireEvent.press(screen.getByLabelText('文件'));
    expect(mockNav.navigate).not.toHaveBeenCalled();
  });

  it('once this phone is removed says so beside the banner, which offers 重新配对', async () => {
    await setup({ workers: [] }, { status: 'revoked' });
    expect(screen.queryByText('电脑不在线')).toBeNull();
    expect(screen.getByText('手机已被移除')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('重新配对'));
    expect(mockNav.navigate).toHaveBeenCalledWith('AddMac');
  });
});

describe('retired heroes', () => {
  it('unfolds straight into the next page when unfolding alone would add no card, and folds again at the end', async () => {
    // The host sends 8 retired heroes and a total of 10, hence the 2 in the button's text. All 8
    // already show while folded, so unfolding must fetch at once to have any effect.
    const { c } = await setup({ workers: retired(100, 8), archivedTotal: 10 });
    expect(screen.getByText('歇马 · 10')).toBeTruthy();
    await fireEvent.press(screen.getByText('展开其余 2 位歇马好汉'));
    const call = c.take('archived');
    // The offset is the number of retired heroes already held.
    expect(call.params).toEqual({ offset: 8, limit: 40 });
    await act(async () => call.resolve({ workers: retired(200, 2) }));
    expect(cards()).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 200, 201]);
    expect(screen.queryByText(/^再看/)).toBeNull();
    expect(screen.queryByText(/^展开其余/)).toBeNull();
    await fireEvent.press(screen.getByText('收起歇马好汉'));
    // Folding hides the two fetched heroes again, and the list is back to 8 cards.
    expect(cards()).toHaveLength(8);
    expect(screen.getByText('展开其余 2 位歇马好汉')).toBeTruthy();
  });

  it('a failed page leaves the button to press again', async () => {
    const { c } = await setup({ workers: retired(100, 8), archivedTotal: 100 });
    await fireEvent.press(screen.getByLabelText('歇马 · 100'));
    // 100 in total less the 8 held leaves 92, and a page takes at most 40 of them.
    await fireEvent.press(screen.getByText('再看 40 位（还有 92 位）'));
    await act(async () => c.take('archived').reject(new Error('电脑没有及时回应，可以重试。')));
    await fireEvent.press(screen.getByText('再看 40 位（还有 92 位）'));
    // The failed page did not move the offset, so the same page is asked for again.
    expect(c.take('archived').params).toEqual({ offset: 8, limit: 40 });
  });
});

describe('search', () => {
  const box = () => screen.getByPlaceholderText('搜对话：标题、说过的话、好汉的回复…');
  async function type(text: string) {
    await fireEvent.changeText(box(), text);
  }

  it('searches once per pause, shows snippets and clears back to the groups', async () => {
    const { c } = await setup({ search: true, workers: [hero(1, 'idle'), hero(2, 'busy')] });
    await type('ab');
    // 200 ms is shorter than the search's pause, and the next keystroke starts the pause over.
    // 'ab' is therefore never sent, though 500 ms pass in all.
    await wait(200);
    await type('abc');
    await wait(300);
    const call = c.take('search');
    expect(call.params).toEqual({ q: 'abc', limit: 50 });
    // `take` removes the call it returns, so none left means that 'abc' was the one search made.
    expect(c.calls.filter((x) => x.method === 'search')).toHaveLength(0);
    // Marks are start and end, the end not included: [2, 5] in 在做abc的事 covers abc. Hero 7 belongs
    // to a task and is dropped in this mode.
    await act(async () =>
      call.resolve({
        hits: [
          { worker: hero(2, 'busy'), snippet: '在做abc的事', marks: [[2, 5]], count: 3 },
          { worker: hero(7, 'idle', { taskId: 't' }), snippet: 'abc', marks: [[0, 3]], count: 1 },
        ],
        total: 2,
        matches: 4,
      }),
    );
    // Counts the hits listed here, not the host's total of 2.
    expect(screen.getByText('找到 1 位好汉')).toBeTruthy();
    expect(cards()).toEqual([2]);
    // The marked part is a text of its own, so an exact match finds it.
    expect(screen.getByText('abc')).toBeTruthy();
    expect(screen.getByText('  共 3 处')).toBeTruthy();
    // a hit card follows the hero's live record, not the one of the search's time
    await act(async () => c.event('worker', { w: hero(2, 'busy', { title: '刚改的标题' }) }));
    expect(screen.getByText('刚改的标题')).toBeTruthy();
    expect(screen.queryByText('活2')).toBeNull();
    await fireEvent.press(screen.getByLabelText('清空搜索'));
    expect(screen.queryByText('找到 1 位好汉')).toBeNull();
    // The groups are back in their own order, with busy hero 2 ahead of idle hero 1.
    expect(cards()).toEqual([2, 1]);
  });

  it('a rebuild keeps the search text and results, the unfolded retired section and the heroes paged in', async () => {
    const memory = new NavMemory();
    // Selects the memory of computer A's device before the first mount.
    memory.stateFor('d-A');
    const { c, rebuild } = await setup({ search: true, workers: retired(10, 9), archivedTotal: 12 }, { memory });
    await fireEvent.press(screen.getByLabelText('歇马 · 12'));
    // 12 in total less the 9 held leaves 3.
    await fireEvent.press(screen.getByText('再看 3 位（还有 3 位）'));
    // The host returns one hero where 3 were asked for. That makes 10 held and 2 left, the number
    // to be found after the rebuild.
    await act(async () => c.take('archived').resolve({ workers: retired(30, 1) }));
    await type('abc');
    await wait(300);
    await act(async () => c.take('search').resolve({ hits: [{ worker: hero(1, 'idle'), snippet: 'abc', marks: [[0, 3]], count: 2 }] }));
    await type('');
    await rebuild();
    expect(box().props.value).toBe('');
    expect(screen.getByText('再看 2 位（还有 2 位）')).toBeTruthy();

    await type('abc');
    await wait(300);
    await act(async () => c.take('search').resolve({ hits: [{ worker: hero(1, 'idle'), snippet: 'abc', marks: [[0, 3]], count: 2 }] }));
    await rebuild();
    expect(box().props.value).toBe('abc');
    expect(screen.getByText('找到 1 位好汉')).toBeTruthy();
    // The results came from the memory: the new mount made no search of its own.
    expect(c.calls.filter((x) => x.method === 'search')).toHaveLength(0);
    await type('');
    expect(screen.getByText('再看 2 位（还有 2 位）')).toBeTruthy();

    // a search under way during the rebuild is made again
    await type('abcd');
    // Rebuilt before the pause is over, so the old screen has not sent 'abcd' yet. The new one
    // must start the wait itself.
    await rebuild();
    await wait(300);
    expect(c.take('search').params).toEqual({ q: 'abcd', limit: 50 });

    // another computer's hall starts over
    memory.stateFor('d-B');
    // The store still shows computer A; the memory's current device alone has changed, and that is
    // enough to empty the box.
    await rebuild();
    expect(box().props.value).toBe('');
  });

  it('makes no call for spaces and drops an answer that comes after clearing', async () => {
    const { c } = await setup({ search: true, workers: [hero(1, 'idle')] });
    await type('   ');
    await wait(1000);
    expect(c.calls).toHaveLength(0);
    await type('x');
    await wait(300);
    const call = c.take('search');
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    // Clears the box while the request is still open, so the answer below arrives for a search
    // nobody wants any more.
    await type('');
    await act(async () => call.resolve({ hits: [{ worker: hero(1, 'idle'), snippet: 'x', marks: [] }] }));
    expect(screen.queryByText(/^找到/)).toBeNull();
  });

  it('a failed search shows nothing found', async () => {
    const { c } = await setup({ search: true, workers: [hero(1, 'idle')] });
    await type('q');
    await wait(300);
    await act(async () => c.take('search').reject(new Error('电脑没有及时回应，可以重试。')));
    // A rejected search ends in the same texts as one without hits.
    expect(screen.getByText('没找到')).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(screen.getByText('没有对话提到「q」')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('不搜了，看全部好汉'));
    expect(box().props.value).toBe('');
    expect(cards()).toEqual([1]);
  });

  it('in task mode finds only heroes of tasks, listed with the 点将 dock', async () => {
    // Hero 1 has no task and hero 2 has one. Both come back as hits, and task mode keeps hero 2
    // alone, the reverse of the desk mode's choice.
    const { c } = await setup(
      { search: true, tasks: true, workers: [hero(1, 'idle'), hero(2, 'busy', { taskId: 't1' })] },
      { tasks: { tasks: [] } },
    );
    await fireEvent.press(screen.getByText('征伐'));
    expect(screen.getByText('新任务')).toBeTruthy();
    await type('abc');
    await wait(300);
    await act(async () =>
      c.take('search').resolve({ hits: [{ worker: hero(1, 'idle') }, { worker: hero(2, 'busy', { taskId: 't1' }) }] }),
    );
    expect(cards()).toEqual([2]);
    // The dock read 新任务 before the search; with heroes listed it offers 点将.
    expect(screen.getByText('点将')).toBeTruthy();
  });
});

describe('deleting a hero', () => {
  it('asks first, warning about a busy hero, then removes it', async () => {
    // The alert is replaced, so no dialog opens; the test answers it by calling the second
    // button's onPress, which confirms.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { c } = await setup({ workers: [hero(5, 'busy', { nick: '鲁智深', title: '' })] });
    await drag(screen.getByTestId('swipe-5'), [[-30, 100], [-30, 100]]);
    await fireEvent.press(screen.getByLabelText('删除这位好汉'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('删除「鲁智深」？');
    // The empty title is replaced by （还没有标题）, and the sentence about stopping first is there
    // because the hero is busy. The idle hero in the next test gets the message without it.
    expect(message).toBe('（还没有标题）\n\n这位好汉正在干活，会先停下来。对话记录会一起删掉，不能恢复。工作文件夹里的文件不受影响。');
    await act(async () => buttons![1].onPress!());
    const call = c.take('remove');
    expect(call.params).toEqual({ id: 5 });
    await act(async () => call.resolve({}));
    // `cards` could not tell anything here, since its pattern needs the default nick.
    expect(screen.queryByLabelText('收回')).toBeNull();
    alert.mockRestore();
  });

  it('reports a failed removal', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { c } = await setup({ workers: [hero(6, 'idle')] });
    await drag(screen.getByTestId('swipe-6'), [[-60, 100]]);
    await fireEvent.press(screen.getByLabelText('删除这位好汉'));
    expect(alert.mock.calls[0][1]).toBe('活6\n\n对话记录会一起删掉，不能恢复。工作文件夹里的文件不受影响。');
    await act(async () => alert.mock.calls[0][2]![1].onPress!());
    await act(async () => c.take('remove').reject(new Error('电脑没有及时回应，可以重试。')));
    expect(alert).toHaveBeenLastCalledWith('删除失败', '电脑没有及时回应，可以重试。');
    // The card stays, as the host did not remove the hero.
    expect(cards()).toEqual([6]);
    alert.mockRestore();
  });

  it('a confirmation answered after switching computers deletes nothing on either', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Both computers have a hero 5, so a delete sent to the wrong one would hit an existing hero.
    const { store, clients } = await setup({ workers: [hero(5, 'idle')] }, { other: { workers: [hero(5, 'idle')] } });
    await drag(screen.getByTestId('swipe-5'), [[-60, 100]]);
    await fireEvent.press(screen.getByLabelText('删除这位好汉'));
    await act(async () => store.getView().switchMac('B'));
    // Looked up after the switch, in case the store made a new client for B.
    const b = clients.get('B')!;
    b.answers.state = () => ({ workers: [hero(5, 'idle')] });
    await act(async () => b.setStatus('online'));
    // Confirms the dialog that was opened while A was still on screen.
    await act(async () => alert.mock.calls[0][2]![1].onPress!());
    const removes = [...clients.values()].flatMap((c) => c.calls.filter((x) => x.method === 'remove'));
    expect(removes).toEqual([]);
    alert.mockRestore();
  });
});

describe('counts that agree', () => {
  it('the picker, the mode switch and the stats count what 等你处理 lists', async () => {
    const seenOne = hero(701, 'waiting');
    // Marked before the hall mounts, with the same record that the host then sends, so the version
    // matches.
    markSeen([seenOne as never]);
    await setup({
      mac: { name: '书房电脑', version: '1' },
      tasks: true,
      // seen, unseen, a task's hero, and a retired hero whose approval still waits
      workers: [seenOne, hero(702, 'waiting'), hero(703, 'waiting', { taskId: 't' }), hero(704, 'archived', { pending: 1 })],
    });
    // The two are 702 and 704. Hero 701 is already seen and 703 belongs to a task, while 704's
    // pending approval counts although it is retired.
    expect(stat('等你处理', 2)).toBeTruthy();
    expect(screen.getByRole('tab', { name: '议事，2 件要处理' })).toBeTruthy();
    expect(cards().slice(0, 2)).toEqual([702, 704]);
    await fireEvent.press(screen.getByLabelText('换电脑'));
    expect((showSheet as jest.Mock).mock.calls[0][1][0].text).toBe('书房 · 2 位等你处理');
  });

  it("a deleted retired hero leaves 歇马's total until the host reports a new one", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { c } = await setup({ workers: retired(800, 8), archivedTotal: 12 });
    expect(screen.getByText('歇马 · 12')).toBeTruthy();
    await drag(screen.getByTestId('swipe-801'), [[-60, 100]]);
    // Rows that are not swiped open have a delete button too, but a disabled one. The enabled one
    // belongs to hero 801.
    await fireEvent.press(screen.getAllByLabelText('删除这位好汉').find((b) => !b.props.accessibilityState?.disabled)!);
    await act(async () => alert.mock.calls[0][2]![1].onPress!());
    await act(async () => c.take('remove').resolve({}));
    await act(async () => c.event('workerRemoved', { id: 801 }));
    // The total of 12 drops by one without a new number from the host. With 7 heroes still held,
    // 11 - 7 gives the 4 in the button below.
    expect(screen.getByText('歇马 · 11')).toBeTruthy();
    expect(screen.getByText('展开其余 4 位歇马好汉')).toBeTruthy();
    alert.mockRestore();
  });
});

describe('hosts', () => {
  it('counts heroes waiting on the other computer and switches from the picker', async () => {
    const { store } = await setup(
      { mac: { name: '书房电脑', version: '1' }, workers: [hero(1, 'idle')] },
      { other: { workers: [hero(11, 'waiting'), hero(12, 'idle', { pending: 1 }), hero(13, 'busy')] } },
    );
    // Hero 11 waits and hero 12 has something pending, although idle; busy hero 13 does not count.
    expect(screen.getByText('另一台 2 位等你')).toBeTruthy();
    // The name given at pairing is shown, not the 书房电脑 that the host reports.
    expect(screen.getByText('书房')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('换电脑'));
    const [title, options] = (showSheet as jest.Mock).mock.calls[0];
    expect(title).toBeNull();
    expect(options.map((o: { text: string }) => o.text)).toEqual(['书房', '公司 · 2 位等你处理', '添加电脑']);
    // the computer on screen is marked as such
    expect(options.map((o: { current?: boolean }) => !!o.current)).toEqual([true, false, false]);
    await act(async () => options[1].onPress());
    expect(store.getView().pairing?.macId).toBe('B');
    // The option still works after the switch, though it was built before it.
    options[2].onPress();
    expect(mockNav.navigate).toHaveBeenCalledWith('AddMac');
  });
});

describe('navigation', () => {
  it('opens heroes, logins, the dock and the header screens', async () => {
    // `login` turns the waiting state's label into 等你登录 and adds a button of its own to the card.
    await setup({ workers: [hero(3, 'waiting', { login: 'GitHub' })] });
    await fireEvent.press(screen.getByLabelText('去登录 GitHub'));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('Login', { id: 3 });
    await fireEvent.press(screen.getByLabelText(/^3号好汉3，等你登录，/));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('Worker', { id: 3 });
    await fireEvent.press(screen.getByText('点将'));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('NewTask');
    await fireEvent.press(screen.getByLabelText('设置'));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('Settings');
    await fireEvent.press(screen.getByLabelText('文件'));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('Files');
  });
});

describe('task mode', () => {
  const task = (id: string, group: string, extra: Raw = {}): Raw => ({
    id,
    title: `任务${id}`,
    summary: '',
    group,
    workerId: 1,
    cards: [],
    waitFor: [],
    cadence: 'off',
    watch: [],
    source: '',
    updatedAt: NOW,
    ...extra,
  });

  it('lists tasks by group with today, filters and the 新任务 dock', async () => {
    await setup(
      { tasks: true, workers: [hero(1, 'busy', { taskId: 'a' })] },
      {
        tasks: {
          tasks: [task('a', 'working', { today: '催合同' }), task('b', 'needs_you'), task('c', 'done', { today: '不列' })],
          pending: 4,
        },
      },
    );
    // The 4 is the host's `pending`; counting the tasks in 等你 would give 1.
    expect(screen.getByLabelText('征伐，4 件要处理')).toBeTruthy();
    await fireEvent.press(screen.getByText('征伐'));
    // the open tab shows no count of its own
    expect(screen.getByLabelText('征伐')).toBeTruthy();
    expect(screen.queryByTestId('mode-badge-task')).toBeNull();
    expect(screen.getByText('今日待办 · 1')).toBeTruthy();
    expect(screen.getByText('跟进中 · 1')).toBeTruthy();
    expect(screen.getByText('已办完 · 1')).toBeTruthy();
    // 已办完 starts folded, so its head shows the count while its rows are absent.
    expect(screen.queryByLabelText(/^任务c，/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('已办完 · 1'));
    expect(screen.getByLabelText(/^任务c，/)).toBeTruthy();

    await fireEvent.press(screen.getByText('催合同'));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('Task', { id: 'a' });

    await fireEvent.press(stat('等你', 1));
    expect(screen.getByText('只看「等你」')).toBeTruthy();
    expect(screen.queryByText('跟进中 · 1')).toBeNull();
    await fireEvent.press(screen.getByText('看全部 ×'));
    expect(screen.getByText('跟进中 · 1')).toBeTruthy();
    // a group with no task says so, not that there are no tasks at all
    await fireEvent.press(stat('等别人', 0));
    expect(screen.getByText('「等别人」里现在没有任务')).toBeTruthy();
    // The 3 includes the finished task, which has no cell among the stats.
    expect(screen.getByText('一共 3 件任务，都在别的组里。')).toBeTruthy();
    expect(screen.queryByText('还没有跟进任务')).toBeNull();
    await fireEvent.press(screen.getByLabelText('回到全部任务'));
    expect(screen.getByText('跟进中 · 1')).toBeTruthy();

    await fireEvent.press(screen.getByText('新任务'));
    expect(mockNav.navigate).toHaveBeenLastCalledWith('NewFollow');
  });
});
