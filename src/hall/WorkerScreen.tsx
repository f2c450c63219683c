// One hero's conversation: header, banners, the live feed that follows the newest row, and the
// composer that gives further orders, attaches pictures and files, or interrupts the hero.
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRemote } from '../session/RemoteProvider';
import type { RemoteView } from '../session/store';
import { NO_ITEMS, isActive, isWorking, type Worker } from '../session/workers';
import { ConnectionBanner, ErrorLine } from '../shell/controls';
import { folderName } from '../shell/format';
import { useKeyboardInset } from '../shell/keyboard';
import { themed, useScheme } from '../shell/theme';
import { modelWords } from '../tasks/armory';
import { QuotaSheet } from '../tasks/QuotaSheet';
import { WorkerArms } from '../tasks/WorkerArms';
import { Composer } from './Composer';
import { LongShotOnDemand } from './LongShotOnDemand';
import { whoLine } from './longShotRules';
import { useCardAnswers } from './useCardAnswers';
import { DEVICE_HERO_DRAFTS, type HeroDrafts } from './useHeroDraft';
import { useWorkerArms } from './useWorkerArms';
import { useWorkerComposer } from './useWorkerComposer';
import { useWorkerCopySheet } from './useWorkerCopySheet';
import { useWorkerFollow } from './useWorkerFollow';
import { useWorkerOpen } from './useWorkerOpen';
import { engineName } from './workerFeed';
import { FeedRows } from './feedRows';
import { WorkerFeed } from './WorkerFeedList';
import { WorkerLoginBanner } from './WorkerLoginBanner';
import { HeaderButtons, HeroTitle, SubHeader } from './WorkerHeader';

type Nav = NativeStackNavigationProp<ParamListBase>;

/** The route's hero id, as a number whatever form the link gave it in. */
export function heroIdOf(params: unknown): number {
  // Params may be missing altogether; the optional chaining then gives undefined, which ends as
  // NaN below.
  const raw = (params as { id?: unknown } | undefined)?.id;
  // '42' becomes 42. A blank string is left as a string, because Number('') is 0 and would pass
  // for a real hero id.
  const id = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  // NaN is the one answer for an unusable id ('abc', Infinity, a blank or missing value), so
  // callers test with Number.isFinite.
  return typeof id === 'number' && Number.isFinite(id) ? id : NaN;
}

/** Whether the stack knows a route, so that buttons to screens not built yet stay out. */
function hasRoute(nav: Nav, name: string): boolean {
  // The state is read through optional calls and a catch, so a navigation object without state, or
  // one that throws, counts as not knowing the route.
  try {
    return !!nav.getState?.()?.routeNames?.includes(name);
  } catch {
    return false;
  }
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
  const { detail, status, state, pairing, call, reload, loadMore, reconnect } = remote;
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

  // derived from the previous change's rows, so a streamed delta does not rebuild them all
  const [feedRows] = useState(() => new FeedRows());
  const feed = useMemo(() => feedRows.next(items, working), [feedRows, items, working]);
  const { rows, replyKey, pending, shell } = feed;

  const [error, setError] = useState('');
  const [quotaOpen, setQuotaOpen] = useState(false);
  // results that come back after the screen closed are dropped
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // ---- open, close, the background notice, read markers ----
  useWorkerOpen(nav, remote, pairing?.macId, id, hero);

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
  const follow = useWorkerFollow(rows, keyboard);
  const { followEnd } = follow;

  // ---- the composer ----
  const composer = useWorkerComposer({ id, hero, online, call, host: state, macId: pairing?.macId, drafts, setError, alive, onSent: followEnd });

  // ---- cards' answers ----
  const onAnswer = useCardAnswers(call, id, items, setError, alive);

  // ---- armory sheet ----
  const arms = useWorkerArms(call, id, hero, setError, alive);

  // ---- copy sheet and long image ----
  const { toast, onLong, shot, closeShot } = useWorkerCopySheet(items, more, alive);

  // ---- banners, feed, sheets ----
  const loadError = conversation?.error ?? '';
  const empty = items.length === 0;
  const login = hero?.login ?? '';
  const loginRoute = hasRoute(nav, 'Login');
  const model = hero ? modelWords(hero.model || engineName(hero.engine)) : '';
  const folder = hero ? folderName(hero.cwd) : '';

  const bottom = keyboard > 0 ? 0 : insets.bottom;

  return (
    <View ref={pageRef} onLayout={remeasure} style={[s.page, { paddingBottom: keyboard }]}>
      <ConnectionBanner
        status={status}
        staleAt={conversation?.cachedAt ?? null}
        onRetry={reconnect}
        onRepair={() => nav.navigate('AddMac')}
        style={s.banner}
      />
      {hero ? <SubHeader title={hero.title} folder={folder} model={model} onPress={arms.show} /> : null}
      {login ? <WorkerLoginBanner login={login} online={online} canOpen={loginRoute} onOpen={() => nav.navigate('Login', { id })} /> : null}
      {loadError && !empty ? <ErrorLine text={`记录没刷新：${loadError}`} onRetry={reload} style={s.banner} /> : null}
      <WorkerFeed
        rows={rows}
        empty={empty}
        loading={conversation?.loading ?? true}
        loadError={loadError}
        online={online}
        more={more}
        working={working}
        shell={shell}
        pending={pending}
        replyKey={replyKey}
        folder={hero?.cwd || undefined}
        toast={toast}
        follow={follow}
        onAnswer={onAnswer}
        onLong={onLong}
        loadMore={loadMore}
        reload={reload}
      />
      {error ? <ErrorLine text={error} style={s.error} /> : null}
      <Composer {...composer} online={online} active={active} bottom={bottom} />
      <LongShotOnDemand parts={shot?.parts} note={shot?.note} at={shot?.at} who={whoLine(hero)} onClose={closeShot} />
      <QuotaSheet open={quotaOpen} onClose={() => setQuotaOpen(false)} engine={hero?.engine} providerId={hero?.providerId} />
      {hero ? (
        <WorkerArms
          open={arms.open}
          onClose={arms.close}
          worker={hero}
          armory={state?.armory}
          online={online}
          onSwitch={arms.onSwitch}
          onTidy={arms.onCompact}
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
    error: { marginHorizontal: 12, marginBottom: 6 },
  }),
);
