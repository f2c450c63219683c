// The app shell: brush font, system scheme, the session store and the layers every screen lives in.
// The store and the notifier belong to the app runtime; the shell only shows them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { RemoteProvider } from '../session/RemoteProvider';
import type { RemoteStore } from '../session/store';
import { ChoiceHost } from './choice';
import { ToastHost } from './toast';
import { Sky } from './decoration';
import { Gate, GateSpinner, NavMemory } from './Gate';
import { useIncomingLink } from './incomingLink';
import { NightVeil } from './night';
import { appRuntime } from './runtime';
import { SheetHost } from './sheet';
import { C, refreshSystemScheme, useScheme } from './theme';

/** The system's light or dark setting is read again after start-up settles and on each return. */
export const SCHEME_RECHECK_MS = [0, 800] as const;

function useSystemSchemeRefresh() {
  useEffect(() => {
    const timers = SCHEME_RECHECK_MS.map((ms) => setTimeout(refreshSystemScheme, ms));
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') refreshSystemScheme();
    });
    return () => {
      timers.forEach(clearTimeout);
      sub.remove();
    };
  }, []);
}

// The layers below and above the gate take no props and follow their own state: the view redraws
// as the app comes up (fonts, pairings, links) without drawing them again. A new scheme remounts all.
const Below = memo(function Below() {
  return (
    <>
      <Sky />
      <StatusBar style={C.statusBar} />
    </>
  );
});

const Above = memo(function Above() {
  return (
    <>
      <SheetHost />
      <ChoiceHost />
      <ToastHost />
      <NightVeil />
    </>
  );
});

/** Rebuilt whenever the scheme changes, so every screen draws with the new colours. */
function SchemeView({ fontReady, memory }: { fontReady: boolean; memory: NavMemory }) {
  const scheme = useScheme();
  const { link, take } = useIncomingLink();
  return (
    <View key={scheme} style={[styles.fill, { backgroundColor: C.bg }]}>
      <Below />
      {fontReady ? <Gate memory={memory} link={link} takeLink={take} /> : <GateSpinner />}
      <Above />
    </View>
  );
}

/** The shell around the runtime's store, or a given one (tests and tools pass their own). */
export function Shell({ store }: { store?: RemoteStore }) {
  const [shown] = useState(() => store ?? appRuntime().store);
  // the icon font loads with the brush font, so the first screen comes up with its icons drawn
  // instead of blank ones that fill in on the next commit
  const [loaded, failed] = useFonts({ Brush: require('../../assets/fonts/MaShanZheng-subset.ttf'), ...Ionicons.font });
  const [memory] = useState(() => new NavMemory());
  useSystemSchemeRefresh();
  return (
    // the insets the native side knew at launch: the first commit draws the whole screen
    // instead of waiting a round trip for them
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <RemoteProvider store={shown}>
        {/* a font that fails to load falls back to the system face rather than blocking the app */}
        <SchemeView fontReady={loaded || !!failed} memory={memory} />
      </RemoteProvider>
    </SafeAreaProvider>
  );
}

export default function App() {
  return <Shell />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
