// What the hall shows over an empty list: what is empty, and the way back to everything.
import { hallEmpty } from './hallEmpty';
import type { HeroFilter } from './hallGroups';
import { Empty } from './HallHeaderParts';

export function HallEmptyList({
  tasks,
  heroFilter,
  taskFilterLabel,
  query,
  total,
  onClearSearch,
  onClearFilter,
}: {
  /** the task list is shown (task mode without a search) */
  tasks: boolean;
  heroFilter: HeroFilter | null;
  /** the label of the task group shown alone, if any */
  taskFilterLabel: string | null;
  /** the query of a search result that is shown */
  query: string | null;
  /** how many heroes (or tasks, when `tasks`) there are in all */
  total: number;
  onClearSearch: () => void;
  onClearFilter: () => void;
}) {
  const view = hallEmpty({ tasks, heroFilter, taskFilter: taskFilterLabel !== null ? { label: taskFilterLabel } : null, query, total });
  const back = view.back === 'search' ? onClearSearch : view.back === 'filter' ? onClearFilter : undefined;
  return <Empty title={view.title} text={view.text} onBack={back} backLabel={view.back === 'search' ? '不搜了，看全部好汉' : tasks ? '回到全部任务' : '回到全部好汉'} />;
}
