// The adviser's countdown: from the host's seconds down to 0 in 1 s steps, held while a request
// runs, a file uploads, the link is down or the card is not yet at rest in view, then the first
// option is taken. Stopping it (by hand or by reading the card) is remembered for the line that
// says so; closing the screen ends it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AUTO_PICK_STEP_MS, type DispatchOption } from './dispatch';

export type Choice = {
  /** tells one answer's choice from the next */
  id: number;
  reason: string;
  options: DispatchOption[];
  /** the exact text that was sent */
  text: string;
  /** the field as it was when that text went: an edit since voids the choice */
  field: string;
  /** the attachments the text was composed with */
  attached: string;
  /** the countdown may take an option by itself (once per press of the main button) */
  auto: boolean;
};

export function useAutoPick(
  choice: Choice | null,
  seconds: number,
  hold: boolean,
  take: (option: DispatchOption) => void,
): { countdown: number | null; stopped: boolean; stop: () => void } {
  // the count belongs to one choice: a new choice starts its own, a replaced one never inherits it
  const [count, setCount] = useState<{ of: Choice | null; n: number | null; stopped: boolean }>({ of: null, n: null, stopped: false });
  if (count.of !== choice) setCount({ of: choice, n: choice && choice.auto && choice.options.length > 0 ? seconds : null, stopped: false });
  const countdown = count.of === choice ? count.n : null;
  const takeRef = useRef(take);
  useEffect(() => {
    takeRef.current = take;
  });

  useEffect(() => {
    if (countdown === null || !choice || hold) return;
    const timer = setTimeout(
      () => {
        if (countdown > 1) {
          setCount((c) => (c.of === choice && c.n !== null ? { ...c, n: c.n - 1 } : c));
          return;
        }
        setCount({ of: choice, n: null, stopped: false });
        takeRef.current(choice.options[0]);
      },
      countdown > 0 ? AUTO_PICK_STEP_MS : 0,
    );
    return () => clearTimeout(timer);
  }, [countdown, choice, hold]);

  // only a count that was still to come is said to have stopped
  const stop = useCallback(() => setCount((c) => (c.n === null ? c : { of: c.of, n: null, stopped: true })), []);
  return { countdown, stopped: count.of === choice && count.stopped, stop };
}
