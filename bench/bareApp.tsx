// The reference of the start-up row: the packages the app loads as it starts, and no app. It draws
// the host views the app's first screen committed (handed over by bench/startup.ts), as plain
// elements, or an empty root when given none.
// Packages the app loads on first use (Ed25519, the spreadsheet reader) are left out of both.
import '@expo/vector-icons/Ionicons';
import '@noble/ciphers/chacha.js';
import '@noble/hashes/hkdf.js';
import '@noble/hashes/sha2.js';
import '@react-navigation/native';
import '@react-navigation/native-stack';
import 'expo-camera';
import 'expo-clipboard';
import 'expo-constants';
import 'expo/fetch';
import 'expo-crypto';
import 'expo-device';
import 'expo-document-picker';
import 'expo-file-system';
import 'expo-file-system/legacy';
import 'expo-font';
import 'expo-haptics';
import 'expo-image-manipulator';
import 'expo-image-picker';
import 'expo-intent-launcher';
import 'expo-linking';
import 'expo-network';
import 'expo-notifications';
import 'expo-secure-store';
import 'expo-sharing';
import 'expo-status-bar';
import 'react-native-quick-base64';
import 'react-native-quick-crypto';
import 'react-native-safe-area-context';
import 'react-native-svg';
import { registerRootComponent } from 'expo';
import { createElement, type ReactNode } from 'react';
import { processColor } from 'react-native';
import ReactNativeStyleAttributes from 'react-native/Libraries/Components/View/ReactNativeStyleAttributes';
import { get as getViewConfig } from 'react-native/Libraries/Renderer/shims/ReactNativeViewConfigRegistry';
import processColorArray from 'react-native/Libraries/StyleSheet/processColorArray';

/** A host view as the app committed it: its native name, its props as sent, its children. */
type HostNode = { v: string; p: Record<string, unknown>; c: HostNode[] };

type Attribute = { process?: unknown } | boolean | undefined;

// Colours reach the native side as Android's signed 0xaarrggbb; React turns 0xrrggbbaa into that,
// so the committed number goes back as the value it came from.
function given(attribute: Attribute, v: unknown): unknown {
  const colour = typeof attribute === 'object' && (attribute.process === processColor || attribute.process === processColorArray);
  const back = (c: unknown) => (typeof c === 'number' ? ((c << 8) | (c >>> 24)) >>> 0 : c);
  if (!colour) return v;
  return Array.isArray(v) ? v.map(back) : back(v);
}

// The style keys go back under `style`, the rest stay props, so that React sends the same payload.
function draw(n: HostNode, key: number): ReactNode {
  if (n.v === 'RCTRawText') return typeof n.p.text === 'string' ? n.p.text : '';
  const attributes = (getViewConfig(n.v) as { validAttributes: Record<string, Attribute> }).validAttributes;
  const props: Record<string, unknown> = { key };
  const style: Record<string, unknown> = {};
  for (const k of Object.keys(n.p)) {
    if (k in ReactNativeStyleAttributes) style[k] = given(ReactNativeStyleAttributes[k] as Attribute, n.p[k]);
    else props[k] = given(attributes[k], n.p[k]);
  }
  props.style = style;
  // host components are registered under their native names once their packages have loaded
  return createElement(n.v, props, ...n.c.map(draw));
}

// Each host view is registered when its native component's module first loads, which inline
// requires put off to the first render of a component drawing it: the bare app loads those
// modules, and only those, for the views it draws. A view missing here stops the bench.
/* eslint-disable @typescript-eslint/no-require-imports */
const text = () => require('react-native/Libraries/Text/TextNativeComponent');
const LOADS: Record<string, () => unknown> = {
  RCTView: () => null,
  RCTRawText: () => null,
  RCTText: text,
  RCTVirtualText: text,
  RCTScrollView: () => require('react-native/Libraries/Components/ScrollView/ScrollViewNativeComponent'),
  AndroidSwipeRefreshLayout: () => require('react-native/Libraries/Components/RefreshControl/AndroidSwipeRefreshLayoutNativeComponent'),
  AndroidProgressBar: () => require('react-native/Libraries/Components/ProgressBarAndroid/ProgressBarAndroidNativeComponent'),
  RNCSafeAreaProvider: () => require('react-native-safe-area-context/src/specs/NativeSafeAreaProvider'),
  RNSVGSvgViewAndroid: () => require('react-native-svg/src/fabric/AndroidSvgViewNativeComponent'),
  RNSVGGroup: () => require('react-native-svg/src/fabric/GroupNativeComponent'),
  RNSVGDefs: () => require('react-native-svg/src/fabric/DefsNativeComponent'),
  RNSVGLinearGradient: () => require('react-native-svg/src/fabric/LinearGradientNativeComponent'),
  RNSVGRadialGradient: () => require('react-native-svg/src/fabric/RadialGradientNativeComponent'),
  RNSVGRect: () => require('react-native-svg/src/fabric/RectNativeComponent'),
  RNSVGCircle: () => require('react-native-svg/src/fabric/CircleNativeComponent'),
  RNSVGPath: () => require('react-native-svg/src/fabric/PathNativeComponent'),
  RNSVGLine: () => require('react-native-svg/src/fabric/LineNativeComponent'),
  RNSScreenStack: () => require('react-native-screens/src/fabric/ScreenStackNativeComponent'),
  RNSScreen: () => require('react-native-screens/src/fabric/ScreenNativeComponent'),
  RNSScreenContentWrapper: () => require('react-native-screens/src/fabric/ScreenContentWrapperNativeComponent'),
  RNSScreenStackHeaderConfig: () => require('react-native-screens/src/fabric/ScreenStackHeaderConfigNativeComponent'),
  RNSScreenStackHeaderSubview: () => require('react-native-screens/src/fabric/ScreenStackHeaderSubviewNativeComponent'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function loadHosts(n: HostNode): void {
  const load = LOADS[n.v];
  if (!load) throw new Error(`bench/bareApp.tsx does not know the host view ${n.v}`);
  load();
  n.c.forEach(loadHosts);
}

// the tree the start-up bench hands over (none: an empty root)
const tree = (globalThis as { __bareTree?: HostNode[] }).__bareTree;
tree?.forEach(loadHosts);

registerRootComponent(() => (tree ? <>{tree.map(draw)}</> : null));
