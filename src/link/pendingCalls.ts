// Remote calls waiting for their "res": each settles once, by the host's answer, its own time-out
// or the end of the link that carried it.
import { isObject } from './frameIntake';
import { LINK_ERRORS, RequestError } from './linkErrors';
import type { Clock, TimerHandle } from './socket';

/** Methods whose requests always carry an idempotency `key`. */
export const MUTATIONS: ReadonlySet<string> = new Set([
  'dispatch',
  'confirm',
  'send',
  'answer',
  'loginDone',
  'setArmory',
  'taskAct',
  'taskInstruct',
  'taskCreate',
  'taskSub',
]);

/** A call's request frame; `key` gives the idempotency key a mutation carries. */
export function callRequest(id: number, method: string, params: object, key: () => string): Record<string, unknown> {
  const request: Record<string, unknown> = { t: 'req', id, m: method, p: isObject(params) ? params : {} };
  // the host reads a key on these methods only; any other request goes without one
  if (MUTATIONS.has(method)) request.key = key();
  return request;
}

type PendingCall = {
  resolve: (value: unknown) => void;
  reject: (error: RequestError) => void;
  timer: TimerHandle;
};

export class PendingCalls {
  private readonly pending = new Map<number, PendingCall>();

  constructor(private readonly clock: Clock) {}

  /** Waits for the answer to request `id`; `onTimeout` runs just before a time-out fails it. */
  wait<T>(id: number, timeoutMs: number, onTimeout: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        onTimeout();
        reject(new RequestError(LINK_ERRORS.callTimeout, true));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
    });
  }

  /** Settles the call a "res" answers; one nobody waits for is ignored. */
  complete(message: Record<string, unknown>): void {
    const id = message.id;
    if (typeof id !== 'number') return;
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    this.clock.clearTimeout(call.timer);
    if (message.ok === true) {
      call.resolve(message.r);
    } else {
      const text = typeof message.err === 'string' && message.err ? message.err : LINK_ERRORS.hostFailed;
      call.reject(new RequestError(text, false));
    }
  }

  /** Fails every waiting call as retryable: the link went, the host did not refuse. */
  failAll(reason: string): void {
    if (this.pending.size === 0) return;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      this.clock.clearTimeout(call.timer);
      call.reject(new RequestError(reason, true));
    }
  }
}
