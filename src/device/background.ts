// Whether the links stay up after the user leaves the app ("corvane.background.v1": "on" or "off").
import { useEffect, useSyncExternalStore } from 'react';
import { readPref, writePref } from '../shell/prefStore';
import { keepAliveSupported } from './keepAlive';

const KEY = 'corvane.background.v1';

/** Whether the background switch is offered at all. */
export function backgroundSupported(): boolean {
  return keepAliveSupported();
}

let on = true;
let loading: Promise<boolean> | null = null;
let touched = false;
const listeners = new Set<() => void>();

function notify() {
  for (const fn of [...listeners]) fn();
}

/** The setting as known now: off without the device module; otherwise on unless stored "off". */
export function backgroundOn(): boolean {
  return backgroundSupported() && on;
}

export function loadBackground(): Promise<boolean> {
  if (!loading) {
    loading = readPref(KEY)
      .catch(() => null)
      .then((raw) => {
        // a switch flipped while the read ran wins over the stored value
        if (!touched) {
          on = raw !== 'off';
          notify();
        }
        return backgroundOn();
      });
  }
  return loading;
}

export function setBackground(value: boolean): void {
  touched = true;
  on = value;
  void writePref(KEY, value ? 'on' : 'off');
  notify();
}

export function onBackgroundChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function useBackgroundSetting(): { supported: boolean; on: boolean; setBackground: (on: boolean) => void } {
  const value = useSyncExternalStore(onBackgroundChange, backgroundOn, backgroundOn);
  useEffect(() => {
    void loadBackground();
  }, []);
  return { supported: backgroundSupported(), on: value, setBackground };
}
