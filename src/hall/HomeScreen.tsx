// The hall (聚义厅): heroes grouped by what they need, search, retired paging, tasks and the host picker.
import { markFormatChars } from '../shell/formatChars';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Linking,
  Platform,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
  type SectionListData,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadHomeMode, saveHomeMode } from '../session/deviceStorage';
import { hostName, type HostState } from '../session/hostState';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { tasksPending, type Task, type TaskGroupKey, type TaskId, type TaskList } from '../session/tasks';
import { decodeWorkers, isActive, type Worker } from '../session/workers';
import { HOMEPAGE } from '../shell/buildSettings';
import { Button, ConnectionBanner, ErrorLine, IconButton, SectionTitle } from '../shell/controls';
import { JuyiPlaque, Mountains } from '../shell/decoration';
import { askToConfirm, notice } from '../shell/dialog';
import { haptic } from '../shell/haptic';
import { useScreenMemory } from '../shell/screenMemory';
import { showSheet } from '../shell/sheet';
import { C, TAP, setThemePref, tapPad, themed, useScheme } from '../shell/theme';
import { ModeSwitch, type HomeMode } from '../tasks/ModeSwitch';
import { TaskRow } from '../tasks/TaskRow';
import { TASK_GROUPS } from '../tasks/taskGroups';
import {
  ARCHIVED_PAGE,
  GROUP_TITLES,
  archivedOffset,
  hallList,
  heroCounts,
  heroGroups,
  heroSections,
  retiredFooter,
  type HallSection,
  type HeroFilter,
} from './hallGroups';
import { hallEmpty } from './hallEmpty';
import { Empty, FilterTip, Stat, StatsCard, TodayBox } from './HallHeaderParts';
import { othersWaiting, pickerLabel, type HostEntryLike } from './hallHosts';
import { addGone, goneCount, keptHall, type GoneRetired, type HallKept } from './hallKept';
import { keptHits, type SearchHit } from './hallSearch';
import { taskCounts, taskSections, todayTasks } from './hallTasks';
import { markSeen } from './seen';
import { SwipeRow } from './SwipeRow';
import { useHallSearch } from './useHallSearch';
import { useSeen } from './useSeen';
import { WorkerCard } from './WorkerCard';

/**
 * One minute in milliseconds. `Hall` passes the ticking `now` to its rows, so each tick redraws
 * the mounted rows in spite of `memo`; a shorter interval would cost a redraw of the list that
 * much more often.
 */
export const CLOCK_MS = 60000;

/** The store members the hall reads and calls. */
export interface HallRemote {
  pairing: { macId?: string; macName?: string } | null | undefined;
  macs: readonly (HostEntryLike & { workers?: readonly Worker[] | null })[];
  /**
   * Two values are told apart here, 'online' and 'connecting'; any other string is shown and
   * handled as an offline computer.
   */
  status: string;
  state: HostState | null | undefined;
  /**
   * Handed to the connection banner only once `state` exists; before the first report the banner
   * gets null.
   */
  staleAt: number | null | undefined;
  error: string | null | undefined;
  tasks: TaskList | null | undefined;
  /**
   * The hall sends three methods through this: 'remove', 'read' and 'archived'. They treat a
   * rejection differently: a failed delete raises a notice, while the other two drop the error.
   */
  call: (method: string, params?: Record<string, unknown>, retryKey?: string) => Promise<unknown>;
  refresh: () => unknown;
  reconnect: () => unknown;
  reloadTasks: () => unknown;
  switchMac: (macId: string) => unknown;
}

type Nav = NativeStackNavigationProp<ParamListBase>;
/**
 * One list draws both kinds, and a row carries no tag saying which it is. The casts in the row
 * code hold because `sections` and `showTasks` are worked out in the same render.
 */
type Row = Worker | Task;
type Section = SectionListData<Row, HallSection<Row>>;

/**
 * Starting value for `extra`. The updates in `Hall` build a new array instead of pushing into the
 * old one, which they must, since this one is shared by every mount.
 */
const NO_EXTRA: Worker[] = [];
// a browser never reports the start of a scroll drag, so there any scroll of the list closes the open row
const scrollCloses = (close: () => void) => (Platform.OS === 'web' ? { onScroll: close, scrollEventThrottle: 100 } : {});
// the search box is its own frame; a browser's focus ring would draw a second one inside it
const NO_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * The callbacks take an id, so one function can serve all rows. Passing a fresh closure per row
 * would change the props on each render and defeat the `memo` below.
 */
type HeroRowProps = {
  worker: Worker;
  online: boolean;
  now: number;
  hit: SearchHit<Worker> | undefined;
  open: boolean;
  onOpenRow: (id: number) => void;
  onCloseRow: (id: number) => void;
  onDelete: (id: number) => void;
  onOpen: (id: number) => void;
  onLogin: (id: number) => void;
};

/** One hero row; skipped entirely while its own inputs stay the same. */
const HeroRow = memo(function HeroRow({ worker, online, now, hit, open, onOpenRow, onCloseRow, onDelete, onOpen, onLogin }: HeroRowProps) {
  const s = styles();
  return (
    <View style={s.rowGap}>
      <SwipeRow id={worker.id} open={open} disabled={!online} onOpen={onOpenRow} onClose={onCloseRow} onDelete={onDelete}>
        <WorkerCard worker={worker} online={online} now={now} hit={hit} onOpen={onOpen} onLogin={onLogin} />
      </SwipeRow>
    </View>
  );
});

// ---- the screen ----

export function HomeScreen() {
  // Reads the store and hands it down as a prop, so `Hall` itself depends on nothing but an object
  // with the shape of `HallRemote`.
  return <Hall remote={useRemote()} />;
}

export default HomeScreen;

/**
 * Draws one list whose content is picked in three steps: `mode` and the host's support give
 * `taskMode`, a search result overrides that in `showTasks`, and `sections` then takes tasks, hits
 * or grouped heroes. Filters and folds are local state fed into the memoised grouping. Row actions
 * go out by id and read the current heroes, host and retired total from refs, which keeps the
 * handlers stable while the data behind them moves on.
 */
export function Hall({ remote }: { remote: HallRemote }) {
  const { state, status, staleAt, error, tasks, call, refresh, reconnect, reloadTasks, switchMac, pairing, macs } = remote;
  const nav = useNavigation<Nav>();
  const insets = useSafeAreaInsets();
  const scheme = useScheme();
  const s = styles();
  const seen = useSeen();
  const online = status === 'online';

  // what the user did here outlasts a rebuild of the app's view (a scheme change), for this host only
  const memory = useScreenMemory();
  const macId = pairing?.macId;
  // Read once, in the lazy initialiser, because the state below takes its first values from it.
  // Later renders keep this same snapshot.
  const [kept] = useState(() => keptHall(memory, macId));
  const [mode, setMode] = useState<HomeMode>(kept?.mode ?? 'desk');
  const [heroFilter, setHeroFilter] = useState<HeroFilter | null>(kept?.heroFilter ?? null);
  const [taskFilter, setTaskFilter] = useState<TaskGroupKey | null>(kept?.taskFilter ?? null);
  const [archivedExpanded, setArchivedExpanded] = useState(kept?.archivedExpanded ?? false);
  const [doneExpanded, setDoneExpanded] = useState(kept?.doneExpanded ?? false);
  // `??` matters here: a kept `false` means the box was closed by hand and must survive, while
  // `||` would turn it back into `true`.
  const [todayOpen, setTodayOpen] = useState(kept?.todayOpen ?? true);
  const [extra, setExtra] = useState<Worker[]>(kept?.extra ?? NO_EXTRA);
  const [gone, setGone] = useState<GoneRetired>(kept?.gone ?? null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [query, setQuery] = useState(kept?.query ?? '');
  // A single id, so opening one row closes whichever was open before. Null means that no row is
  // open.
  const [openRow, setOpenRow] = useState<number | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [refreshing, setRefreshing] = useState(false);
  // The box text and the search start from the same kept snapshot, so a restored query comes back
  // together with the result it belonged to.
  const { view: search, searcher } = useHallSearch(call, kept && { query: kept.query, result: kept.result });
  // Stores the whole snapshot again whenever one of its fields changes. A new piece of state that
  // should outlast a rebuild has to be added in three places: this object, the dependency list and
  // the `useState` that reads it back.
  useEffect(() => {
    const next: HallKept = { macId, mode, heroFilter, taskFilter, archivedExpanded, doneExpanded, todayOpen, extra, gone, query, result: search.result };
    memory?.keep('hall', next);
  }, [memory, macId, mode, heroFilter, taskFilter, archivedExpanded, doneExpanded, todayOpen, extra, gone, query, search.result]);

  // ---- lifecycle: saved mode, clock ----
  const modeTouched = useRef(kept !== undefined);
  // Loads the stored mode once. Starting from `Promise.resolve()` puts a synchronous throw from
  // `loadHomeMode` on the same path as a rejection, so in both cases the hall simply stays in the
  // mode it has.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => loadHomeMode())
      .then((m) => {
        // Loading takes time, so both conditions are tested when the answer arrives: the screen
        // may be gone, or the user may have switched modes meanwhile, and a late answer would undo
        // that tap.
        if (live && !modeTouched.current) setMode(m);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // Compared with `true`, so a host that has not reported yet, or that leaves the field out,
  // counts as having no tasks.
  const hasTasks = state?.tasks === true;
  // `mode` is the wish and `taskMode` is what can be shown. On a host without tasks a wish for
  // 'task' falls back to the heroes, yet `mode` keeps its value, so the tasks return once a host
  // supports them.
  const taskMode = mode === 'task' && hasTasks;
  const result = search.result;

  // ---- grouping, recomputed only when its inputs change ----
  const workers = state?.workers;
  const list = useMemo(() => hallList(workers, extra), [workers, extra]);
  const groups = useMemo(() => heroGroups(list, seen), [list, seen]);
  const counts = useMemo(() => heroCounts(groups), [groups]);
  const archivedTotal = state?.archivedTotal;
  // How far into the retired list the hall already reaches. The section builder and `loadMore`
  // share this one number, so what the footer offers and what is requested start from the same
  // place.
  const held = useMemo(() => archivedOffset(workers, extra), [workers, extra]);
  // Corrects the host's retired total for heroes deleted here after that total was reported. It
  // feeds the section builder along with `archivedTotal`.
  const removed = goneCount(gone, archivedTotal);
  const heroSecs = useMemo(
    () => heroSections(groups, { expanded: archivedExpanded, archivedTotal, filter: heroFilter, held, removed }),
    [groups, archivedExpanded, archivedTotal, heroFilter, held, removed],
  );
  const taskList = tasks?.tasks;
  const taskSecs = useMemo(() => taskSections(taskList, { filter: taskFilter, doneExpanded }), [taskList, taskFilter, doneExpanded]);
  const tCounts = useMemo(() => taskCounts(taskList), [taskList]);
  const today = useMemo(() => todayTasks(taskList), [taskList]);
  // Holds just the heroes in the host's current report, without the retired ones fetched later. A
  // task whose `workerId` is not in it is drawn with a null hero.
  const byId = useMemo(() => {
    const m = new Map<number, Worker>();
    for (const w of workers ?? []) m.set(w.id, w);
    return m;
  }, [workers]);

  // Null and an empty array mean different things: null says there is no search result, so the
  // normal groups show; an empty array is a search that found nobody and still gets its own
  // section.
  const hits = useMemo(() => (result ? keptHits(result, taskMode) : null), [result, taskMode]);
  // Lets a card receive the hit that belongs to it. Without a search the map is empty and each
  // card gets `undefined`.
  const hitById = useMemo(() => {
    const m = new Map<number, SearchHit<Worker>>();
    for (const h of hits ?? []) m.set(h.worker.id, h);
    return m;
  }, [hits]);
  const searchSecs = useMemo<HallSection<Worker>[] | null>(() => {
    if (!hits) return null;
    // a hit shows the hero as the host reports it now, when it still lists it
    const data = hits.map((h) => byId.get(h.worker.id) ?? h.worker);
    // There is one section even for no hits: three hits give the title 找到 3 位好汉, none gives 没找到
    // over an empty list, which the empty note below relies on.
    return [{ key: 'search', title: data.length ? `找到 ${data.length} 位好汉` : '没找到', data }];
  }, [hits, byId]);

  // Search results are heroes, so a result switches the list to hero rows even in task mode. Code
  // about the rows must therefore test `showTasks`, while code about the chosen mode tests
  // `taskMode`.
  const showTasks = taskMode && !result;
  // Order of choice: tasks, then search hits, then hero groups. `??` falls through on null alone,
  // so a search without hits keeps its own section and does not bring the groups back.
  const sections = (showTasks ? taskSecs : (searchSecs ?? heroSecs)) as Section[];

  // Event handlers read the latest heroes here, so rows need not redraw when the list changes.
  const heroesRef = useRef<Map<number, Worker>>(new Map());
  // The merged list goes in first and a hit is added only when its id is still free. Hits are
  // needed because a search can return a hero outside the loaded list, and `askDelete` would find
  // nothing for such a row.
  useEffect(() => {
    const m = new Map<number, Worker>();
    for (const w of list) m.set(w.id, w);
    for (const h of hits ?? []) if (!m.has(h.worker.id)) m.set(h.worker.id, byId.get(h.worker.id) ?? h.worker);
    heroesRef.current = m;
  }, [list, hits, byId]);

  // The host on screen; null once the screen is gone. A dialog answered after a switch must not act on another host.
  const hostNow = useRef<string | null | undefined>(pairing?.macId);
  // Read when a delete has succeeded, which can be long after the handler was made. As a ref it
  // gives the total of that moment without making `askDelete`, and with it every row, change on
  // each new total.
  const totalNow = useRef(archivedTotal);
  useEffect(() => {
    totalNow.current = archivedTotal;
  }, [archivedTotal]);
  // On a switch the cleanup of the old effect writes null first and the new effect then writes the
  // new id, so null remains only after unmounting. A pairing without an id gives `undefined`,
  // which still differs from null.
  useEffect(() => {
    hostNow.current = macId;
    return () => {
      hostNow.current = null;
    };
  }, [macId]);

  // ---- actions ----
  const openHero = useCallback((id: number) => nav.navigate('Worker', { id }), [nav]);
  const openLogin = useCallback((id: number) => nav.navigate('Login', { id }), [nav]);
  const openTask = useCallback((id: TaskId) => nav.navigate('Task', { id }), [nav]);
  const rowOpened = useCallback((id: number) => setOpenRow(id), []);
  // Closes the row only if it is still the open one. When row 9 opens and the close of row 4
  // arrives afterwards, `cur` is 9, so the late call changes nothing.
  const rowClosed = useCallback((id: number) => setOpenRow((cur) => (cur === id ? null : cur)), []);
  const closeRows = useCallback(() => setOpenRow(null), []);

  // Asks first, then sends 'remove', and on success clears the hero from what the hall holds
  // itself: the fetched retired heroes, the retired count and the search result. The host's own
  // list is not edited here; it changes with the host's next report.
  const askDelete = useCallback(
    (id: number) => {
      // Looked up at the moment of the tap. A hero that has left the list by then opens no dialog.
      const w = heroesRef.current.get(id);
      if (!w) return;
      // Remembered while the dialog is open and compared on confirmation, since ids are sent to
      // whichever host is current at that time.
      const host = hostNow.current;
      const note = isActive(w) ? '这位好汉正在干活，会先停下来。' : '';
      askToConfirm(
        `删除「${w.nick}」？`,
        `${w.title || '（还没有标题）'}\n\n${note}对话记录会一起删掉，不能恢复。工作文件夹里的文件不受影响。`,
        {
          cancelText: '取消',
          confirmText: '删除',
          destructive: true,
          onCancel: () => setOpenRow(null),
          onConfirm: () => {
            setOpenRow(null);
            // Stops after a switch of computer, and also after unmounting, where the ref is null.
            // The row was closed before this test, so it does not stay open in either case.
            if (hostNow.current !== host) return;
            // The failure handler is the second argument of `then`, so it reports a rejected call
            // and not an error thrown by the success handler above it.
            call('remove', { id }).then(
              () => {
                haptic.tap();
                // Returns the same array when the hero was not among the fetched ones. React then
                // sees no change, and the memos built on `extra` keep their values.
                setExtra((prev) => (prev.some((x) => x.id === id) ? prev.filter((x) => x.id !== id) : prev));
                // the host's retired total is an older report now: count the hero out until it reports again
                if (w.state === 'archived') setGone((g) => addGone(g, id, totalNow.current));
                searcher.dropHero(id);
              },
              (e) => notice('删除失败', messageOf(e)),
            );
          },
        },
      );
    },
    [call, searcher],
  );

  const needGroup = groups.need;
  // Marks the group first and sends the ids that `markSeen` returns; with none returned no call
  // goes out. A failed call is dropped without a message, since nothing on the screen waits for
  // it.
  const markAllRead = useCallback(() => {
    haptic.tap();
    const ids = markSeen(needGroup);
    if (ids.length > 0) call('read', { ids }).catch(() => {});
  }, [needGroup, call]);

  // Fetches the next page of retired heroes from offset `held` and appends it. The `loadingMore`
  // guard keeps a second tap from asking for the same offset again, and `finally` releases it
  // after a failure too, so the button can be used once more.
  const loadMore = useCallback(() => {
    if (loadingMore) return;
    setLoadingMore(true);
    call('archived', { offset: held, limit: ARCHIVED_PAGE })
      .then((res) => {
        // The answer is untyped, so the cast merely reaches for the field and `decodeWorkers` does
        // the checking. A null answer passes `undefined` on to it.
        const got = decodeWorkers((res as { workers?: unknown } | null)?.workers);
        if (got.length === 0) return;
        // Pages can overlap when the host's list shifted between two requests, and a repeated id
        // would give two rows the same key. With ids 7 and 8 held and 8 and 9 arriving, the result
        // is 7, 8, 9.
        setExtra((prev) => {
          const have = new Set(prev.map((w) => w.id));
          return [...prev, ...got.filter((w) => !have.has(w.id))];
        });
      })
      .catch(() => {})
      .finally(() => setLoadingMore(false));
  }, [call, held, loadingMore]);

  // The text lives twice: `query` fills the box and the searcher works from its own copy. Clearing
  // has to come through here as well, or the box would be empty while the old hits stayed on
  // screen.
  const onQuery = useCallback(
    (text: string) => {
      setQuery(text);
      searcher.setQuery(text);
    },
    [searcher],
  );

  // The flag is set before anything else, so a stored mode still being loaded cannot replace this
  // choice. A failed save is ignored: the mode holds on this screen and is just not remembered.
  const changeMode = useCallback((m: HomeMode) => {
    modeTouched.current = true;
    setMode(m);
    Promise.resolve()
      .then(() => saveHomeMode(m))
      .catch(() => {});
  }, []);

  // Opens even with a single computer, because the entry for adding another one is always at the
  // end of the sheet.
  const pickMac = useCallback(() => {
    haptic.tap();
    showSheet(null, [
      ...macs.map((m) => ({ text: pickerLabel(m, seen, counts.need), onPress: () => switchMac(m.macId) })),
      { text: '添加电脑', onPress: () => nav.navigate('AddMac') },
    ]);
  }, [macs, seen, counts.need, switchMac, nav]);

  // Offline, a pull reconnects and asks for nothing else. Online, it refreshes the heroes, then
  // the tasks if they are on screen; a rejected refresh skips the task reload. The spinner is
  // cleared in `finally`, so a failure cannot leave it turning.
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
      // Decides what `item` is, by the same flag that chose `sections`.
      if (showTasks) {
        const t = item as Task;
        return (
          <View style={s.rowGap}>
            <TaskRow task={t} onPress={openTask} now={now} hero={byId.get(t.workerId) ?? null} />
          </View>
        );
      }
      // A change of `openRow` runs this again for the mounted rows, but `HeroRow` compares its
      // props, so just the rows whose `open` flipped are drawn anew.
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
    [showTasks, s, openTask, now, byId, openRow, online, rowOpened, rowClosed, askDelete, hitById, openHero, openLogin],
  );

  // Task and hero ids may coincide. Task 5 gets the key task-5 and hero 5 gets 5, so switching the
  // list does not let React reuse a row of the other kind.
  const keyExtractor = useCallback((item: Row) => (showTasks ? `task-${String((item as Task).id)}` : String((item as Worker).id)), [showTasks]);

  // Taken out as a plain number, so the header callback changes with the count and not with each
  // new `counts` object.
  const needCount = counts.need;
  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) => {
      const chevron = (up: boolean) => <Ionicons name={up ? 'chevron-up' : 'chevron-down'} size={16} color={C.goldText} />;
      // The title is pressable only if the section builder offers a toggle; otherwise this falls
      // through to the plain title at the end.
      if (section.key === 'archived' && section.toggle) {
        return (
          <SectionTitle
            style={s.sectionHead}
            title={section.title}
            right={chevron(archivedExpanded)}
            expanded={archivedExpanded}
            onPress={() => setArchivedExpanded((v) => !v)}
          />
        );
      }
      if (showTasks && section.key === 'done' && section.toggle) {
        return <SectionTitle style={s.sectionHead} title={section.title} right={chevron(doneExpanded)} expanded={doneExpanded} onPress={() => setDoneExpanded((v) => !v)} />;
      }
      // The button appears only with somebody to mark. A search has its own section key, so it
      // does not show over search hits.
      if (!showTasks && section.key === 'need' && needCount > 0) {
        const right = (
          <Pressable
            onPress={markAllRead}
            accessibilityRole="button"
            accessibilityLabel={`全部已读：${needCount} 位不再占着等你处理，电脑上的通知也标为已读`}
            hitSlop={8}
            style={({ pressed }) => [s.readAll, pressed && s.pressed]}
          >
            <Ionicons name="checkmark-done-outline" size={14} color={C.goldText} />
            <Text style={s.readAllText}>全部已读</Text>
          </Pressable>
        );
        return <SectionTitle style={s.sectionHead} title={section.title} right={right} />;
      }
      return <SectionTitle style={s.sectionHead} title={section.title} />;
    },
    [s, archivedExpanded, doneExpanded, showTasks, needCount, markAllRead],
  );

  // Only the retired heroes have a footer, and `retiredFooter` decides its form: a bar to unfold,
  // a bar to fold, or, in the remaining case, a button for the next page with the fold bar beneath
  // it.
  const renderSectionFooter = useCallback(
    ({ section }: { section: Section }) => {
      if (showTasks || section.key !== 'archived') return null;
      const footer = retiredFooter(section);
      if (!footer) return null;
      if (footer.kind === 'unfold') {
        return (
          <Pressable
            style={({ pressed }) => [s.more, pressed && s.pressed]}
            onPress={() => {
              haptic.tap();
              setArchivedExpanded(true);
              // unfolding alone would show no new card: fetch the next ones straight away
              if (footer.load && online) loadMore();
            }}
            accessibilityRole="button"
          >
            <Text style={s.moreText}>{`展开其余 ${footer.hidden} 位歇马好汉`}</Text>
            <Ionicons name="chevron-down" size={15} color={C.muted} />
          </Pressable>
        );
      }
      // Built ahead of the test because it is used twice: alone, and under the button for more.
      const fold = (
        <Pressable
          style={({ pressed }) => [s.more, pressed && s.pressed]}
          onPress={() => {
            haptic.tap();
            setArchivedExpanded(false);
          }}
          accessibilityRole="button"
        >
          <Text style={s.moreText}>收起歇马好汉</Text>
          <Ionicons name="chevron-up" size={15} color={C.muted} />
        </Pressable>
      );
      if (footer.kind === 'fold') return fold;
      // The handler has its own guard against a second request, but not against being offline, so
      // this flag is what stops a request without a connection.
      const disabled = loadingMore || !online;
      return (
        <>
          <Pressable
            style={({ pressed }) => [s.more, disabled && s.disabled, pressed && s.pressed]}
            disabled={disabled}
            onPress={loadMore}
            accessibilityRole="button"
            aria-disabled={disabled}
            aria-busy={loadingMore}
          >
            <Text style={s.moreText}>{`再看 ${footer.page} 位（还有 ${footer.more} 位）`}</Text>
            {loadingMore ? <ActivityIndicator size="small" color={C.gold} /> : <Ionicons name="chevron-down" size={15} color={C.muted} />}
          </Pressable>
          {fold}
        </>
      );
    },
    [s, showTasks, loadingMore, online, loadMore],
  );

  // ---- header ----
  const others = othersWaiting(macs, seen);
  // the picker's own words for this computer, told apart from a namesake
  const name = macs.find((m) => m.current)?.name || hostName(state, pairing?.macName ?? undefined);
  // Connecting gets the faint colour, since it may still succeed; any status other than the two
  // named ones gets the warning colour.
  const dot = online ? C.ok : status === 'connecting' ? C.faint : C.warn;
  const word = online ? '已连上' : status === 'connecting' ? '连接中' : '电脑不在线';
  const dark = scheme === 'dark';

  // Stays null when there is nothing to count: in task mode until the tasks have arrived, and
  // among the heroes until there is a report with at least one of them. The header then leaves the
  // block out.
  let stats: ReactNode = null;
  if (taskMode && tasks) {
    stats = (
      <StatsCard>
        {TASK_GROUPS.filter((g) => g.key !== 'done').map((g) => (
          <Stat
            key={g.key}
            label={g.label}
            n={tCounts[g.key]}
            color={g.key === 'needs_you' || g.key === 'discovered' ? C.warn : C.text}
            on={taskFilter === g.key}
            onPress={() => setTaskFilter((f) => (f === g.key ? null : g.key))}
          />
        ))}
      </StatsCard>
    );
  } else if (!taskMode && state && list.length > 0) {
    // Pressing the lit cell clears the filter and pressing another one replaces it, so at most one
    // group is filtered at a time.
    const cell = (key: HeroFilter, label: string, color: string) => (
      <Stat key={key} label={label} n={counts[key]} color={color} on={heroFilter === key} onPress={() => setHeroFilter((f) => (f === key ? null : key))} />
    );
    stats = <StatsCard>{[cell('busy', '出征', C.vermilion), cell('need', '等你处理', C.warn), cell('idle', '复命', C.text)]}</StatsCard>;
  }

  // This is an element, not a component defined inside `Hall`. A component function created anew
  // on each render would be a new type to React, which would remount the header and take the focus
  // from the search box after every letter.
  const header = (
    <View>
      <Mountains height={insets.top + 150} style={s.mountains} />
      <View style={[s.headRow, { paddingTop: insets.top + 18 }]}>
        <Pressable
          onPress={() => {
            haptic.tap();
            // A device that cannot open the link rejects the promise; without the catch that would
            // be an unhandled rejection.
            Linking.openURL(HOMEPAGE).catch(() => {});
          }}
          accessibilityRole="link"
          accessibilityLabel="打开青崖官方主页"
        >
          <JuyiPlaque k={0.9} />
        </Pressable>
        <View style={s.grow} />
        <IconButton icon="folder-open-outline" label="文件" color={C.gold} disabled={!online} onPress={() => nav.navigate('Files')} />
        <IconButton
          icon={dark ? 'sunny-outline' : 'moon-outline'}
          label={dark ? '换成浅色（晨曦）' : '换成深色（月夜）'}
          onPress={() => setThemePref(dark ? 'light' : 'dark')}
        />
        <IconButton icon="settings-outline" label="设置" onPress={() => nav.navigate('Settings')} />
      </View>

      <Pressable style={({ pressed }) => [s.host, pressed && s.pressed]} onPress={pickMac} accessibilityRole="button" accessibilityLabel="换电脑">
        <View style={[s.dot, { backgroundColor: dot }]} />
        <Text style={s.hostName} numberOfLines={1}>
          {markFormatChars(name)}
        </Text>
        <Text style={s.hostWord}>{word}</Text>
        {macs.length > 1 ? <Ionicons name="chevron-down" size={14} color={C.muted} /> : null}
        <View style={s.grow} />
        {others > 0 ? <Text style={s.others}>{`另一台 ${others} 位等你`}</Text> : null}
      </Pressable>

      {hasTasks ? (
        <View style={s.block}>
          <ModeSwitch mode={taskMode ? 'task' : 'desk'} onChange={changeMode} deskCount={counts.need} taskCount={taskMode ? 0 : tasksPending(tasks)} />
        </View>
      ) : null}

      <View style={s.banner}>
        <ConnectionBanner status={status} staleAt={state ? staleAt : null} onRetry={reconnect} />
      </View>
      {error && online ? <ErrorLine style={s.block} text={`好汉列表没刷新：${error}`} onRetry={refresh} /> : null}

      {stats ? <View style={s.block}>{stats}</View> : null}

      {state?.search ? (
        <View style={[s.block, s.search]}>
          <Ionicons name="search" size={17} color={C.faint} />
          <TextInput
            style={s.searchInput}
            value={query}
            onChangeText={onQuery}
            placeholder="搜对话：标题、说过的话、好汉的回复…"
            placeholderTextColor={C.faint}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
          />
          {search.searching ? (
            <ActivityIndicator size="small" color={C.gold} testID="search-spinner" />
          ) : query ? (
            <IconButton icon="close-circle" label="清空搜索" size={18} color={C.faint} onPress={() => onQuery('')} />
          ) : null}
        </View>
      ) : null}

      {taskMode && !result && today.length > 0 ? (
        <View style={s.block}>
          <TodayBox tasks={today} open={todayOpen} onToggle={() => setTodayOpen((v) => !v)} onOpen={openTask} />
        </View>
      ) : null}
      {taskMode && taskFilter && !result ? (
        <FilterTip text={`只看「${TASK_GROUPS.find((g) => g.key === taskFilter)?.label ?? ''}」`} onClear={() => setTaskFilter(null)} />
      ) : null}
      {!taskMode && heroFilter && !result ? (
        <FilterTip text={`只看「${GROUP_TITLES[heroFilter]}」`} label="看全部好汉" onClear={() => setHeroFilter(null)} />
      ) : null}
    </View>
  );

  // an empty list says what is empty and leads back to everything
  const emptyView = hallEmpty({
    tasks: showTasks,
    heroFilter,
    taskFilter: taskFilter ? { label: TASK_GROUPS.find((g) => g.key === taskFilter)?.label ?? '' } : null,
    query: result ? result.query : null,
    total: showTasks ? (taskList?.length ?? 0) : list.length,
  });
  // Matches the way back to the cause: a search is cleared through `onQuery`, so box and searcher
  // go together, and a filter is cleared for whichever list is showing. With neither there is no
  // handler.
  const emptyBack = emptyView.back === 'search' ? () => onQuery('') : emptyView.back === 'filter' ? () => (showTasks ? setTaskFilter(null) : setHeroFilter(null)) : undefined;
  const emptyNode = (
    <Empty title={emptyView.title} text={emptyView.text} onBack={emptyBack} backLabel={emptyView.back === 'search' ? '不搜了，看全部好汉' : showTasks ? '回到全部任务' : '回到全部好汉'} />
  );
  // Nothing is claimed to be empty while offline or before the first report, when the hall cannot
  // know. `SectionList` draws this only when it has no sections at all, so a lone section without
  // rows needs the footer route below.
  const empty = online && state ? emptyNode : null;
  // a filtered group or a search keeps its title over no rows: the note goes under it
  const onlyEmpty = !showTasks && sections.length === 1 && sections[0].data.length === 0 && (heroFilter !== null || result !== null);

  // The dock is placed over the list, so the list ends in a spacer that lets the last row scroll
  // clear of it: a bottom inset of 34 gives 138. The dock's own padding is 34 in that case, and 12
  // on a device without an inset.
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

/**
 * Components call `styles()` while rendering instead of holding a sheet. The colours are read from
 * `C` inside this function, so a sheet carries the colours that `C` had when the function ran.
 */
const styles = themed(() =>
  StyleSheet.create({
    screen: { flex: 1 },
    mountains: { position: 'absolute', top: 0, left: 0, right: 0 },
    headRow: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 14, paddingBottom: 6 },
    grow: { flex: 1 },
    pressed: { opacity: 0.6 },
    disabled: { opacity: 0.4 },
    host: { flexDirection: 'row', alignItems: 'center', gap: 7, marginHorizontal: 16, marginTop: 4, minHeight: TAP },
    dot: { width: 8, height: 8, borderRadius: 4 },
    hostName: { color: C.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
    hostWord: { color: C.muted, fontSize: 12.5 },
    others: { color: C.warn, fontSize: 12.5, fontWeight: '600' },
    block: { marginHorizontal: 16, marginTop: 10 },
    banner: { marginHorizontal: 16, marginTop: 6 },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      minHeight: 44,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
    },
    searchInput: { flex: 1, color: C.text, fontSize: 15, minHeight: TAP, paddingVertical: 0, ...NO_RING },
    sectionHead: { marginHorizontal: 16, marginTop: 18, marginBottom: 8 },
    readAll: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingLeft: 6, ...tapPad(19) },
    readAllText: { color: C.goldText, fontSize: 12.5 },
    rowGap: { marginHorizontal: 12, marginBottom: 10 },
    more: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginHorizontal: 16, minHeight: TAP },
    moreText: { color: C.muted, fontSize: 13.5 },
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
