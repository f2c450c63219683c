// What an event from the current host changes in the view: its heroes, the open conversation, the tasks.
import type { HostMessage } from '../link';
import type { RemoteView, ViewData } from './remoteView';
import { decodeTaskList } from './tasks';
import { applyItem, decodeItems, decodeWorker, removeItem, removeWorker, upsertWorker, type Worker } from './workers';

/** The change an event makes to the view, or null for none. */
export function eventPatch(v: Pick<RemoteView, 'state' | 'detail'>, message: HostMessage): Partial<ViewData> | null {
  switch (message.e) {
    case 'worker': {
      const w = decodeWorker(message.w);
      if (!w) return null;
      // Stays an empty object, not null, when a valid worker arrives but there is neither a state
      // nor a matching open conversation.
      const patch: Partial<ViewData> = {};
      if (v.state) patch.state = { ...v.state, workers: upsertWorker(v.state.workers, w) };
      // The same decoded worker goes into the list and the open conversation, so the two agree.
      if (v.detail && v.detail.id === w.id) patch.detail = { ...v.detail, worker: w };
      return patch;
    }
    case 'workerRemoved': {
      if (!v.state || typeof message.id !== 'number') return null;
      const workers = removeWorker(v.state.workers, message.id);
      // Getting the very same array back means nothing was removed, so the view is left alone.
      return workers !== v.state.workers ? { state: { ...v.state, workers: workers as Worker[] } } : null;
    }
    case 'item': {
      const d = v.detail;
      // Items of a conversation other than the open one are dropped.
      if (!d || d.id !== message.id) return null;
      // The single item goes through the list decoder; if that rejects it, `item` is undefined and
      // the result is null.
      const [item] = decodeItems([message.item]);
      return item ? { detail: { ...d, items: applyItem(d.items, item) } } : null;
    }
    case 'itemRemoved': {
      const d = v.detail;
      if (!d || d.id !== message.id) return null;
      const items = removeItem(d.items, message.itemId);
      return items !== d.items ? { detail: { ...d, items } } : null;
    }
    case 'tasks': {
      const tasks = decodeTaskList(message.v);
      // A list that fails to decode leaves the shown tasks as they are.
      return tasks ? { tasks } : null;
    }
    default:
      return null;
  }
}
