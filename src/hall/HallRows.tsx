// The hall list's rows: a hero's card that swipes open to delete, and a follow-up task.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Task, TaskId } from '../session/tasks';
import type { Worker } from '../session/workers';
import { themed } from '../shell/theme';
import { TaskRow } from '../tasks/TaskRow';
import type { SearchHit } from './hallSearch';
import { SwipeRow } from './SwipeRow';
import { WorkerCard } from './WorkerCard';

type HeroRowProps = {
  worker: Worker;
  online: boolean;
  now: number;
  hit: SearchHit<Worker> | undefined;
  open: boolean;
  /**
   * The handlers take the hero's id, so one function can serve the whole list. A closure made per
   * row would be a new prop at each render of the hall, and the memo below would then skip
   * nothing.
   */
  onOpenRow: (id: number) => void;
  onCloseRow: (id: number) => void;
  onDelete: (id: number) => void;
  onOpen: (id: number) => void;
  onLogin: (id: number) => void;
};

/** One hero row; skipped entirely while its own inputs stay the same. */
export const HeroRow = memo(function HeroRow({ worker, online, now, hit, open, onOpenRow, onCloseRow, onDelete, onOpen, onLogin }: HeroRowProps) {
  const s = styles();
  // The swipe is disabled while offline, but the card is still drawn and gets `online` itself.
  return (
    <View style={s.rowGap}>
      <SwipeRow id={worker.id} open={open} disabled={!online} onOpen={onOpenRow} onClose={onCloseRow} onDelete={onDelete}>
        <WorkerCard worker={worker} online={online} now={now} hit={hit} onOpen={onOpen} onLogin={onLogin} />
      </SwipeRow>
    </View>
  );
});

/**
 * Not memoised, unlike the hero row, so it redraws whenever its parent does. `hero` may be null
 * and is handed on to the row as it is.
 */
export function HallTaskRow({ task, now, hero, onOpen }: { task: Task; now: number; hero: Worker | null; onOpen: (id: TaskId) => void }) {
  const s = styles();
  return (
    <View style={s.rowGap}>
      <TaskRow task={task} onPress={onOpen} now={now} hero={hero} />
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    rowGap: { marginHorizontal: 12, marginBottom: 10 },
  }),
);
