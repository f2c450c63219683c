// One hero's conversation: header, banners, the live feed that follows the newest row, and the
// composer that gives further orders, attaches pictures and files, or interrupts the hero.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dismissWorkerNotice } from '../device/notifier';
import { useRemote } from '../session/RemoteProvider';
import { messageOf, type RemoteView } from '../session/store';
import { isActive, isWorking, pendingCount, type Item, type Worker } from '../session/workers';
import { Button, ConnectionBanner, ErrorLine, StatusView } from '../shell/controls';
import { folderName } from '../shell/format';
import { haptic } from '../shell/haptic';
import { useKeyboardInset } from '../shell/keyboard';
import { showSheet, type SheetOption } from '../shell/sheet';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { QuotaSheet } from '../tasks/QuotaSheet';
import { useAttach } from '../tasks/useAttach';
import { WorkerArms } from '../tasks/WorkerArms';
import { Composer } from './Composer';
import { HeaderButtons, HeroTitle, SubHeader } from './WorkerHeader';
import type { MicControl } from '../voice/MicButton';
import { CardSpotsContext, useCardSpot } from './cardSpots';
import { rowId, rowTop } from './feedPlace';
import { RowView } from './ItemView';
import { MorePartsContext } from './moreParts';
import { OfflineHint } from './OfflineHint';
import { LongShotOnDemand } from './LongShotOnDemand';
import { whoLine } from './longShotRules';
import { toRows, type Answer, type Row } from './rows';
import { markSeen } from './seen';
import {
  FOLLOW_START,
  JUMP_GAP,
  SCROLL_GAP_MS,
  TEXTS,
  TOAST_MS,
  TOAST_PARTIAL_MS,
  capOrder,
  copyScopes,
  engineName,
  followJump,
  followRows,
  followScroll,
  hasMarkdown,
  jumpLabel,
  lastReplyKey,
  markdownOf,
  olderHost,
  plainOf,
  shellAtWork,
  type Follow,
  type JumpSpot,
  type Part,
  type Scope,
} from './workerFeed';
import { DEVICE_HERO_DRAFTS, useHeroDraft, type HeroDrafts } from './useHeroDraft';
import { useJumpSpot } from './useJumpSpot';
import { modelWords } from '../tasks/armory';

type Nav = NativeStackNavigationProp<ParamListBase>;

/** How long the first row is held in place while earlier rows settle above it (browser only). */
const PIN_MS = 1500;
/** Space above the feed's first row or button. */
const FEED_TOP = 10;

const NO_ITEMS: Item[] = [];

/** The route's hero id, as a number whatever form the link gave it in. */
export function heroIdOf(params: unknown): number {
  const raw = (params as { id?: unknown } | undefined)?.id;
  const id = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof id === 'number' && Number.isFinite(id) ? id : NaN;
}

/** Whether the stack knows a route, so that buttons to screens not built yet stay out. */
function hasRoute(nav: Nav, name: string): boolean {
  try {
    return !!nav.getState?.()?.routeNames?.includes(name);
  } catch {
    return false;
  }
}

// ---- feed pieces ----

const WorkingLine = memo(function WorkingLine({ shell }: { shell: boolean }) {
  const s = styles();
  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.45, duration: 700, useNativeDriver: native }),
        Animated.timing(pulse, { toValue: 1, duration: 700, useNativeDriver: native }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    <View
      style={s.working}
      accessible
      accessibilityLiveRegion="polite"
      accessibilityLabel={shell ? '奉令行事，正在执行命令' : '运筹中，正在思考'}
    >
      <Animated.View style={{ opacity: pulse }}>
        <Ionicons name={shell ? 'terminal-outline' : 'flag'} size={15} color={C.vermilion} />
      </Animated.View>
      <Text style={s.workingText}>{shell ? '奉令行事' : '运筹中'}</Text>
    </View>
  );
});

function Toast({ text }: { text: string }) {
  const s = styles();
  if (!text) return null;
  return (
    <View pointerEvents="none" style={s.toastWrap}>
      <View style={s.toast} accessibilityLiveRegion="polite">
        <Text style={s.toastText}>{text}</Text>
      </View>
    </View>
  );
}

function JumpButton({ pending, fresh, spot, onPress }: { pending: number; fresh: number; spot: JumpSpot; onPress: () => void }) {
  const s = styles();
  if (spot === 'hidden') return null;
  const look = jumpLabel(pending, fresh);
  const tone = look.tone === 'warn' ? s.jumpWarn : look.tone === 'gold' ? s.jumpGold : null;
  const ink = look.tone === 'warn' ? C.warn : look.tone === 'gold' ? C.goldText : C.text;
  return (
    <View style={[s.jumpWrap, spot === 'top' ? s.jumpTop : s.jumpBottom]} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={look.label}
        onPress={onPress}
        style={({ pressed }) => [s.jump, tone, pressed && { opacity: 0.7 }]}
      >
        <Ionicons name="arrow-down" size={15} color={ink} />
        <Text style={[s.jumpText, { color: ink }]}>{look.text}</Text>
      </Pressable>
    </View>
  );
}

function EarlierButton({ onLayout, onPress, busy }: { onLayout: (e: LayoutChangeEvent) => void; onPress: () => void; busy: boolean }) {
  const s = styles();
  const spot = useCardSpot(true);
  return (
    <View ref={spot} style={s.more} onLayout={onLayout}>
      <Button title="看更早的记录" kind="ghost" icon="time-outline" onPress={onPress} busy={busy} style={s.moreButton} />
    </View>
  );
}

// ---- the screen ----

export function WorkerScreen({ route, drafts = DEVICE_HERO_DRAFTS }: { route: { params?: unknown }; drafts?: HeroDrafts }) {
  const id = heroIdOf(route?.params);
  // another hero on the same screen (a notice tapped while it shows) starts afresh: the
  // words, attachments and in-flight flags of the first hero must not carry over to it
  return <WorkerView key={id} id={id} remote={useRemote()} drafts={drafts} />;
}

export default WorkerScreen;

export function WorkerView({ id, remote, drafts = DEVICE_HERO_DRAFTS }: { id: number; remote: RemoteView; drafts?: HeroDrafts }) {
  const { detail, status, state, pairing, call, open, close, reload, loadMore, reconnect } = remote;
  const nav = useNavigation<Nav>();
  useScheme();
  const s = styles();
  const insets = useSafeAreaInsets();
  // the part of the page under the keyboard (none where the system already resized the window)
  const pageRef = useRef<View>(null);
  const { inset: keyboard, remeasure } = useKeyboardInset(pageRef);
  const online = status === 'online';

  const conversation = detail && detail.id === id ? detail : null;
  const items = conversation?.items ?? NO_ITEMS;
  const hero: Worker | null = conversation?.worker ?? state?.workers?.find((w) => w.id === id) ?? null;
  const active = !!hero && isActive(hero);
  const working = !!hero && isWorking(hero);
  const more = !!conversation?.more;

  const rows = useMemo(() => toRows(items), [items]);
  const replyKey = useMemo(() => lastReplyKey(rows), [rows]);
  const pending = useMemo(() => pendingCount(items), [items]);
  const shell = working && shellAtWork(items);

  const [text, setText] = useState('');
  const onText = useCallback((t: string) => setText(capOrder(t)), []);
  const draftSent = useHeroDraft(drafts, pairing?.macId, id, text, setText);
  const mic = useRef<MicControl | null>(null);
  const [sending, setSending] = useState(false);
  const [interrupting, setInterrupting] = useState(false);
  const [error, setError] = useState('');
  const [toast, setToast] = useState('');
  const [loadingMore, setLoadingMore] = useState(false);
  const [quotaOpen, setQuotaOpen] = useState(false);
  const [armsOpen, setArmsOpen] = useState(false);
  const [shot, setShot] = useState<{ parts: Part[]; note?: string; at: number } | null>(null);
  const attach = useAttach(setError, { host: state, call });
  // results that come back after the screen closed are dropped
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // ---- open, close, the background notice ----
  const macRef = useRef(pairing?.macId);
  useEffect(() => {
    macRef.current = pairing?.macId;
  });
  useEffect(() => {
    if (!Number.isFinite(id)) return;
    open(id);
    dismissWorkerNotice(macRef.current, id);
    return () => close(id);
  }, [id, open, close]);
  useEffect(() => {
    if (!Number.isFinite(id) || typeof nav.addListener !== 'function') return;
    // another hero's screen opened above this one took the store's one open conversation
    return nav.addListener('focus', () => open(id));
  }, [nav, id, open]);

  // ---- read markers ----
  const seenRef = useRef(hero);
  useEffect(() => {
    seenRef.current = hero;
  });
  const heroId = hero?.id;
  const updatedAt = hero?.updatedAt;
  const heroState = hero?.state;
  const heroPending = hero?.pending;
  useEffect(() => {
    const w = seenRef.current;
    if (!w) return;
    if (markSeen([w]).length > 0) call('read', { ids: [w.id] }).catch(() => {});
  }, [heroId, updatedAt, heroState, heroPending, call]);

  // ---- header ----
  const filesRoute = hasRoute(nav, 'Files');
  useEffect(() => {
    if (!hero) return;
    const cwd = hero.cwd;
    nav.setOptions({
      title: hero.nick,
      headerTitle: () => <HeroTitle worker={hero} />,
      headerRight: () => (
        <HeaderButtons onQuota={() => setQuotaOpen(true)} onFiles={cwd && filesRoute ? () => nav.navigate('Files', { dir: cwd }) : undefined} />
      ),
    });
  }, [hero, nav, filesRoute]);

  // ---- following the newest row ----
  const list = useRef<FlatList<Row>>(null);
  const follow = useRef<Follow>(FOLLOW_START);
  const content = useRef({ height: 0, offset: 0 });
  const [jump, setJump] = useState({ show: false, fresh: 0 });
  const feedBox = useRef<View>(null);
  const { spots, spot, place } = useJumpSpot(feedBox);
  const put = useCallback((next: Follow) => {
    follow.current = next;
    setJump((j) => (j.show === next.showJump && j.fresh === next.newCount ? j : { show: next.showJump, fresh: next.newCount }));
  }, []);
  // The browser's list keeps each row's offset from when that row was last resized, so rows that
  // grew above the last one, or were never drawn, leave its scrollToEnd short of the end; the
  // content's own height is right, and the browser stops the scroll at the end.
  const toEnd = useCallback((animated: boolean) => {
    if (Platform.OS === 'web' && content.current.height > 0) list.current?.scrollToOffset({ offset: content.current.height, animated });
    else list.current?.scrollToEnd({ animated });
  }, []);
  const nextFrame = useCallback((run: () => void) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }, []);

  // The browser's list cannot hold its place when rows come in above, and it lays the new
  // rows out over several passes: until those settle, the row that was first is put back
  // where it stood.
  const headBottom = useRef(0);
  const pin = useRef<{ key: string; at: number; until: number } | null>(null);
  const firstKey = useRef<string | null>(null);
  const rowsRef = useRef(rows);

  const holdPin = useCallback(() => {
    const p = pin.current;
    if (!p) return;
    if (Date.now() > p.until) {
      pin.current = null;
      return;
    }
    const top = rowTop(list.current?.getScrollableNode(), p.key);
    if (top !== null) {
      list.current?.scrollToOffset({ offset: Math.max(0, top - p.at), animated: false });
      return;
    }
    const index = rowsRef.current.findIndex((r) => r.key === p.key);
    if (index >= 0) list.current?.scrollToIndex({ index, viewOffset: p.at, animated: false });
  }, []);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  }, []);

  useEffect(() => {
    rowsRef.current = rows;
    const prevFirst = firstKey.current;
    firstKey.current = rows.length ? rows[0].key : null;
    if (Platform.OS === 'web' && !follow.current.stick && prevFirst && firstKey.current !== prevFirst) {
      if (rows.some((r, i) => i > 0 && r.key === prevFirst)) {
        pin.current = { key: prevFirst, at: FEED_TOP + headBottom.current - content.current.offset, until: Date.now() + PIN_MS };
        // the rows above may be laid out before the pin is set: hold it from the next frame
        nextFrame(holdPin);
      }
    }
    put(followRows(follow.current, rows));
    if (follow.current.stick) nextFrame(() => toEnd(true));
  }, [rows, put, toEnd, nextFrame, holdPin]);

  useEffect(() => {
    if (follow.current.stick) nextFrame(() => toEnd(false));
  }, [keyboard, toEnd, nextFrame]);

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      content.current.height = h;
      if (pin.current) holdPin();
      else if (follow.current.stick) toEnd(false);
      if (follow.current.showJump) place();
    },
    [toEnd, holdPin, place],
  );
  const onHeadLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    headBottom.current = y + height;
  }, []);
  const onLayout = useCallback((_e: LayoutChangeEvent) => {
    if (follow.current.stick) toEnd(false);
  }, [toEnd]);

  // scroll events are handled at most every 100 ms; the last one of a burst is never lost
  const lastScroll = useRef(0);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef<{ offset: number; contentHeight: number; viewportHeight: number } | null>(null);
  const handleScroll = useCallback(() => {
    trailing.current = null;
    const m = latest.current;
    if (!m) return;
    lastScroll.current = Date.now();
    content.current.offset = m.offset;
    put(followScroll(follow.current, m));
    if (follow.current.showJump) place();
  }, [put, place]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      latest.current = {
        offset: n?.contentOffset?.y ?? 0,
        contentHeight: n?.contentSize?.height ?? 0,
        viewportHeight: n?.layoutMeasurement?.height ?? 0,
      };
      const wait = SCROLL_GAP_MS - (Date.now() - lastScroll.current);
      if (wait <= 0) {
        if (trailing.current) clearTimeout(trailing.current);
        handleScroll();
      } else if (!trailing.current) {
        trailing.current = setTimeout(handleScroll, wait);
      }
    },
    [handleScroll],
  );
  useEffect(
    () => () => {
      if (trailing.current) clearTimeout(trailing.current);
    },
    [],
  );

  // 展开更多 in a reply: the reader stays where they read, though the feed had followed its end
  const holdPlace = useCallback(() => put({ ...follow.current, stick: false }), [put]);

  const jumpToEnd = useCallback(() => {
    put(followJump(follow.current));
    toEnd(true);
  }, [put, toEnd]);

  // ---- toast ----
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const later = useCallback((ms: number, run: () => void) => {
    if (!alive.current) return;
    const t = setTimeout(() => {
      timers.current = timers.current.filter((x) => x !== t);
      run();
    }, ms);
    timers.current.push(t);
  }, []);
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  const showToast = useCallback(
    (msg: string) => {
      setToast(msg);
      later(TOAST_MS, () => setToast(''));
    },
    [later],
  );

  // ---- actions ----
  const canSend = (text.trim() !== '' || attach.has) && !attach.uploading && online && !!hero;

  const sendNow = useCallback(async () => {
    const trimmed = text.trim();
    if ((!trimmed && !attach.has) || !hero) return;
    // late dictation results must not refill the box once it is sent
    mic.current?.cancel();
    if (attach.uploading) {
      setError(TEXTS.uploading);
      return;
    }
    setSending(true);
    setError('');
    try {
      const params: Record<string, unknown> = { id, text: attach.text(trimmed) };
      if (attach.payload) params.images = attach.payload;
      // what is added while the message travels stays for the next one
      const sent = attach.mark();
      await call('send', params, `send-${id}`);
      draftSent(trimmed);
      if (!alive.current) return;
      setText((cur) => (cur.trim() === trimmed ? '' : cur));
      attach.clear(sent);
      put({ ...follow.current, stick: true });
      toEnd(true);
      haptic.ok();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setSending(false);
    }
  }, [text, attach, hero, id, call, put, toEnd, draftSent]);

  const interrupt = useCallback(async () => {
    setInterrupting(true);
    try {
      await call('interrupt', { id });
      if (alive.current) haptic.warn();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setInterrupting(false);
    }
  }, [call, id]);

  // a failed answer's error, kept only while its request still waits: a reply lost after the host
  // settled it must not stand under the next card
  const answerError = useRef<{ itemId: Item['id']; text: string } | null>(null);
  const settled = (itemId: Item['id']) => {
    const now = itemsNow.current.find((x) => x.id === itemId);
    return !!now && (now.kind === 'permission' || now.kind === 'question') && now.status !== 'pending';
  };
  const itemsNow = useRef(items);
  useEffect(() => {
    itemsNow.current = items;
    const failed = answerError.current;
    if (!failed || !settled(failed.itemId)) return;
    answerError.current = null;
    setError((e) => (e === failed.text ? '' : e));
  }, [items]);
  const onAnswer = useCallback(
    async (item: Item, answer: Answer) => {
      setError('');
      answerError.current = null;
      try {
        await call('answer', { id, itemId: item.id, answer }, `answer-${String(item.id)}`);
      } catch (e) {
        if (!alive.current || settled(item.id)) return;
        const text = messageOf(e);
        answerError.current = { itemId: item.id, text };
        setError(text);
      }
    },
    [call, id],
  );

  // ---- armory sheet ----
  const onSwitch = useCallback(
    async (providerId: string, model?: string) => {
      if (!hero) return;
      try {
        await call('switchModel', model === undefined ? { id, providerId } : { id, providerId, model });
      } catch (e) {
        throw new Error(olderHost(messageOf(e), TEXTS.oldSwitch));
      }
    },
    [call, id, hero],
  );

  // the request carries no key: a second one while the first travels would condense twice
  const compacting = useRef(false);
  const onCompact = useCallback(async () => {
    if (!hero || compacting.current) return;
    compacting.current = true;
    setError('');
    try {
      await call('compact', { id });
      if (alive.current) haptic.ok();
    } catch (e) {
      if (alive.current) setError(olderHost(messageOf(e), TEXTS.oldCompact));
    } finally {
      compacting.current = false;
    }
  }, [call, id, hero]);

  const openArms = useCallback(() => {
    haptic.tap();
    Keyboard.dismiss();
    setArmsOpen(true);
  }, []);

  const earlier = useCallback(async () => {
    setLoadingMore(true);
    try {
      await loadMore();
    } catch {
      // the button stays for another try
    } finally {
      setLoadingMore(false);
    }
  }, [loadMore]);

  // ---- copy sheet: reads the latest items through a ref so rows keep their handler ----
  const itemsRef = useRef(items);
  const moreRef = useRef(more);
  useEffect(() => {
    itemsRef.current = items;
    moreRef.current = more;
  });

  const copy = useCallback(
    async (scope: Scope, markdown: boolean) => {
      const began = Date.now();
      const body = markdown ? markdownOf(scope.parts) : plainOf(scope.parts);
      let written = false;
      try {
        written = (await Clipboard.setStringAsync(body)) !== false;
      } catch {
        written = false;
      }
      if (!written || !alive.current) return;
      haptic.ok();
      showToast(TEXTS.copied);
      if (scope.id === 'whole' && moreRef.current) {
        later(Math.max(0, TOAST_PARTIAL_MS - (Date.now() - began)), () => showToast(TEXTS.copiedPartial));
      }
    },
    [showToast, later],
  );

  const onLong = useCallback(
    (item: Item) => {
      if (item.kind !== 'user' && item.kind !== 'text') return;
      const loaded = itemsRef.current;
      const scopes = copyScopes(loaded, item);
      if (scopes.length === 0) return;
      const pick = (title: string, act: (sc: Scope) => void) => {
        if (scopes.length === 1) {
          act(scopes[0]);
          return;
        }
        showSheet(
          title,
          scopes.map((sc) => ({ text: sc.label, onPress: () => act(sc) })),
        );
      };
      const copyAs = (markdown: boolean) => (sc: Scope) => void copy(sc, markdown);
      const options: SheetOption[] = [{ text: '复制', onPress: () => pick('复制哪些', copyAs(false)) }];
      if (hasMarkdown(loaded)) options.push({ text: '复制 Markdown 原文', onPress: () => pick('复制哪些（Markdown）', copyAs(true)) });
      options.push({
        text: '生成长图',
        onPress: () =>
          pick('长图里放哪些', (sc) =>
            setShot({ parts: sc.parts, note: sc.id === 'whole' && moreRef.current ? TEXTS.longNote : undefined, at: Date.now() }),
          ),
      });
      showSheet(item.kind === 'text' ? '好汉的回复' : '你说的话', options);
    },
    [copy],
  );

  // ---- feed ----
  const offline = !online;
  const workFolder = hero?.cwd || undefined;
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item: row }) => (
      <View style={s.row} nativeID={rowId(row.key)}>
        <RowView row={row} onAnswer={onAnswer} offline={offline} fold={row.key !== replyKey} onLong={onLong} folder={workFolder} />
      </View>
    ),
    [s, onAnswer, offline, replyKey, onLong, workFolder],
  );
  const keyOf = useCallback((row: Row) => row.key, []);

  // kept as the same elements while unchanged, so typing does not redraw the list
  const header = useMemo(
    () =>
      more ? (
        <EarlierButton onLayout={onHeadLayout} onPress={earlier} busy={loadingMore} />
      ) : null,
    [more, earlier, loadingMore, onHeadLayout],
  );
  const footer = useMemo(() => (working ? <WorkingLine shell={shell} /> : <View style={s.footGap} />), [s, working, shell]);

  const loadError = conversation?.error ?? '';
  const empty = items.length === 0;
  const login = hero?.login ?? '';
  const loginRoute = hasRoute(nav, 'Login');
  const model = hero ? modelWords(hero.model || engineName(hero.engine)) : '';
  const folder = hero ? folderName(hero.cwd) : '';

  const bottom = keyboard > 0 ? 0 : insets.bottom;

  return (
    <View ref={pageRef} onLayout={remeasure} style={[s.page, { paddingBottom: keyboard }]}>
      <ConnectionBanner status={status} staleAt={conversation?.cachedAt ?? null} onRetry={reconnect} style={s.banner} />
      {hero ? <SubHeader title={hero.title} folder={folder} model={model} onPress={openArms} /> : null}
      {login ? (
        <Pressable
          style={({ pressed }) => [s.login, pressed && online && loginRoute ? { opacity: 0.75 } : null]}
          disabled={!online || !loginRoute}
          onPress={() => nav.navigate('Login', { id })}
          accessibilityRole="button"
          aria-disabled={!online || !loginRoute}
        >
          <Ionicons name="key-outline" size={20} color={C.warn} />
          <View style={s.loginBody}>
            <Text style={s.loginTitle}>{`等你登录 ${login}`}</Text>
            <Text style={s.loginText}>
              {online ? '在手机上操作电脑上的登录窗口，登录完好汉自动接着干' : '电脑连上后才能在手机上登录'}
            </Text>
          </View>
          {online && loginRoute ? <Text style={s.loginTag}>去登录</Text> : null}
        </Pressable>
      ) : null}
      {loadError && !empty ? <ErrorLine text={`记录没刷新：${loadError}`} onRetry={reload} style={s.banner} /> : null}
      <View ref={feedBox} style={s.feedBox}>
        <CardSpotsContext.Provider value={spots}>
          {empty && loadError ? (
            <StatusView kind="error" title="这位好汉的记录没取到" text={loadError} onRetry={reload} />
          ) : empty && !online ? (
            <View style={s.placeholder}>
              <OfflineHint text="手机上还没有这位好汉的记录" />
              <Text style={s.placeholderText}>电脑连上就能看到</Text>
            </View>
          ) : empty && (conversation?.loading ?? true) ? (
            <View style={s.placeholder}>
              <ActivityIndicator size="large" color={C.gold} testID="feed-spinner" />
            </View>
          ) : (
            <MorePartsContext.Provider value={holdPlace}>
              <FlatList
                ref={list}
                testID="feed"
                data={rows}
                renderItem={renderItem}
                keyExtractor={keyOf}
                ListHeaderComponent={header}
                ListFooterComponent={footer}
                contentContainerStyle={s.feed}
                onScroll={onScroll}
                scrollEventThrottle={SCROLL_GAP_MS}
                onContentSizeChange={onContentSizeChange}
                onScrollToIndexFailed={onScrollToIndexFailed}
                onLayout={onLayout}
                keyboardDismissMode="on-drag"
                keyboardShouldPersistTaps="handled"
                maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
                initialNumToRender={12}
                windowSize={11}
              />
            </MorePartsContext.Provider>
          )}
        </CardSpotsContext.Provider>
        {jump.show ? <JumpButton pending={pending} fresh={jump.fresh} spot={spot} onPress={jumpToEnd} /> : null}
        <Toast text={toast} />
      </View>
      {error ? <ErrorLine text={error} style={s.error} /> : null}
      <Composer
        text={text}
        onText={onText}
        online={online}
        active={active}
        sending={sending}
        interrupting={interrupting}
        canSend={canSend}
        attach={attach}
        onSend={sendNow}
        onInterrupt={interrupt}
        bottom={bottom}
        mic={mic}
      />
      <LongShotOnDemand parts={shot?.parts} note={shot?.note} at={shot?.at} who={whoLine(hero)} onClose={() => setShot(null)} />
      <QuotaSheet open={quotaOpen} onClose={() => setQuotaOpen(false)} engine={hero?.engine} providerId={hero?.providerId} />
      {hero ? (
        <WorkerArms
          open={armsOpen}
          onClose={() => setArmsOpen(false)}
          worker={hero}
          armory={state?.armory}
          online={online}
          onSwitch={onSwitch}
          onTidy={onCompact}
          onLateError={setError}
        />
      ) : null}
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    page: { flex: 1 },
    banner: { marginHorizontal: 12, marginTop: 8 },
    login: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 12,
      marginTop: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.warnLine,
      backgroundColor: C.warnSoft,
    },
    loginBody: { flex: 1, gap: 2 },
    loginTitle: { color: C.warn, fontSize: 14.5, fontWeight: '600' },
    loginText: { color: C.muted, fontSize: 12.5, lineHeight: 17 },
    loginTag: {
      color: C.onLacquer,
      backgroundColor: C.lacquer,
      fontSize: 12.5,
      fontWeight: '600',
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 10,
      overflow: 'hidden',
    },
    feedBox: { flex: 1 },
    feed: { paddingHorizontal: 14, paddingTop: FEED_TOP },
    row: { paddingVertical: 7 },
    more: { alignItems: 'center', paddingVertical: 6 },
    moreButton: { minHeight: TAP, minWidth: 168, paddingHorizontal: 16 },
    footGap: { height: 12 },
    placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 24 },
    placeholderText: { color: C.faint, fontSize: 13 },
    working: { flexDirection: 'row', alignItems: 'center', gap: 7, paddingTop: 6, paddingBottom: 16, paddingLeft: 2 },
    workingText: { color: C.vermilion, fontSize: 13.5, letterSpacing: 2 },
    jumpWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
    jumpBottom: { bottom: JUMP_GAP },
    jumpTop: { top: JUMP_GAP },
    jump: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 14,
      minHeight: TAP,
      borderRadius: TAP / 2,
      borderWidth: 1,
      borderColor: C.goldLine,
      backgroundColor: C.float,
      shadowColor: '#000',
      shadowOpacity: 0.3,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
    },
    jumpWarn: { borderColor: C.warn, backgroundColor: C.float },
    jumpGold: { backgroundColor: C.lacquerDeep, borderColor: C.gold },
    jumpText: { fontSize: 13.5, fontWeight: '600' },
    toastWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    toast: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, backgroundColor: 'rgba(24,18,12,0.88)' },
    toastText: { color: '#fff3dc', fontSize: 14.5 },
    error: { marginHorizontal: 12, marginBottom: 6 },
  }),
);
