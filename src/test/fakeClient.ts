// A scriptable stand-in for the relay client, for store tests and the benchmark.
import { RequestError, type CallOptions, type HostMessage, type Pairing, type Status } from '../link';
import type { ClientLike } from '../session/store';

/**
 * A call left waiting until the test settles it through resolve or reject.
 */
export interface FakeCall {
  method: string;
  params: Record<string, unknown>;
  key?: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class FakeClient implements ClientLike {
  status: Status = 'connecting';
  started = false;
  stopped = false;
  wakes = 0;
  reconnects = 0;
  calls: FakeCall[] = [];
  /** answers given at once, by method */
  answers: Record<string, (params: Record<string, unknown>) => unknown> = {};
  private statusListeners: ((s: Status) => void)[] = [];
  private eventListeners: ((m: HostMessage) => void)[] = [];

  constructor(readonly pairing: Pairing) {}

  start(): void {
    this.started = true;
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    // splice empties the list as it rejects, so no call outlives the stop. The status is left
    // alone; a test changes it with setStatus.
    for (const c of this.calls.splice(0)) c.reject(new RequestError('已断开。', true));
  }

  wake(): void {
    this.wakes++;
  }

  reconnect(): void {
    this.reconnects++;
  }

  call<T = unknown>(method: string, params: object = {}, options: CallOptions = {}): Promise<T> {
    // A call made while not online is rejected and never reaches calls.
    if (this.status !== 'online') return Promise.reject(new RequestError('还没连上电脑。', true));
    const answer = this.answers[method];
    // A scripted answer settles the call at once, so it is not recorded in calls either.
    if (answer) {
      try {
        return Promise.resolve(answer(params as Record<string, unknown>) as T);
      } catch (error) {
        // An answer that throws becomes a rejected promise, which lets a script play a failing
        // host.
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.calls.push({
        method,
        params: params as Record<string, unknown>,
        key: options.key,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
    });
  }

  onStatus(listener: (s: Status) => void): () => void {
    this.statusListeners.push(listener);
    // Builds a new array without the listener; removing it twice does no harm.
    return () => (this.statusListeners = this.statusListeners.filter((l) => l !== listener));
  }

  onEvent(listener: (m: HostMessage) => void): () => void {
    this.eventListeners.push(listener);
    return () => (this.eventListeners = this.eventListeners.filter((l) => l !== listener));
  }

  setStatus(status: Status): void {
    if (status === this.status) return;
    // Set before the listeners run, so one that makes a call on going online is not turned away.
    this.status = status;
    // Loops over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const l of [...this.statusListeners]) l(status);
  }

  event(e: string, fields: Record<string, unknown> = {}): void {
    // The fields come last and would override t or e.
    for (const l of [...this.eventListeners]) l({ t: 'ev', e, ...fields });
  }

  /** The oldest waiting call of `method`, taken off the list. */
  take(method: string): FakeCall {
    const i = this.calls.findIndex((c) => c.method === method);
    if (i < 0) throw new Error(`no waiting ${method} call`);
    // Once taken, the call is the test's to settle: stop() no longer rejects it.
    return this.calls.splice(i, 1)[0];
  }

  /**
   * 0 once every subscriber of both kinds has left.
   */
  get listening(): number {
    return this.statusListeners.length + this.eventListeners.length;
  }
}

/** A `createClient` for the store that keeps every client it makes, in order, in `into`. */
export function collectClients(into: FakeClient[]): (pairing: Pairing) => FakeClient {
  return (pairing) => {
    const c = new FakeClient(pairing);
    into.push(c);
    return c;
  };
}
