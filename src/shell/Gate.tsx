// The gate between the pairing screen, the removal notice and the screen stack, and the stack itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { startAutoUpdate } from '../device/selfUpdate';
import { HomeScreen } from '../hall/HomeScreen';
import { WorkerScreen } from '../hall/WorkerScreen';
import { pairingDamaged } from '../link';
import { NewTaskScreen } from '../tasks/NewTaskScreen';
import { useRemote } from '../session/RemoteProvider';
import { followBrowserBack, type BrowserBack } from './browserBack';
import { ON_DEMAND } from './onDemandScreens';
import { Button, IconButton } from './controls';
import { AddMacScreen, PairScreen } from './PairScreen';
import { routePageTitle, usePageTitle } from './pageTitle';
import { ScreenMemoryContext, type ScreenMemory } from './screenMemory';
import { ROUTE_TITLES, navRef, readyStack, type RootStackParamList, type RouteName } from './routes';
import { C, S, themed, useScheme } from './theme';

/**
 * What the shell keeps for the whole run across rebuilds of its view (a scheme change):
 * the stack's last state and the host it belongs to. Never stored.
 */
export class NavMemory implements ScreenMemory {
  private state: NavigationState | undefined;
  private deviceId: string | undefined;
  private screens = new Map<string, unknown>();

  /** The state to rebuild the stack from; one remembered for another host is dropped, with what its screens kept. */
  stateFor(deviceId: string): NavigationState | undefined {
    if (this.deviceId !== deviceId) {
      this.state = undefined;
      this.screens.clear();
      this.deviceId = deviceId;
    }
    return this.state;
  }

  kept<T>(key: string): T | undefined {
    return this.screens.get(key) as T | undefined;
  }

  keep(key: string, value: unknown): void {
    this.screens.set(key, value);
  }

  drop(key: string): void {
    this.screens.delete(key);
  }

  record(state: NavigationState | undefined): void {
    this.state = state;
  }

  private link: string | null = null;

  /** A link from outside shown on the first pairing screen, kept for its rebuilds until that screen is left. */
  pairLink(): string | null {
    return this.link;
  }

  holdPairLink(link: string | null): void {
    this.link = link;
  }

  private putOff: string | null = null;

  /** The user put off this pairing's removal notice (by device id) until the host answers again. */
  putOffNotice(deviceId: string | null): void {
    this.putOff = deviceId;
  }

  noticePutOff(deviceId: string): boolean {
    return this.putOff === deviceId;
  }
}

// The navigator and the screens it always holds are made for the first stack: a phone that is not
// paired yet starts at the pairing screen without loading either.
type AppNavigator = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;
let stack: { Stack: AppNavigator; screens: Partial<Record<RouteName, ComponentType<never>>> } | null = null;

function appStack() {
  stack ??= {
    Stack: createNativeStackNavigator<RootStackParamList>(),
    screens: { Home: HomeScreen, Worker: WorkerScreen, NewTask: NewTaskScreen },
  };
  return stack;
}

const ROUTES = Object.keys(ROUTE_TITLES) as RouteName[];

// A hidden header on Android still builds its centred title; aligned to the start it builds nothing.
const NO_HEADER: NativeStackNavigationOptions = { headerShown: false, headerTitleAlign: 'left' };

const PRESENTATION: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
  Home: NO_HEADER,
  NewTask: { presentation: 'modal' },
  NewFollow: { presentation: 'modal' },
  AddMac: { presentation: 'fullScreenModal', ...NO_HEADER },
  Login: { presentation: 'fullScreenModal', gestureEnabled: false },
  Desktop: { presentation: 'fullScreenModal', gestureEnabled: false },
};

function navTheme(): Theme {
  const base = C.statusBar === 'light' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: 'transparent',
      card: C.header,
      text: C.text,
      border: C.line,
      primary: C.gold,
      notification: C.vermilion,
    },
  };
}

/** The spoken name of the header's back button: "返回" and the screen it goes back to. */
export function backLabel(to: string | undefined): string {
  return to ? `返回${to}` : '返回';
}

// The phone's own header speaks the system's words; the browser's would say "Go back" in English.
// The browser's header also sets its side controls flush with the edges, so both get one inset.
const webBack: Pick<NativeStackNavigationOptions, 'headerLeft'> =
  Platform.OS === 'web'
    ? ({
        headerLeft: ({ label, canGoBack, tintColor }) =>
          canGoBack ? <IconButton icon="arrow-back" label={backLabel(label)} color={tintColor} onPress={() => navRef.goBack()} /> : null,
        headerLeftContainerStyle: { paddingLeft: S[2] },
        headerRightContainerStyle: { paddingRight: S[2] },
      } as Pick<NativeStackNavigationOptions, 'headerLeft'>)
    : {};

function headerOptions(): NativeStackNavigationOptions {
  return {
    ...webBack,
    headerStyle: { backgroundColor: C.header },
    headerTintColor: C.gold,
    headerTitleStyle: { color: C.text, fontSize: 17, fontWeight: '600' },
    headerTitleAlign: 'center',
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: 'transparent' },
  };
}

function AppStack({ memory, deviceId, link, takeLink }: { memory: NavMemory; deviceId: string; link: string | null; takeLink: () => void }) {
  const [ready, setReady] = useState(false);
  const back = useRef<BrowserBack | null>(null);
  useEffect(() => {
    const b = followBrowserBack({ canGoBack: () => navRef.isReady() && navRef.canGoBack(), goBack: () => navRef.goBack() });
    back.current = b;
    b.sync();
    return () => {
      back.current = null;
      b.stop();
      if (readyStack.deviceId === deviceId) readyStack.deviceId = null;
    };
  }, [deviceId]);
  // a link opened while the stack is up goes to the add-another screen, filled in
  useEffect(() => {
    if (!link || !ready) return;
    navRef.navigate('AddMac', { link });
    takeLink();
  }, [link, ready, takeLink]);
  const { Stack, screens } = appStack();
  return (
    <ScreenMemoryContext.Provider value={memory}>
      <NavigationContainer
        ref={navRef}
        theme={navTheme()}
        documentTitle={{ formatter: (options, route) => routePageTitle(options?.title, route?.name) }}
        initialState={memory.stateFor(deviceId)}
        onReady={() => {
          setReady(true);
          readyStack.deviceId = deviceId;
          back.current?.sync();
        }}
        onStateChange={(state) => {
          memory.record(state);
          back.current?.sync();
        }}
      >
        <Stack.Navigator initialRouteName="Home" screenOptions={headerOptions()}>
          {ROUTES.map((name) => {
            // adding another computer is rare: its screen (and the scanner's words) load when opened
            const later = name === 'AddMac' ? () => AddMacScreen : ON_DEMAND[name];
            const screen = later ? { getComponent: later as () => ComponentType<object> } : { component: screens[name] as ComponentType<object> };
            return <Stack.Screen key={name} name={name} {...screen} options={{ title: ROUTE_TITLES[name], ...PRESENTATION[name] }} />;
          })}
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenMemoryContext.Provider>
  );
}

/**
 * Shown when the current computer refused this phone, or its stored pairing is damaged. A refusal
 * is unsealed, so nothing is deleted here: the link keeps asking, and a new pairing replaces this
 * one only once it has succeeded.
 */
export function RemovalNotice({ onLater }: { onLater?: () => void }) {
  useScheme();
  const s = styles();
  const { macs, switchMac, pairing } = useRemote();
  const [repairing, setRepairing] = useState(false);
  const other = macs.find((m) => !m.current && m.status !== 'revoked');
  const damaged = !!pairing && pairingDamaged(pairing);
  usePageTitle('这台手机已被电脑移除');
  if (repairing) return <PairScreen mode="first" onClose={() => setRepairing(false)} />;
  return (
    <View style={s.notice}>
      <Ionicons name="unlink-outline" size={44} color={C.err} style={s.icon} />
      <Text style={s.heading}>{damaged ? '这台电脑的配对信息坏了，需要重新配对' : '这台手机已被电脑移除'}</Text>
      <Text style={s.text}>在电脑上「遥控 → 添加手机」重新生成二维码，再扫码配对。</Text>
      {damaged ? null : <Text style={s.text}>青崖会隔一会儿再问电脑，电脑还认这台手机的话，会自动连上。</Text>}
      <Button kind="primary" title="重新配对" onPress={() => setRepairing(true)} style={s.action} />
      {damaged || !onLater ? null : <Button kind="ghost" title="稍后再试" onPress={onLater} style={s.action} />}
      {other ? <Button kind="ghost" title={`先看 ${other.name}`} onPress={() => switchMac(other.macId)} style={s.action} /> : null}
    </View>
  );
}

function Spinner() {
  return (
    <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]} testID="gate-spinner">
      <ActivityIndicator size="large" color={C.gold} />
    </View>
  );
}

export { Spinner as GateSpinner };

/**
 * Decides, on every store change, between spinner, pairing screen, removal notice and stack.
 * `link` is a pairing link opened from outside; `takeLink` marks it as put on a pair screen.
 */
export function Gate({ memory, link, takeLink }: { memory: NavMemory; link: string | null; takeLink: () => void }) {
  useScheme();
  const { pairing, status } = useRemote();
  const [, redraw] = useState(0);
  // a session since ends the putting off: a later refusal shows the notice again
  useEffect(() => {
    if (status === 'online') memory.putOffNotice(null);
  }, [status, memory]);
  const putOff = !!pairing && memory.noticePutOff(pairing.deviceId) && !pairingDamaged(pairing);
  const view = pairing === undefined ? 'loading' : pairing === null ? 'pair' : status === 'revoked' && !putOff ? 'removed' : 'stack';

  // the first show starts the update check; the watcher it leaves lives for the whole run
  useEffect(() => void startAutoUpdate(), []);

  // the pairing screen holds the link from here on, through rebuilds of the view
  useEffect(() => {
    if (view !== 'pair') memory.holdPairLink(null);
    else if (link) {
      memory.holdPairLink(link);
      takeLink();
    }
  }, [link, view, takeLink, memory]);

  if (view === 'loading') return <Spinner />;
  if (view === 'pair') return <PairScreen mode="first" link={link ?? memory.pairLink()} onLinkDone={() => memory.holdPairLink(null)} />;
  if (view === 'removed') {
    const later = () => {
      memory.putOffNotice(pairing!.deviceId);
      redraw((n) => n + 1);
    };
    return <RemovalNotice onLater={later} />;
  }
  // Keyed by the pairing's device identity: a new, re-paired or removed host rebuilds the stack at the hall.
  return <AppStack key={pairing!.deviceId} memory={memory} deviceId={pairing!.deviceId} link={link} takeLink={takeLink} />;
}

const styles = themed(() =>
  StyleSheet.create({
    notice: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: S[6], gap: S[3] },
    icon: { marginBottom: S[1] },
    heading: { color: C.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
    text: { color: C.muted, fontSize: 14.5, lineHeight: 22, textAlign: 'center', marginBottom: S[1] },
    action: { alignSelf: 'stretch', marginTop: S[1] },
  }),
);
