// A press on a permission notice, with no React tree: at most one "answer", and only for the notice's item.
import { RequestError } from '../link';
import { FakeClock } from '../link/fakes';
import type { Notice } from '../device/noticeRules';
import type { NoticeAdapter } from '../device/notices';
import { pairedStore, TEST_PAIRING } from '../test/pairedStore';
import { hero } from '../test/worker';
import { ANSWER_WAIT_MS, NoticeAnswers } from './noticeAnswers';

const READ = { id: 'p-1', kind: 'permission', name: 'Read', detail: '/w/a.md', status: 'pending', canRemember: true };
/**
 * Mirrors READ value by value, because sameRequest compares the id, the tool, the kept start of
 * the detail and its full length. '/w/a.md' has 7 characters, so a changed detail needs a changed
 * detailLength too, or each press here would count as being for another request.
 */
const NOTICE_DATA = { workerId: 7, macId: 'A', itemId: 'p-1', tool: 'Read', detail: '/w/a.md', detailLength: 7, title: '好汉7 要你批准' };

type Case = {
  /** the hero's items on the host when the press comes */
  items: Record<string, unknown>[];
  /** the press's data, when not the notice as shown */
  data?: Record<string, unknown>;
  /**
   * Left out, it counts as true, just as a missing action counts as 'allow'.
   */
  approve?: boolean;
  /** the host fails the answer */
  fails?: boolean;
  /** the runtime never saw the notice: a new process */
  fresh?: boolean;
  action?: 'allow' | 'deny';
  /**
   * The exact params of the single "answer" call, or null when no such call may go out.
   */
  sent: Record<string, unknown> | null;
  /** the last notice shown, or null for none */
  last: Partial<Notice> | null;
};

/**
 * The host is left as pairedStore made it: a test sets its replies first and only then calls
 * setStatus('online'), since going online is what makes the store ask for them.
 */
async function setup(approveOn: boolean) {
  const { store, c } = await pairedStore();
  const shown: Notice[] = [];
  const dismissed: string[] = [];
  const notices = {
    // push returns the new length; void drops it so that the fake resolves to nothing, as the
    // adapter's signature wants.
    show: async (n: Notice) => void shown.push(n),
    dismiss: async (id: string) => void dismissed.push(id),
  } as unknown as NoticeAdapter;
  // Time stands still until a test advances it, so neither the wait for a host nor the removal of
  // a short notice can fire by accident.
  const clock = new FakeClock();
  const answers = new NoticeAnswers({ store, notices, approve: { on: () => approveOn }, clock });
  return { store, c, shown, dismissed, answers, clock };
}

describe('a press on a permission notice', () => {
  const cases: [string, Case][] = [
    ['known and pending', { items: [READ], sent: { id: 7, itemId: 'p-1', answer: { type: 'allow', remember: false } }, last: { title: '已批准：读取一个文件' } }],
    ['refused', { items: [READ], action: 'deny', sent: { id: 7, itemId: 'p-1', answer: { type: 'deny' } }, last: { title: '已拒绝：读取一个文件' } }],
    [
      'an older item with a newer request pending',
      { items: [READ, { ...READ, id: 'p-2', detail: '/w/b.md' }], sent: null, last: { id: 'worker-A-7', data: expect.objectContaining({ itemId: 'p-2' }) } },
    ],
    [
      'a reused id with another detail',
      { items: [{ ...READ, detail: '/Users/a/.ssh/id_rsa' }], sent: null, last: { id: 'worker-A-7', data: expect.objectContaining({ detail: '/Users/a/.ssh/id_rsa' }) } },
    ],
    ['a reused id with another tool', { items: [{ ...READ, name: 'Bash', detail: '/w/a.md' }], sent: null, last: { data: expect.objectContaining({ tool: 'Bash' }) } }],
    ['unknown after a restart: rebuilt and answered', { items: [READ], fresh: true, sent: { id: 7, itemId: 'p-1', answer: { type: 'allow', remember: false } }, last: { title: '已批准：读取一个文件' } }],
    ['unknown and no longer pending', { items: [{ ...READ, status: 'denied' }], fresh: true, sent: null, last: { title: '回答没有发出：这件事已经不等你批准了' } }],
    ['unknown and already settled the way it asks (answered by an earlier process)', { items: [{ ...READ, status: 'allowed' }], fresh: true, sent: null, last: null }],
    ['approve turned off', { items: [READ], approve: false, sent: null, last: { category: 'corvane-permission-refuse' } }],
    ['approve off, refusing still goes', { items: [READ], approve: false, action: 'deny', sent: { id: 7, itemId: 'p-1', answer: { type: 'deny' } }, last: { title: '已拒绝：读取一个文件' } }],
    ['host failure', { items: [READ], fails: true, sent: { id: 7, itemId: 'p-1', answer: { type: 'allow', remember: false } }, last: { title: '没能批准：读取一个文件', body: '版本太旧', category: 'corvane-open' } }],
    ['a notice without what it showed', { items: [READ], data: { workerId: 7, macId: 'A' }, sent: null, last: { title: '回答没有发出：批准', category: 'corvane-open' } }],
  ];

  test.each(cases)('%s', async (_name, k) => {
    const t = await setup(k.approve ?? true);
    // The detail and state replies below close over this variable, so assigning to it later
    // changes what the host says from then on.
    let items = k.items;
    // The pending count follows the items because heroPending reads the count from the store's
    // view, not from the item list. If the two disagreed, a press could dismiss a notice where it
    // should show the newer request.
    t.c.answers.state = () => ({ mac: { name: '书房' }, workers: [hero(7, { pending: items.some((i) => i.status === 'pending') ? 1 : 0 })] });
    t.c.answers.detail = () => ({ worker: hero(7, { pending: 1 }), items, more: false });
    t.c.answers.unwatch = () => ({});
    // A fresh case skips all of this: the host is still away at the press, and no notice has been
    // shown before it.
    if (!k.fresh) {
      t.c.setStatus('online');
      await t.store.settled();
      await new Promise((r) => setImmediate(r));
      // the notice was shown by this runtime, then the host moved on
      items = [READ];
      // The data names only the hero and the computer; showAsk looks up READ and fills in the item
      // id, tool and detail itself.
      await t.answers.showAsk({ id: 'worker-A-7', title: '好汉7 要你批准', body: '', channel: 'corvane-events', sound: true, data: { workerId: 7, macId: 'A' }, ask: 'permission' });
      items = k.items;
    }
    // Not awaited yet: the "answer" call gets no automatic reply in this test, so a press that
    // sends one stays open until the call is settled below.
    const press = t.answers.answer(k.data ?? NOTICE_DATA, k.action ?? 'allow', 'worker-A-7@1#x');
    // Coming online after the press drives the subscription inside online(), which must wake the
    // waiting press.
    if (k.fresh) t.c.setStatus('online');
    // Two turns of the event loop let the press finish its lookup and reach the "answer" call
    // before the calls are read.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    const sent = t.c.calls.filter((c) => c.method === 'answer');
    // Comparing the whole list checks the number of calls along with their params, so a second
    // answer would fail here as well.
    expect(sent.map((c) => c.params)).toEqual(k.sent ? [k.sent] : []);
    // Taken off the list so that the count after the repeated press starts from zero.
    for (const c of sent) t.c.take(c.method);
    if (sent[0]) {
      // The error's message is expected back as the body of the notice, by way of messageOf.
      if (k.fails) sent[0].reject(new RequestError('版本太旧', false));
      else sent[0].resolve({});
    }
    await press;
    // the same press again (a second delivery of it) sends nothing more
    await t.answers.answer(k.data ?? NOTICE_DATA, k.action ?? 'allow', 'worker-A-7@1#x');
    // The key was recorded at the start of the first press, before its outcome was known, so the
    // repeat returns at once even after a failure.
    expect(t.c.calls.filter((c) => c.method === 'answer')).toHaveLength(0);
    // A null demands that nothing was ever shown, so it suits fresh cases only: in the others
    // showAsk has already added a notice.
    if (k.last) expect(t.shown.at(-1)).toMatchObject(k.last);
    else expect(t.shown).toEqual([]);
  });

  test('a host that does not come back is waited for, then the press says it was not sent', async () => {
    const t = await setup(true);
    const press = t.answers.answer(NOTICE_DATA, 'deny', 'k');
    await new Promise((r) => setImmediate(r));
    // While the wait still runs, the press stays silent.
    expect(t.shown).toEqual([]);
    t.clock.advance(ANSWER_WAIT_MS);
    await press;
    // The wording comes from the notice's own tool and detail, as the request was never looked up.
    expect(t.shown.at(-1)).toMatchObject({ title: '没能拒绝：读取一个文件', body: '电脑没连上，回答没有发出。', category: 'corvane-open' });
  });

  test('two answers close together each take their own short notice away', async () => {
    const t = await setup(true);
    t.c.answers.state = () => ({ mac: { name: '书房' }, workers: [hero(7, { pending: 1 }), hero(8, { pending: 1 })] });
    // Both heroes get the same READ item, so the second press matches with nothing but workerId
    // changed.
    t.c.answers.detail = (p) => ({ worker: hero(p.id as number, { pending: 1 }), items: [READ], more: false });
    t.c.answers.unwatch = () => ({});
    t.c.answers.answer = () => ({});
    t.c.setStatus('online');
    await t.store.settled();
    await t.answers.answer(NOTICE_DATA, 'allow', 'a');
    t.clock.advance(2000);
    await t.answers.answer({ ...NOTICE_DATA, workerId: 8 }, 'allow', 'b');
    // The first short notice is now 4500 ms old and the second 2500 ms. Each id keeps its own
    // entry in doneSeq; with one shared entry, the second answer would cancel the first removal.
    t.clock.advance(2500);
    expect(t.dismissed).toContain('worker-A-7-answered');
    t.clock.advance(2000);
    expect(t.dismissed).toContain('worker-A-8-answered');
  });

  test('notices an earlier process left are shown again from the host, or taken away', async () => {
    const t = await setup(true);
    t.c.answers.state = () => ({ mac: { name: '书房' }, workers: [hero(7, { pending: 1 }), hero(8)] });
    t.c.answers.detail = () => ({ worker: hero(7, { pending: 1 }), items: [{ ...READ, id: 'p-5', detail: '/w/new.md' }], more: false });
    t.c.answers.unwatch = () => ({});
    // Started while the host is away, so the first entry has to wait for it. The task entry has no
    // workerId, so shownOf gives null and it is passed over.
    const restoring = t.answers.restore([
      { id: 'worker-A-7', data: NOTICE_DATA },
      { id: 'worker-A-8', data: { ...NOTICE_DATA, workerId: 8 } },
      { id: 'task-3', data: { taskId: 3, macId: 'A' } },
    ]);
    t.c.setStatus('online');
    await restoring;
    // The item id is p-5, what the host waits for now, not the p-1 stored in the old notice.
    expect(t.shown.map((n) => [n.id, n.data.itemId, n.category])).toEqual([['worker-A-7', 'p-5', 'corvane-permission']]);
    // Hero 8 waits for nothing, so its notice goes; the exact list also proves that task-3 was
    // left alone.
    expect(t.dismissed).toEqual(['worker-A-8']);
  });

  test('looking up a request on another computer stops that computer following the conversation', async () => {
    const B = { ...TEST_PAIRING, macId: 'B', macName: '公司', deviceId: 'dB' };
    const { store, clients } = await pairedStore([B]);
    const side = clients.find((x) => x.pairing.macId === 'B')!;
    side.answers.state = () => ({ mac: { name: '公司' }, workers: [hero(7, { pending: 1 })] });
    side.answers.detail = () => ({ worker: hero(7, { pending: 1 }), items: [READ], more: false });
    side.answers.unwatch = () => ({});
    side.setStatus('online');
    await store.settled();
    await new Promise((r) => setImmediate(r));
    const shown: Notice[] = [];
    const notices = { show: async (n: Notice) => void shown.push(n) } as unknown as NoticeAdapter;
    const answers = new NoticeAnswers({ store, notices, approve: { on: () => true }, clock: new FakeClock() });
    const calls: string[] = [];
    const call = side.call.bind(side);
    // Wrapped only after the store has settled, so the list holds the calls of the lookup and none
    // from connecting.
    side.call = (m, p, o) => (calls.push(m), call(m, p, o));
    await answers.showAsk({ id: 'worker-B-7', title: '好汉7 要你批准', body: '', channel: 'corvane-events', sound: true, data: { workerId: 7, macId: 'B' }, ask: 'permission' });
    // "detail" makes the host follow the conversation, so "unwatch" has to come after it.
    expect(calls).toEqual(['detail', 'unwatch']);
    expect(shown[0]).toMatchObject({ channel: 'corvane-ask', category: 'corvane-permission', data: { itemId: 'p-1', macId: 'B' } });
  });
});
