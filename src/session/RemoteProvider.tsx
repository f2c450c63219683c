// React's door to the session store. A screen re-renders only when a member it reads changes:
//
//   const { status, call } = useRemote();          // tracked: only `status` and `call` are watched
//   const items = useRemote((s) => s.detail?.items); // selected: compared shallowly
//
// Tracking keeps screens plain destructuring; the selector form narrows below a member.
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { RemoteStore, RemoteView } from './store';

const RemoteContext = createContext<RemoteStore | null>(null);

export const OUTSIDE_PROVIDER = 'useRemote 要放在 RemoteProvider 里';

/**
 * Gives the screens below the session store. The provider never stops it: the links belong to the app
 * runtime and outlive the tree. A store nobody started yet (tests and tools) is started here.
 */
export function RemoteProvider({ children, store }: { children: ReactNode; store: RemoteStore }) {
  useEffect(() => {
    if (!store.begun) void store.start();
  }, [store]);
  return <RemoteContext.Provider value={store}>{children}</RemoteContext.Provider>;
}

/** The store itself, for code that subscribes on its own (the notifier). */
export function useRemoteStore(): RemoteStore {
  const store = useContext(RemoteContext);
  if (!store) throw new Error(OUTSIDE_PROVIDER);
  return store;
}

type Key = keyof RemoteView;

interface Box {
  view: RemoteView;
  used: Set<Key>;
  proxy: RemoteView;
  selView: RemoteView | null;
  selFn: unknown;
  selected: unknown;
  hasSelected: boolean;
}

function trackedView(box: Box): RemoteView {
  return new Proxy(box.view, {
    get(_target, key) {
      box.used.add(key as Key);
      return box.view[key as Key];
    },
  });
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

export function useRemote(): RemoteView;
export function useRemote<T>(selector: (view: RemoteView) => T): T;
export function useRemote<T>(selector?: (view: RemoteView) => T): T | RemoteView {
  const store = useContext(RemoteContext);
  if (!store) throw new Error(OUTSIDE_PROVIDER);
  // a memo of what this screen read and was given, kept across renders
  const boxRef = useRef<Box | null>(null);
  const getSnapshot = (): T | RemoteView => {
    let box = boxRef.current;
    if (box === null) {
      box = { view: store.getView(), used: new Set<Key>(), selView: null, selFn: null, selected: undefined, hasSelected: false } as Box;
      box.proxy = trackedView(box);
      boxRef.current = box;
    }
    const view = store.getView();
    if (selector) {
      if (box.selView === view && box.selFn === selector) return box.selected as T;
      const next = selector(view);
      box.selView = view;
      box.selFn = selector;
      if (!box.hasSelected || !shallowEqual(box.selected, next)) {
        box.selected = next;
        box.hasSelected = true;
      }
      return box.selected as T;
    }
    if (view !== box.view) {
      const prev = box.view;
      box.view = view;
      for (const key of box.used) {
        if (prev[key] !== view[key]) {
          box.proxy = trackedView(box);
          break;
        }
      }
    }
    return box.proxy;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

const noSubscribe = () => () => {};
const noAvatar = () => null;

/**
 * A hero's portrait address once loaded (asked for on first look), else null.
 * Outside the store it gives null: a portrait is decoration, and its initial stands in.
 */
export function useAvatar(hero: string | null | undefined): string | null {
  const store = useContext(RemoteContext);
  const getAvatar = () => store?.getView().avatar ?? noAvatar;
  const avatar = useSyncExternalStore(store?.subscribe ?? noSubscribe, getAvatar, getAvatar);
  return hero ? avatar(hero) : null;
}
