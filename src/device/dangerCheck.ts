// Whether approving a request with a risk asks for the phone's lock first ("corvane.dangerCheck.v1":
// "on" or "off"). On unless stored "off".
import { onOffPref, useOnOffPref } from './onOffPref';

const pref = onOffPref('corvane.dangerCheck.v1');

/** The switch as set now; the stored value is read on the first ask, not at start-up. */
export async function dangerCheckOn(): Promise<boolean> {
  await pref.load();
  return pref.get();
}

export function useDangerCheck(): { on: boolean; setDangerCheck: (on: boolean) => void } {
  const [on, setDangerCheck] = useOnOffPref(pref);
  return { on, setDangerCheck };
}
