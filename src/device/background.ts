// Whether the links stay up after the user leaves the app ("corvane.background.v1": "on" or "off").
import { useEffect, useSyncExternalStore } from 'react';
import { keepAliveSupported } from './keepAlive';
import { onOffPref } from './onOffPref';

const KEY = 'corvane.background.v1';

/** Whether the background switch is offered at all. */
export function backgroundSupported(): boolean {
  return keepAliveSupported();
}

const pref = onOffPref(KEY);

/** The setting as known now: off without the device module; otherwise on unless stored "off". */
export function backgroundOn(): boolean {
  return backgroundSupported() && pref.get();
}

export async function loadBackground(): Promise<boolean> {
  await pref.load();
  return backgroundOn();
}

export function setBackground(value: boolean): void {
  pref.set(value);
}

export function onBackgroundChange(fn: () => void): () => void {
  return pref.subscribe(fn);
}

export function useBackgroundSetting(): { supported: boolean; on: boolean; setBackground: (on: boolean) => void } {
  const value = useSyncExternalStore(onBackgroundChange, backgroundOn, backgroundOn);
  useEffect(() => {
    void loadBackground();
  }, []);
  return { supported: backgroundSupported(), on: value, setBackground };
}
