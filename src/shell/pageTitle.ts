// The browser tab's title follows the screen: "青崖 · {screen title}".
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { ROUTE_TITLES, type RouteName } from './routes';

const APP = '青崖';

// screens without a header title of their own still name themselves to the browser
const UNTITLED: Partial<Record<RouteName, string>> = { AddMac: '再连一台电脑', Worker: '好汉', File: '文件' };

export function pageTitle(screen: string | undefined): string {
  const t = (screen ?? '').trim();
  return t ? `${APP} · ${t}` : APP;
}

/** The stack's formatter: the title the screen set, else its route's. */
export function routePageTitle(title: string | undefined, route: string | undefined): string {
  const name = route as RouteName | undefined;
  return pageTitle(title || (name ? ROUTE_TITLES[name] || UNTITLED[name] : undefined));
}

/** For screens shown outside the stack (pairing, removal notice); null leaves the title to the stack. */
export function usePageTitle(screen: string | null): void {
  useEffect(() => {
    if (screen !== null && Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(screen);
  }, [screen]);
}
