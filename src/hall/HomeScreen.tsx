// The hall (聚义厅): heroes grouped by what they need, search, retired paging, tasks and the host picker.
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, RefreshControl, SectionList, StyleSheet, View, type SectionListData } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HostState } from '../session/hostState';
import { useRemote } from '../session/RemoteProvider';
import { tasksPending, type Task, type TaskId, type TaskList } from '../session/tasks';
import type { Worker } from '../session/workers';
import { Button, ConnectionBanner, ErrorLine } from '../shell/controls';
import { haptic } from '../shell/haptic';
import { showSheet } from '../shell/sheet';
import { C, themed, useScheme } from '../shell/theme';
import { ModeSwitch } from '../tasks/ModeSwitch';
import { TASK_GROUPS } from '../tasks/taskGroups';
import { GROUP_TITLES, retiredFooter, type HallSection } from './hallGroups';
import { HallEmptyList } from './HallEmptyList';
import { HallHostRow, HallTopBar } from './HallHeader';
import { HallTaskRow, HeroRow } from './HallRows';
import { HallSectionHead } from './HallSectionHead';
import { RetiredFooterView, useRetiredPages } from './HallRetired';
import { HallSearchBox } from './HallSearchBox';
import { HeroStats, TaskStats } from './HallStats';
import { FilterTip, TodayBox } from './HallHeaderParts';
import { pickerLabel, type HostEntryLike } from './hallHosts';
import { markSeen } from './seen';
import { useHallDelete } from './useHallDelete';
import { useHallKept } from './useHallKept';
import { useHallSections } from './useHallSections';
import { useSeen } from './useSeen';

export const CLOCK_MS = 60000;

/** The store members the hall reads and calls. */
export interface HallRemote {
  pairing: { macId?: string; macName?: string } | null | undefined;
  macs: readonly (HostEntryLike & { workers?: readonly Worker[] | null })[];
  status: string;
  state: HostState | null | undefined;
  staleAt: number | null | undefined;
  error: string | null | undefined;
  tasks: TaskList | null | undefined;
  call: (method: string, params?: Record<string, unknown>, retryKey?: string) => Promise<unknown>;
  refresh: () => unknown;
  reconnect: () => unknown;
  reloadTasks: () => unknown;
  switchMac: (macId: string) => unknown;
}

type Nav = NativeStackNavigationProp<ParamListBase>;
type Row = Worker | Task;
type Section = SectionListData<Row, HallSection<Row>>;

// a browser never reports the start of a scroll drag, so there any scroll of the list closes the open row
const scrollCloses = (close: () => void) => (Platform.OS === 'web' ? { onScroll: close, scrollEventThrottle: 100 } : {});

// ---- the screen ----

export function HomeScreen() {
  return <Hall remote={useRemote()} />;
}

export default HomeScreen;

export function Hall({ remote }: { remote: HallRemote }) {
  const { state, status, staleAt, error, tasks, call, refresh, reconnect, reloadTasks, switchMac, pairing, macs } = remote;
  const nav = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  useScheme();
  const s = styles();
  const seen = useSeen();
  const online = status === 'online';

  const macId = pairing?.macId;
  const kept = useHallKept(call, macId);
  const { mode, changeMode, heroFilter, setHeroFilter, taskFilter, setTaskFilter, archivedExpanded, setArchivedExpanded } = kept;
  const { doneExpanded, setDoneExpanded, todayOpen, setTodayOpen, extra, setExtra, gone, setGone, query, onQuery, search, searcher } = kept;
  const [openRow, setOpenRow] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);

  // ---- lifecycle: clock ----
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const hasTasks = state?.tasks === true;
  const taskMode = mode === 'task' && hasTasks;
  const result = search.result;

  // ---- grouping, recomputed only when its inputs change ----
  const archivedTotal = state?.archivedTotal;
  const taskList = tasks?.tasks;
  const { list, groups, counts, held, tCounts, today, byId, hits, hitById, showTasks, sections: listed } = useHallSections({
    workers: state?.workers,
    extra,
    seen,
    archivedTotal,
    gone,
    archivedExpanded,
    heroFilter,
    taskList,
    taskFilter,
    doneExpanded,
    result,
    taskMode,
  });
  const sections = listed as Section[];
  const { loadingMore, loadMore } = useRetiredPages(call, held, setExtra);

  // ---- actions ----
  const openHero = useCallback((id: number) => nav.navigate('Worker', { id }), [nav]);
  const openLogin = useCallback((id: number) => nav.navigate('Login', { id }), [nav]);
  const openTask = useCallback((id: TaskId) => nav.navigate('Task', { id }), [nav]);
  const rowOpened = useCallback((id: number) => setOpenRow(id), []);
  const rowClosed = useCallback((id: number) => setOpenRow((cur) => (cur === id ? null : cur)), []);
  const closeRows = useCallback(() => setOpenRow(null), []);

  const askDelete = useHallDelete({ call, macId, archivedTotal, list, hits, byId, closeRows, setExtra, setGone, searcher });

  const needGroup = groups.need;
  const markAllRead = useCallback(() => {
    haptic.tap();
    const ids = markSeen(needGroup);
    if (ids.length > 0) call('read', { ids }).catch(() => {});
  }, [needGroup, call]);

  const pickMac = useCallback(() => {
    haptic.tap();
    showSheet(null, [
      ...macs.map((m) => ({ text: pickerLabel(m, seen, counts.need), current: m.current, onPress: () => switchMac(m.macId) })),
      { text: '添加电脑', onPress: () => nav.navigate('AddMac') },
    ]);
  }, [macs, seen, counts.need, switchMac, nav]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (!online) await reconnect();
      else {
        await refresh();
        if (showTasks) await reloadTasks();
      }
    } catch {
      // a failed refresh shows in the error line
    } finally {
      setRefreshing(false);
    }
  }, [online, refresh, reconnect, reloadTasks, showTasks]);

  // ---- rows ----
  const renderItem = useCallback(
    ({ item }: { item: Row }) => {
      if (showTasks) {
        const t = item as Task;
        return <HallTaskRow task={t} onOpen={openTask} now={now} hero={byId.get(t.workerId) ?? null} />;
      }
      const w = item as Worker;
      return (
        <HeroRow
          worker={w}
          online={online}
          now={now}
          hit={hitById.get(w.id)}
          open={openRow === w.id}
          onOpenRow={rowOpened}
          onCloseRow={rowClosed}
          onDelete={askDelete}
          onOpen={openHero}
          onLogin={openLogin}
        />
      );
    },
    [showTasks, openTask, now, byId, openRow, online, rowOpened, rowClosed, askDelete, hitById, openHero, openLogin],
  );

  const keyExtractor = useCallback((item: Row) => (showTasks ? `task-${String((item as Task).id)}` : String((item as Worker).id)), [showTasks]);

  const needCount = counts.need;
  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) => {
      if (section.key === 'archived' && section.toggle) {
        return <HallSectionHead title={section.title} fold={{ expanded: archivedExpanded, onToggle: () => setArchivedExpanded((v) => !v) }} />;
      }
      if (showTasks && section.key === 'done' && section.toggle) {
        return <HallSectionHead title={section.title} fold={{ expanded: doneExpanded, onToggle: () => setDoneExpanded((v) => !v) }} />;
      }
      if (!showTasks && section.key === 'need' && needCount > 0) return <HallSectionHead title={section.title} readAll={{ count: needCount, onPress: markAllRead }} />;
      return <HallSectionHead title={section.title} />;
    },
    [archivedExpanded, setArchivedExpanded, doneExpanded, setDoneExpanded, showTasks, needCount, markAllRead],
  );

  const renderSectionFooter = useCallback(
    ({ section }: { section: Section }) => {
      if (showTasks || section.key !== 'archived') return null;
      const footer = retiredFooter(section);
      if (!footer) return null;
      return <RetiredFooterView footer={footer} loadingMore={loadingMore} online={online} setExpanded={setArchivedExpanded} loadMore={loadMore} />;
    },
    [showTasks, loadingMore, online, setArchivedExpanded, loadMore],
  );

  // ---- header ----
  const taskFilterLabel = taskFilter ? (TASK_GROUPS.find((g) => g.key === taskFilter)?.label ?? '') : null;
  let stats: ReactNode = null;
  if (taskMode && tasks) stats = <TaskStats counts={tCounts} filter={taskFilter} setFilter={setTaskFilter} />;
  else if (!taskMode && state && list.length > 0) stats = <HeroStats counts={counts} filter={heroFilter} setFilter={setHeroFilter} />;

  const header = (
    <View>
      <HallTopBar online={online} />
      <HallHostRow macs={macs} seen={seen} state={state} macName={pairing?.macName ?? undefined} status={status} onPick={pickMac} />

      {hasTasks ? (
        <View style={s.block}>
          <ModeSwitch mode={taskMode ? 'task' : 'desk'} onChange={changeMode} deskCount={counts.need} taskCount={taskMode ? 0 : tasksPending(tasks)} />
        </View>
      ) : null}

      <View style={s.banner}>
        <ConnectionBanner status={status} staleAt={state ? staleAt : null} onRetry={reconnect} onRepair={() => nav.navigate('AddMac')} />
      </View>
      {error && online ? <ErrorLine style={s.block} text={`好汉列表没刷新：${error}`} onRetry={refresh} /> : null}

      {stats ? <View style={s.block}>{stats}</View> : null}

      {state?.search ? <HallSearchBox style={s.block} query={query} searching={search.searching} onQuery={onQuery} /> : null}

      {taskMode && !result && today.length > 0 ? (
        <View style={s.block}>
          <TodayBox tasks={today} open={todayOpen} onToggle={() => setTodayOpen((v) => !v)} onOpen={openTask} />
        </View>
      ) : null}
      {taskMode && taskFilterLabel !== null && !result ? <FilterTip text={`只看「${taskFilterLabel}」`} onClear={() => setTaskFilter(null)} /> : null}
      {!taskMode && heroFilter && !result ? (
        <FilterTip text={`只看「${GROUP_TITLES[heroFilter]}」`} label="看全部好汉" onClear={() => setHeroFilter(null)} />
      ) : null}
    </View>
  );

  // an empty list says what is empty and leads back to everything
  const emptyNode = (
    <HallEmptyList
      tasks={showTasks}
      heroFilter={heroFilter}
      taskFilterLabel={taskFilterLabel}
      query={result ? result.query : null}
      total={showTasks ? (taskList?.length ?? 0) : list.length}
      onClearSearch={() => onQuery('')}
      onClearFilter={() => (showTasks ? setTaskFilter(null) : setHeroFilter(null))}
    />
  );
  const empty = online && state ? emptyNode : null;
  // a filtered group or a search keeps its title over no rows: the note goes under it
  const onlyEmpty = !showTasks && sections.length === 1 && sections[0].data.length === 0 && (heroFilter !== null || result !== null);

  return (
    <View style={s.screen}>
      <SectionList<Row, HallSection<Row>>
        sections={sections}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        renderSectionFooter={onlyEmpty ? () => emptyNode : renderSectionFooter}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={<View style={{ height: insets.bottom + 104 }} />}
        onScrollBeginDrag={closeRows}
        {...scrollCloses(closeRows)}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.gold} colors={[C.gold]} />}
        initialNumToRender={12}
        windowSize={9}
      />
      <View style={[s.dock, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        {showTasks ? (
          <Button kind="primary" icon="add" title="新任务" disabled={!online} onPress={() => nav.navigate('NewFollow')} />
        ) : (
          <Button kind="primary" brush icon="add" title="点将" disabled={!online} onPress={() => nav.navigate('NewTask')} />
        )}
      </View>
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    screen: { flex: 1 },
    block: { marginHorizontal: 16, marginTop: 10 },
    banner: { marginHorizontal: 16, marginTop: 6 },
    dock: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingHorizontal: 16,
      paddingTop: 10,
      backgroundColor: C.dock,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.line,
    },
  }),
);
