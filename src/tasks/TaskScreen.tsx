// One follow-up task: its head card, its cards to answer, its main hero, the rows that steer it,
// its record, and a composer for further instructions to the main hero.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Composer } from '../hall/Composer';
import type { MicControl } from '../voice/MicButton';
import { useRemote } from '../session/RemoteProvider';
import { isObject } from '../session/decode';
import { messageOf, type RemoteView } from '../session/store';
import { hasSources as sourcesOf, type TaskCheck, type TaskId } from '../session/tasks';
import { Button, ConnectionBanner, ErrorLine, IconButton, SectionTitle } from '../shell/controls';
import { notice } from '../shell/dialog';
import { haptic } from '../shell/haptic';
import { useKeyboardInset } from '../shell/keyboard';
import type { StackNav } from '../shell/routes';
import { useKept } from '../shell/screenMemory';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { onlyEngines } from './armory';
import { TaskCardView, type CardAct } from './TaskCardView';
import { askCadence, askCheckEvery, askTaskMenu, askUnwatch } from './taskDialogs';
import { TaskHead } from './TaskHead';
import { TaskRecordView, useTaskRecord } from './TaskRecord';
import {
  TASK_TEXTS,
  cardsTitle,
  composerPlaceholder,
  findTask,
  heroOf,
  isDone,
  isHeroBusy,
  lookupTask,
  taskIdOf,
  watchWithout,
} from './taskScreenRules';
import { HeroBlock, SteerPanel, type SteerActions } from './TaskSteer';
import { useAttach } from './useAttach';
import { WorkerArms } from './WorkerArms';

/**
 * One shared array, because a fresh [] on each render would count as a new value to anything that
 * compares props or dependencies by identity.
 */
const NO_WORKERS: never[] = [];

/**
 * Turns loosely typed route params into a checked id and flag, then mounts the view under a key
 * built from the id's type and value. The number 7 gives "number:7" and the string "7" gives
 * "string:7", so the two never share state; a changed key makes React drop all hooks and refs of
 * the old view.
 */
export function TaskScreen({ route }: { route: { params?: unknown } }) {
  const id = taskIdOf(route?.params);
  // Only a literal true counts; a missing param or a truthy value such as 1 leaves the flag false.
  const created = (route?.params as { created?: unknown } | undefined)?.created === true;
  // another task on the same screen starts afresh: nothing typed or in flight carries over
  return <TaskScreenView key={`${typeof id}:${String(id)}`} id={id} created={created} remote={useRemote()} />;
}

export default TaskScreen;

/**
 * Everything shown is derived on each render from the remote's task list and host state; user
 * actions go out through call, and their failures come back through fail or setError into one
 * error line. Callbacks that finish later read the latest and alive refs instead of the values
 * captured when they were created.
 */
export function TaskScreenView({ id, created, remote }: { id: TaskId | null; created: boolean; remote: RemoteView }) {
  const { tasks, state, status, call, reloadTasks, reconnect, staleAt } = remote;
  const nav = useNavigation<StackNav>();
  useScheme();
  const s = styles();
  const insets = useSafeAreaInsets();
  const pageRef = useRef<View>(null);
  const { inset: keyboard, remeasure } = useKeyboardInset(pageRef);
  const online = status === 'online';

  // Right after creating, the list may not hold the new task yet: it is read once more before
  // the screen says the task is gone.
  const [awaitCreated, setAwaitCreated] = useState(created);
  const found = lookupTask(tasks, state, id, awaitCreated);
  const task = found.kind === 'task' ? found.task : null;
  // Also true while the lookup is still loading, so the effect below needs its own check that a
  // list has arrived.
  const missing = found.kind !== 'task';
  useEffect(() => {
    if (!awaitCreated || !missing || !tasks) return;
    let live = true;
    // finally, not then: a reload that fails must end the waiting too. The live flag keeps a
    // superseded or unmounted run of this effect from setting state.
    void reloadTasks().finally(() => {
      if (live) setAwaitCreated(false);
    });
    return () => {
      live = false;
    };
  }, [awaitCreated, missing, tasks, reloadTasks]);

  const workers = state?.workers ?? NO_WORKERS;
  // Null when there is no task or no worker record for it; the page still renders then, but
  // without the waiting notice and the model sheet.
  const hero = task ? heroOf(workers, task.workerId) : null;
  const active = !!task && !isDone(task);
  const heroBusy = isHeroBusy(hero);
  const withSources = sourcesOf(tasks);

  // the newest copies, for answers that arrive after a redraw
  const latest = useRef({ tasks });
  // Without a dependency list this runs after every committed render. Callbacks can therefore read
  // the newest tasks without depending on them, and keep their identity when the list changes.
  useEffect(() => {
    latest.current = { tasks };
  });
  const alive = useRef(true);
  // Set to true here as well as in useRef, because React may run cleanup and setup again on the
  // same instance, as Strict Mode does in development; the ref would otherwise stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [error, setError] = useState('');
  // a refusal that spoke of the hero's state is old news once that state changes
  const heroState = hero?.state;
  // Remembers the hero state that the current error belongs to. Setting state during render is
  // allowed here only because the comparison stops it: the next pass finds both values equal. A
  // hero going from waiting to anything else, or disappearing, clears the message.
  const [errorState, setErrorState] = useState(heroState);
  if (errorState !== heroState) {
    setErrorState(heroState);
    setError('');
  }
  // The id is part of the storage key, so drafts of different tasks stay apart: task 7 uses "task
  // 7 text".
  const [text, setText] = useKept(`task ${String(id)} text`, '');
  const [sending, setSending] = useState(false);
  const [following, setFollowing] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [recordShown, setRecordShown] = useState(false);
  const [armsOpen, setArmsOpen] = useState(false);
  // Shared failure handler; it depends on nothing, so it never causes the callbacks that list it
  // to be rebuilt. Failures that arrive after unmount are dropped.
  const fail = useCallback((e: unknown) => {
    if (alive.current) setError(messageOf(e));
  }, []);
  const attach = useAttach(setError, { host: state, call, pictures: state?.taskImages === true, keep: `task ${String(id)} attach` });
  const record = useTaskRecord({ id: id ?? '', shown: recordShown && id !== null, online, updatedAt: task?.updatedAt, call, onError: setError });

  // The screen may be the first in the stack, where there is nothing to go back to; Home is the
  // way out then.
  const leave = useCallback(() => {
    if (nav.canGoBack()) nav.goBack();
    else nav.navigate('Home');
  }, [nav]);

  // ---- header ----
  const title = task?.title;
  // Looks the task up when the menu is pressed, so it acts on the current record and does nothing
  // if the task has gone. Finishing stays on the screen, while removing leaves it, but only after
  // the call succeeded.
  const openMenu = useCallback(() => {
    const t = findTask(latest.current.tasks, id);
    if (!t || id === null) return;
    askTaskMenu(t, {
      finish: () => void call('taskFinish', { id }).catch(fail),
      remove: () =>
        void call('taskRemove', { id })
          .then(() => {
            // If the user has already left, calling leave() now would navigate away from whatever
            // screen they are on.
            if (!alive.current) return;
            haptic.ok();
            leave();
          })
          .catch(fail),
    });
  }, [id, call, fail, leave]);
  // Runs again when the title or the menu callback changes. Without a task the title is undefined,
  // so a general title is shown and the menu button is withheld.
  useEffect(() => {
    nav.setOptions({
      title: title ?? '任务',
      headerRight: title !== undefined ? () => <IconButton icon="ellipsis-horizontal-circle-outline" label={TASK_TEXTS.menuLabel} color={C.gold} onPress={openMenu} /> : () => null,
    });
  }, [nav, title, openMenu]);

  // ---- cards ----
  const act = useCallback<CardAct>(
    async (taskId, cardId, action, cardText) => {
      // the group as it stood when the answer was given, not after the host moved the task
      const group = findTask(latest.current.tasks, taskId)?.group;
      const params: Record<string, unknown> = { id: taskId, cardId, action };
      // Only undefined omits the field; an empty string is still sent as text.
      if (cardText !== undefined) params.text = cardText;
      try {
        // The third argument is the same for a repeat of the same answer and differs between
        // actions: rejecting card 5 gives "taskAct-5-reject".
        const r = await call('taskAct', params, `taskAct-${String(cardId)}-${action}`);
        if (!alive.current) return;
        haptic.ok();
        const note = isObject(r) && typeof r.note === 'string' ? r.note : '';
        if (note) notice('', note);
        // Uses the group read before the call, since the list may have changed while it travelled.
        // Rejecting a card of a discovered task closes the screen; any other combination stays.
        if (action === 'reject' && group === 'discovered') leave();
      } catch (e) {
        fail(e);
      }
    },
    [call, fail, leave],
  );

  // ---- steering ----
  const simple = useCallback(
    (method: string, params: Record<string, unknown>, okHaptic = false) => {
      setError('');
      // The returned promise does not reject, because fail absorbs the error. Callers can
      // therefore discard it with void or chain finally without a catch of their own.
      return call(method, params)
        .then(() => {
          if (okHaptic && alive.current) haptic.ok();
        })
        .catch(fail);
    },
    [call, fail],
  );

  const followNow = useCallback(() => {
    if (id === null) return;
    setFollowing(true);
    void simple('taskFollowNow', { id }, true).finally(() => {
      if (alive.current) setFollowing(false);
    });
  }, [id, simple]);

  const openHero = useCallback((heroId: number) => nav.navigate('Worker', { id: heroId }), [nav]);

  const actions = useMemo<SteerActions>(
    () => ({
      openHero,
      openModel: () => setArmsOpen(true),
      // The current cadence is looked up at the moment of the tap, so the dialog doesn't start
      // from an older one.
      chooseCadence: () => askCadence(findTask(latest.current.tasks, id)?.cadence, (cadence) => void simple('taskCadence', { id, cadence })),
      clearWake: () => void simple('taskClearWake', { id }, true),
      chooseCheck: (check: TaskCheck) => askCheckEvery(check, (everyMs) => void simple('taskCheckEvery', { id, name: check.name, everyMs })),
      unwatch: (name: string) =>
        askUnwatch(name, () => {
          // from the newest list, so a conversation the host added meanwhile stays
          const now = findTask(latest.current.tasks, id);
          // The call carries the whole remaining watch list, not just the name removed, so a stale
          // list would undo additions. If the task has gone meanwhile, nothing is sent.
          if (now) void simple('taskWatch', { id, watch: watchWithout(now, name) });
        }),
    }),
    [id, openHero, simple],
  );

  // ---- instructions ----
  const mic = useRef<MicControl | null>(null);
  // Text or an attachment is enough, but blanks alone are not. An unfinished upload, a lost link
  // or a send in progress each blocks sending.
  const canSend = (text.trim() !== '' || attach.has) && !attach.uploading && online && !sending;
  const send = useCallback(async () => {
    const trimmed = text.trim();
    if ((!trimmed && !attach.has) || !task) return;
    mic.current?.cancel();
    if (attach.uploading) {
      setError(TASK_TEXTS.uploading);
      return;
    }
    setSending(true);
    setError('');
    try {
      const params: Record<string, unknown> = { id: task.id, text: attach.text(trimmed) };
      if (attach.payload) params.images = attach.payload;
      // what is added while the instruction travels stays for the next one
      const sent = attach.mark();
      await call('taskInstruct', params, `taskInstruct-${String(task.id)}`);
      if (!alive.current) return;
      // Clears the field only if it still holds what was sent, ignoring outer spaces. After
      // sending "check logs", a field reading "check logs " is emptied, while "check logs again"
      // is kept.
      setText((cur) => (cur.trim() === trimmed ? '' : cur));
      attach.clear(sent);
      haptic.ok();
    } catch (e) {
      // Reached before the draft and attachments are cleared, so a failed instruction can be sent
      // again as it stands.
      fail(e);
    } finally {
      if (alive.current) setSending(false);
    }
  }, [text, attach, task, call, fail, setText]);

  // the task screen switches among the main engine's providers only; a failure stays on the sheet
  const heroId = hero?.id;
  const switchModel = useCallback(
    async (providerId: string, model?: string) => {
      // There is no catch here on purpose: the rejection has to reach the sheet, which shows it,
      // or hands it to setError if it was closed first.
      const params: Record<string, unknown> = { id: heroId, providerId };
      if (model !== undefined) params.model = model;
      await call('switchModel', params);
    },
    [call, heroId],
  );
  // no key goes with it: a second one while the first travels would condense twice
  const tidying = useRef(false);
  const tidy = useCallback(() => {
    if (heroId === undefined || tidying.current) return;
    tidying.current = true;
    void simple('compact', { id: heroId }, true).finally(() => {
      tidying.current = false;
    });
  }, [heroId, simple]);
  const armory = useMemo(() => onlyEngines(state?.armory, ['claude']), [state?.armory]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reloadTasks();
      // The record is read again only while it is unfolded, and after the task list has been
      // reloaded.
      if (recordShown) await record.read();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [reloadTasks, recordShown, record]);

  // This early return must stay below every hook, since React requires the same hooks in the same
  // order whether or not the task exists.
  if (!task) {
    return (
      <View style={s.center}>
        <Text style={s.centerText}>{found.kind === 'loading' ? TASK_TEXTS.loading : TASK_TEXTS.gone}</Text>
      </View>
    );
  }

  // The safe-area inset and the keyboard padding must not add up. With an inset of 34 and a
  // keyboard of 300, the page is padded by 300 and the composer by 0; with the keyboard closed it
  // is 0 and 34.
  const bottom = keyboard > 0 ? 0 : insets.bottom;
  return (
    <View ref={pageRef} onLayout={remeasure} style={[s.page, { paddingBottom: keyboard }]}>
      <ScrollView
        style={s.scroll}
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={C.gold} colors={[C.gold]} />}
      >
        <ConnectionBanner status={status} staleAt={staleAt} onRetry={reconnect} />
        <TaskHead task={task} heroBusy={heroBusy} heroWaiting={hero?.state === 'waiting'} online={online} following={following} onFollowNow={followNow} />
        {/* no retry here: repeating is the act itself, and the line goes with the next one */}
        {error ? <ErrorLine text={error} /> : null}
        {hero?.state === 'waiting' ? (
          <View style={s.waiting}>
            <Text style={s.waitingText}>{TASK_TEXTS.heroWaiting}</Text>
            <Button title="去处理" kind="primary" onPress={() => openHero(hero.id)} style={s.waitingButton} />
          </View>
        ) : null}
        {task.cards.length > 0 ? (
          <View style={s.section}>
            <SectionTitle title={cardsTitle(task)} />
            {task.cards.map((card) => (
              <TaskCardView key={String(card.id)} task={task} card={card} act={act} hasSources={withSources} />
            ))}
          </View>
        ) : null}
        <HeroBlock hero={hero} onOpen={() => openHero(task.workerId)} />
        <View style={s.section}>
          <SectionTitle title="这件事怎么跟" />
          <SteerPanel task={task} hero={hero} workers={workers} hasSources={withSources} online={online} actions={actions} />
        </View>
        <TaskRecordView shown={recordShown} text={record.text} onToggle={() => setRecordShown((v) => !v)} />
      </ScrollView>
      <Composer
        text={text}
        onText={setText}
        online={online}
        active={false}
        sending={sending}
        interrupting={false}
        canSend={canSend}
        attach={attach}
        onSend={send}
        onInterrupt={noop}
        bottom={bottom}
        placeholder={composerPlaceholder(online, active)}
        label="给主将的话"
        mic={mic}
      />
      {hero ? (
        <WorkerArms
          open={armsOpen}
          onClose={() => setArmsOpen(false)}
          worker={hero}
          armory={armory}
          online={online}
          onSwitch={switchModel}
          onTidy={tidy}
          onLateError={setError}
        />
      ) : null}
    </View>
  );
}

/**
 * Fills the composer's interrupt handler; this screen passes active and interrupting as false.
 */
function noop() {}

/**
 * The colours are read from C inside the function given to themed, not while the module loads; the
 * component fetches the sheet with styles() on each render.
 */
const styles = themed(() =>
  StyleSheet.create({
    page: { flex: 1 },
    scroll: { flex: 1 },
    content: { padding: 14, gap: 14, paddingBottom: 28 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    centerText: { color: C.muted, fontSize: 15 },
    section: { gap: 10 },
    waiting: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.warnLine,
      backgroundColor: C.warnSoft,
    },
    waitingText: { flex: 1, color: C.warn, fontSize: 13.5, lineHeight: 19 },
    waitingButton: { minHeight: TAP, paddingHorizontal: 14 },
  }),
);
