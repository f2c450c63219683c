// Calls to the current host whose caller may repeat them: a repeated mutation carries the key of
// its first try, so the host does it once.
import { MUTATIONS, RequestError } from '../link';
import type { ClientLike } from './storeDeps';

export class RetryKeys {
  private readonly keys = new Map<string, { sig: string; key: string }>();

  constructor(private readonly newKey: () => string) {}

  /** The host changed: its keys mean nothing to the next one. */
  clear(): void {
    this.keys.clear();
  }

  async call<T = unknown>(client: ClientLike, method: string, params: object, retryKey?: string): Promise<T> {
    let sig: string | null = null;
    // only a mutation's key is sent, so only a mutation's is kept for its repeat
    if (retryKey && MUTATIONS.has(method)) {
      try {
        sig = JSON.stringify([method, params]);
      } catch {
        sig = null;
      }
    }
    if (!retryKey || sig === null) return client.call<T>(method, params);
    const known = this.keys.get(retryKey);
    const entry = known && known.sig === sig ? known : { sig, key: this.newKey() };
    this.keys.set(retryKey, entry);
    const forget = () => {
      if (this.keys.get(retryKey) === entry) this.keys.delete(retryKey);
    };
    try {
      const result = await client.call<T>(method, params, { key: entry.key });
      forget();
      return result;
    } catch (error) {
      if (!(error instanceof RequestError && error.retryable)) forget();
      throw error;
    }
  }
}
