// Whether a harmless permission request can be approved from its notice ("corvane.noticeApprove.v1": "on" or "off").
// On unless stored "off"; refusing and opening stay either way.
import { onOffPref, useOnOffPref } from './onOffPref';

const pref = onOffPref('corvane.noticeApprove.v1');

export function noticeApproveOn(): boolean {
  return pref.get();
}

export function loadNoticeApprove(): Promise<boolean> {
  return pref.load();
}

export function setNoticeApprove(value: boolean): void {
  pref.set(value);
}

export function onNoticeApproveChange(fn: () => void): () => void {
  return pref.subscribe(fn);
}

export function useNoticeApprove(): { on: boolean; setNoticeApprove: (on: boolean) => void } {
  const [on, setNoticeApprove] = useOnOffPref(pref);
  return { on, setNoticeApprove };
}
