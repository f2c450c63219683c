// Whether approving a request with a risk asks for the phone's lock first ("corvane.dangerCheck.v1":
// "on" or "off"). On unless stored "off".
import { onOffPref, useOnOffPref } from './onOffPref';

const pref = onOffPref('corvane.dangerCheck.v1');

export function dangerCheckOn(): boolean {
  return pref.get();
}

export function loadDangerCheck(): Promise<boolean> {
  return pref.load();
}

export function useDangerCheck(): { on: boolean; setDangerCheck: (on: boolean) => void } {
  const [on, setDangerCheck] = useOnOffPref(pref);
  return { on, setDangerCheck };
}
