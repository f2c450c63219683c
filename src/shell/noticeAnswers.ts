// Answering a hero's permission request from its notice. A notice carries what it showed (the item id,
// the tool and the raw detail), and a press answers only if the host's pending request is still exactly
// that one, checked right before sending. A press the runtime cannot place (a restarted or newly started
// process) is rebuilt from the notice's own data; a press that cannot be answered says so. No React.
import type { Clock } from '../link';
import { isObject } from '../session/decode';
import { messageOf, type RemoteStore } from '../session/store';
import { decodeItems, type Item, type PermissionItem } from '../session/workers';
import { explainPermission } from '../hall/permission';
import { DONE_NOTICE_MS, askPlan, doneTitle, failedTitle } from '../device/noticeActions';
import { workerNoticeId, type ChannelId, type Notice, type NoticeData } from '../device/noticeRules';
import type { NoticeAdapter } from '../device/notices';

/** How long a press waits for the pairings and for its host to come online before it gives up. */
export const ANSWER_WAIT_MS = 20_000;
/** The longest detail a notice keeps whole to compare against; a longer one keeps its start and length. */
export const KEPT_DETAIL = 2000;
export const NOT_SENT_TITLE = '回答没有发出';

export interface NoticeAnswersDeps {
  store: RemoteStore;
  notices: NoticeAdapter;
  approve: { on(): boolean };
  clock: Clock;
}

/** What a permission notice said it answers. */
interface Shown {
  macId: string;
  workerId: number;
  itemId: string;
  tool: string;
  detail: string;
  detailLength: number;
  title: string;
}

function shownOf(raw: unknown): Shown | null {
  if (!isObject(raw)) return null;
  const { macId, workerId, itemId, tool, detail, detailLength, title } = raw;
  if (typeof macId !== 'string' || !macId || typeof workerId !== 'number' || !Number.isFinite(workerId)) return null;
  if (typeof itemId !== 'string' || typeof tool !== 'string' || typeof detail !== 'string' || typeof detailLength !== 'number') return null;
  return { macId, workerId, itemId, tool, detail, detailLength, title: typeof title === 'string' ? title : '' };
}

/** The same request as the one shown: same id, same tool, same detail. */
function sameRequest(item: PermissionItem, shown: Shown): boolean {
  return (
    String(item.id) === shown.itemId &&
    item.name === shown.tool &&
    item.detail.length === shown.detailLength &&
    item.detail.slice(0, KEPT_DETAIL) === shown.detail
  );
}

function lastPendingPermission(items: readonly Item[]): PermissionItem | null {
  for (let i = items.length - 1; i >= 0; i--) {
    const it = items[i];
    if (it.kind === 'permission' && it.status === 'pending') return it;
  }
  return null;
}

/** A permission notice shown again, quietly, for the hero a press or an earlier process named. */
const shownAgain = (id: string, shown: Shown): Notice => ({
  id,
  title: shown.title || '好汉要你批准',
  body: '',
  channel: 'corvane-ask-night',
  sound: false,
  data: { workerId: shown.workerId, macId: shown.macId },
  ask: 'permission',
});

const askChannel = (c: ChannelId): ChannelId => (c === 'corvane-events' || c === 'corvane-ask' ? 'corvane-ask' : 'corvane-ask-night');

export class NoticeAnswers {
  private readonly answered = new Set<string>();
  /** per short notice, the latest timer that may take it away */
  private readonly doneSeq = new Map<string, number>();
  private seq = 0;

  constructor(private readonly deps: NoticeAnswersDeps) {}

  private get store(): RemoteStore {
    return this.deps.store;
  }

  /** A permission notice with the request's raw text and the answers that are safe to give blind. */
  async showAsk(n: Notice): Promise<void> {
    const { macId, workerId } = n.data;
    if (!macId || workerId === undefined) return this.deps.notices.show({ ...n, channel: askChannel(n.channel), category: 'corvane-open' });
    const item = await this.requests(macId, workerId)
      .then(lastPendingPermission)
      .catch(() => null);
    // the hero may have been answered meanwhile: the notifier already took its notice away
    if (!this.heroPending(macId, workerId)) return;
    // the request cannot be looked up: the notice only opens, and stays off the lock screen all the same
    if (!item) return this.deps.notices.show({ ...n, channel: askChannel(n.channel), category: 'corvane-open' });
    return this.showRequest(n, macId, workerId, item);
  }

  /** The notice for `item`, the hero's pending request as just looked up. */
  private showRequest(n: Notice, macId: string, workerId: number, item: PermissionItem): Promise<void> {
    const plan = askPlan(item, this.deps.approve.on(), this.folderOf(macId, workerId));
    const data: NoticeData = {
      ...n.data,
      itemId: String(item.id),
      tool: item.name,
      detail: item.detail.slice(0, KEPT_DETAIL),
      detailLength: item.detail.length,
      title: n.title,
    };
    return this.deps.notices.show({ ...n, body: plan.body, channel: askChannel(n.channel), category: plan.category, data });
  }

  /** 批准 or 拒绝 pressed on a notice: at most one answer, and only for the request the notice showed. */
  async answer(raw: unknown, action: 'allow' | 'deny', key: string): Promise<void> {
    if (this.answered.has(key)) return;
    this.answered.add(key);
    const { notices } = this.deps;
    const shown = shownOf(raw);
    if (!shown) {
      // a notice from which nothing can be answered: say so rather than drop the press
      if (isObject(raw) && typeof raw.macId === 'string' && typeof raw.workerId === 'number') {
        const title = `${NOT_SENT_TITLE}：${action === 'allow' ? '批准' : '拒绝'}`;
        await this.notSent(workerNoticeId(raw.macId, raw.workerId), raw.macId, raw.workerId, title, '这条通知看不出要回答哪一件事，打开看看吧。');
      }
      return;
    }
    const id = workerNoticeId(shown.macId, shown.workerId);
    const data = { workerId: shown.workerId, macId: shown.macId };
    const what = explainPermission(shown.tool, shown.detail).text.replace(/^好汉要/, '');
    if (!(await this.online(shown.macId))) {
      await this.notSent(id, shown.macId, shown.workerId, failedTitle(action, what), '电脑没连上，回答没有发出。');
      return;
    }
    let items: readonly Item[];
    try {
      items = await this.requests(shown.macId, shown.workerId);
    } catch (e) {
      await this.notSent(id, shown.macId, shown.workerId, failedTitle(action, what), messageOf(e));
      return;
    }
    const pending = lastPendingPermission(items);
    if (!pending || !sameRequest(pending, shown)) {
      // another request, or none: nothing is sent, and the notice shows what is waiting now, if anything
      const own = items.find((x): x is PermissionItem => x.kind === 'permission' && sameRequest(x, shown));
      // settled the way this press asks (the same press handled by an earlier process): nothing to say
      const done = own && own.status === (action === 'allow' ? 'allowed' : 'denied');
      if (pending && this.heroPending(shown.macId, shown.workerId)) {
        await this.showRequest(shownAgain(id, shown), shown.macId, shown.workerId, pending).catch(() => undefined);
      } else {
        await notices.dismiss(id).catch(() => undefined);
        if (!done) await this.shortNotice(`${id}-answered`, `${NOT_SENT_TITLE}：这件事已经不等你批准了`, data);
      }
      return;
    }
    const plan = askPlan(pending, this.deps.approve.on(), this.folderOf(shown.macId, shown.workerId));
    if (action === 'allow' && !plan.actions.includes('allow')) {
      // not approvable blind (the setting went off, or the request now reads otherwise): shown again without 批准
      await this.showRequest(shownAgain(id, shown), shown.macId, shown.workerId, pending).catch(() => undefined);
      return;
    }
    const answer = action === 'allow' ? { type: 'allow', remember: false } : { type: 'deny' };
    try {
      await this.store.callHost(shown.macId, 'answer', { id: shown.workerId, itemId: pending.id, answer }, `answer-${String(pending.id)}`);
    } catch (e) {
      // nothing is tried again by itself: the notice says so and offers to open the hero
      await this.notSent(id, shown.macId, shown.workerId, failedTitle(action, plan.desc), messageOf(e));
      return;
    }
    await notices.dismiss(id).catch(() => undefined);
    await this.shortNotice(`${id}-answered`, doneTitle(action, plan.desc), data);
  }

  /**
   * Permission notices an earlier process left: each is shown again from what its host now waits for,
   * or taken away when its hero waits for nothing (or its host is gone).
   */
  async restore(left: readonly { id: string; data: unknown }[]): Promise<void> {
    for (const n of left) {
      const shown = shownOf(n.data);
      if (!shown) continue;
      if (!(await this.online(shown.macId))) {
        if (!this.paired(shown.macId)) await this.deps.notices.dismiss(n.id).catch(() => undefined);
        continue;
      }
      if (this.heroPending(shown.macId, shown.workerId)) {
        await this.showAsk(shownAgain(n.id, shown)).catch(() => undefined);
      } else {
        await this.deps.notices.dismiss(n.id).catch(() => undefined);
      }
    }
  }

  /** The notice that a press was not answered, with 打开看看 only. */
  private async notSent(id: string, macId: string, workerId: number, title: string, why: string): Promise<void> {
    await this.deps.notices
      .show({
        id,
        title,
        body: why,
        channel: 'corvane-ask-night',
        sound: false,
        data: { workerId, macId },
        category: 'corvane-open',
      })
      .catch(() => undefined);
  }

  private async shortNotice(id: string, title: string, data: NoticeData): Promise<void> {
    const { notices, clock } = this.deps;
    const seq = ++this.seq;
    this.doneSeq.set(id, seq);
    await notices.show({ id, title, body: '', channel: 'corvane-ask-night', sound: false, data }).catch(() => undefined);
    clock.setTimeout(() => {
      if (this.doneSeq.get(id) !== seq) return;
      this.doneSeq.delete(id);
      notices.dismiss(id).catch(() => undefined);
    }, DONE_NOTICE_MS);
  }

  private paired(macId: string): boolean {
    return this.store.getView().macs.some((m) => m.macId === macId);
  }

  /** Waits for the pairings, then for the host to be online with a live picture; false when it does not come. */
  private online(macId: string): Promise<boolean> {
    const { store } = this;
    const state = (): boolean | null => {
      const v = store.getView();
      if (v.pairing === undefined) return null;
      const mac = v.macs.find((m) => m.macId === macId);
      // "offline" is also where a new process starts: a host away is waited for, for a while
      if (!mac) return false;
      return mac.status === 'online' && mac.live ? true : null;
    };
    const now = state();
    if (now !== null) return Promise.resolve(now);
    return new Promise((resolve) => {
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        off();
        this.deps.clock.clearTimeout(timer);
        resolve(ok);
      };
      const off = store.subscribe(() => {
        const s = state();
        if (s !== null) finish(s);
      });
      const timer = this.deps.clock.setTimeout(() => finish(false), ANSWER_WAIT_MS);
    });
  }

  private worker(macId: string, workerId: number) {
    return this.store
      .getView()
      .macs.find((m) => m.macId === macId)
      ?.workers?.find((x) => x.id === workerId);
  }

  private heroPending(macId: string, workerId: number): boolean {
    return (this.worker(macId, workerId)?.pending ?? 0) > 0;
  }

  private folderOf(macId: string, workerId: number): string | undefined {
    return this.worker(macId, workerId)?.cwd || undefined;
  }

  /** A hero's conversation as it stands: the open one when live, else asked of its host. */
  private async requests(macId: string, workerId: number): Promise<readonly Item[]> {
    const { store } = this;
    const v = store.getView();
    const current = v.pairing?.macId === macId;
    const d = v.detail;
    if (current && d && d.id === workerId && d.cachedAt === null && !d.loading) return d.items.toArray();
    const result = await store.callHost(macId, 'detail', { id: workerId });
    // asking for a conversation makes the host follow it: give the open one back, or stop it
    if (current && store.getView().pairing?.macId === macId && store.getView().detail) store.getView().reload();
    else store.callHost(macId, 'unwatch', {}).catch(() => undefined);
    return isObject(result) && Array.isArray(result.items) ? decodeItems(result.items) : [];
  }
}
