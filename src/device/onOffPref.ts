// A switch kept in the secure store as "on" or "off", on unless stored "off", that screens and
// the runtime read at once and follow as it changes.
import { useEffect, useSyncExternalStore } from 'react';
import { readPref, writePref } from '../shell/prefStore';

export type OnOffPref = {
  /** the value as known now (true until the stored one is read) */
  get(): boolean;
  /** reads the stored value once; a change made while the read runs wins over it */
  load(): Promise<boolean>;
  set(value: boolean): void;
  subscribe(fn: () => void): () => void;
};

export function onOffPref(key: string): OnOffPref {
  let on = true;
  let loading: Promise<boolean> | null = null;
  let touched = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const fn of [...listeners]) fn();
  };
  return {
    get: () => on,
    load() {
      if (!loading) {
        loading = readPref(key)
          .catch(() => null)
          .then((raw) => {
            if (!touched) {
              on = raw !== 'off';
              notify();
            }
            return on;
          });
      }
      return loading;
    },
    set(value) {
      touched = true;
      on = value;
      void writePref(key, value ? 'on' : 'off');
      notify();
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/** A screen's view of a switch: its value now (read once from the store) and its setter. */
export function useOnOffPref(pref: OnOffPref): [boolean, (on: boolean) => void] {
  const value = useSyncExternalStore(pref.subscribe, pref.get, pref.get);
  useEffect(() => {
    void pref.load();
  }, [pref]);
  return [value, pref.set];
}
