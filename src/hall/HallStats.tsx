// The hall's count cells over the list; a tap shows only that group, a second tap everything again.
import type { Dispatch, SetStateAction } from 'react';
import type { TaskGroupKey } from '../session/tasks';
import { C } from '../shell/theme';
import { TASK_GROUPS } from '../tasks/taskGroups';
import type { HeroCounts, HeroFilter } from './hallGroups';
import { Stat, StatsCard } from './HallHeaderParts';
import type { TaskCounts } from './hallTasks';

export function TaskStats({ counts, filter, setFilter }: { counts: TaskCounts; filter: TaskGroupKey | null; setFilter: Dispatch<SetStateAction<TaskGroupKey | null>> }) {
  // The done group has no cell, so a tap here can never set the filter to it. The other cells keep
  // the order of TASK_GROUPS.
  return (
    <StatsCard>
      {TASK_GROUPS.filter((g) => g.key !== 'done').map((g) => (
        <Stat
          key={g.key}
          label={g.label}
          n={counts[g.key]}
          color={g.key === 'needs_you' || g.key === 'discovered' ? C.warn : C.text}
          on={filter === g.key}
          onPress={() => setFilter((f) => (f === g.key ? null : g.key))}
        />
      ))}
    </StatsCard>
  );
}

export function HeroStats({ counts, filter, setFilter }: { counts: HeroCounts; filter: HeroFilter | null; setFilter: Dispatch<SetStateAction<HeroFilter | null>> }) {
  // The setter gets a function, so the toggle works on the latest filter and not on the one of
  // this render. With 'busy' chosen, a tap on busy gives null, while a tap on need gives 'need'
  // directly.
  const cell = (key: HeroFilter, label: string, color: string) => (
    <Stat key={key} label={label} n={counts[key]} color={color} on={filter === key} onPress={() => setFilter((f) => (f === key ? null : key))} />
  );
  // The cells are passed as an array, which is why `cell` sets a key.
  return <StatsCard>{[cell('busy', '出征', C.vermilion), cell('need', '等你处理', C.warn), cell('idle', '复命', C.text)]}</StatsCard>;
}
