// What an empty hall list says: what is empty, and the way back to everything.
import { GROUP_TITLES, type HeroFilter } from './hallGroups';

/** `back`: the empty view offers 看全部, which clears the filter or the search. */
export type EmptyView = { title: string; text: string; back: 'filter' | 'search' | null };

export function hallEmpty(o: {
  /** the task list is shown (task mode without a search) */
  tasks: boolean;
  heroFilter: HeroFilter | null;
  taskFilter: { label: string } | null;
  /** the query of a search result that is shown */
  query: string | null;
  /** how many heroes (or tasks, in task mode) there are in all */
  total: number;
}): EmptyView {
  if (o.query !== null) {
    return { title: `没有对话提到「${o.query}」`, text: '换个词再搜，或者回去看全部好汉。', back: 'search' };
  }
  if (o.tasks) {
    if (o.taskFilter && o.total > 0) return { title: `「${o.taskFilter.label}」里现在没有任务`, text: `一共 ${o.total} 件任务，都在别的组里。`, back: 'filter' };
    return { title: '还没有跟进任务', text: '点下面「新任务」，交代一件要长期跟进的事。', back: o.taskFilter ? 'filter' : null };
  }
  if (o.heroFilter && o.total > 0) {
    return { title: `现在没有${GROUP_TITLES[o.heroFilter]}的好汉`, text: `聚义厅里一共 ${o.total} 位好汉，都在别的组里。`, back: 'filter' };
  }
  return { title: '聚义厅里还没有好汉', text: '点下面「点将」，派第一件活。', back: o.heroFilter ? 'filter' : null };
}
