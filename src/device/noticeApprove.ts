// Whether a harmless permission request can be approved from its notice ("corvane.noticeApprove.v1": "on" or "off").
// On unless stored "off"; refusing and opening stay either way.
import { useEffect, useSyncExternalStore } from 'react';
import { readPref, writePref } from '../shell/prefStore';

const KEY = 'corvane.noticeApprove.v1';

let on = true;
let loading: Promise<boolean> | null = null;
let touched = false;
const listeners = new Set<() => void>();

function notify() {
  for (const fn of [...listeners]) fn();
}

export function noticeApproveOn(): boolean {
  return on;
}

export function loadNoticeApprove(): Promise<boolean> {
  if (!loading) {
    loading = readPref(KEY)
      .catch(() => null)
      .then((raw) => {
        // a switch flipped while the read ran wins over the stored value
        if (!touched) {
          on = raw !== 'off';
          notify();
        }
        return on;
      });
  }
  return loading;
}

export function setNoticeApprove(value: boolean): void {
  touched = true;
  on = value;
  void writePref(KEY, value ? 'on' : 'off');
  notify();
}

export function onNoticeApproveChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function useNoticeApprove(): { on: boolean; setNoticeApprove: (on: boolean) => void } {
  const value = useSyncExternalStore(onNoticeApproveChange, noticeApproveOn, noticeApproveOn);
  useEffect(() => {
    void loadNoticeApprove();
  }, []);
  return { on: value, setNoticeApprove };
}
