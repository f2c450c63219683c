// One quota read from the host at a time on screen: the last answer stays while a new read
// runs and after a failed one, and an answer that comes back after a later read began is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isTooOld } from '../link/methods';
import { useRemote } from '../session/RemoteProvider';
import { messageOf, type RemoteView } from '../session/store';
import { QUOTA_OLD_MARKERS } from './quota';

const link = (v: RemoteView) => ({ call: v.call, online: v.status === 'online' });

export function useQuotaRead<T>(method: string, decode: (raw: unknown) => T, oldText: string) {
  const { call, online } = useRemote(link);
  // the answer with the phone's time when it came, which its rings are measured against
  const [got, setGot] = useState<{ data: T; at: number } | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const latest = useRef(0);
  // a read still out when the section goes away is never applied
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const read = useCallback(
    async (params: Record<string, unknown>) => {
      const n = ++latest.current;
      const mine = () => alive.current && n === latest.current;
      setLoading(true);
      try {
        const raw = await call(method, params);
        if (!mine()) return;
        setGot({ data: decode(raw), at: Date.now() });
        setError('');
      } catch (e) {
        if (!mine()) return;
        setError(isTooOld(e, QUOTA_OLD_MARKERS) ? oldText : messageOf(e));
      } finally {
        if (mine()) setLoading(false);
      }
    },
    [call, method, decode, oldText],
  );

  return { data: got?.data ?? null, now: got?.at ?? 0, loading, error, online, read };
}
