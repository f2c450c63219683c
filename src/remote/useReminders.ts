// The reminders screen's list: loaded while the host is online, changed on screen at once, and
// replaced by the host's answer only when that answer is to the latest request.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { reminderError, reminderListOf, type ReminderList } from './reminders';

export type ReminderParams = { op?: 'read' | 'toggle' | 'remove'; t?: number; id?: string | number; on?: boolean };

export function useReminders() {
  const call = useRemote((v) => v.call);
  const online = useRemote((v) => v.status === 'online');
  const [list, setList] = useState<ReminderList | null>(null);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // the time the "… 分钟前" lines count from: when the list last came
  const [now, setNow] = useState(() => Date.now());
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // an answer to an earlier request would undo what the user did since, so it is dropped
  const take = useCallback((mine: number, answer: unknown) => {
    if (!alive.current || mine !== latest.current) return;
    setList(reminderListOf(answer));
    setError('');
    setNow(Date.now());
  }, []);
  const fail = useCallback((mine: number, e: unknown) => {
    if (alive.current && mine === latest.current) setError(reminderError(messageOf(e)) || '出错了');
  }, []);
  const ask = useCallback(
    (params: ReminderParams) => {
      const mine = ++latest.current;
      return call('reminders', params).then(
        (answer) => take(mine, answer),
        (e: unknown) => fail(mine, e),
      );
    },
    [call, take, fail],
  );

  /** Clears the error and asks the host; the answer replaces the list. */
  const run = useCallback(
    (params: ReminderParams = {}) => {
      setError('');
      return ask(params);
    },
    [ask],
  );

  useEffect(() => {
    if (online) void ask({});
  }, [online, ask]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void run().finally(() => alive.current && setRefreshing(false));
  }, [run]);

  /** Shows a change at once, then sends it. */
  const change = useCallback(
    (shown: (l: ReminderList) => ReminderList, params: ReminderParams) => {
      setList((l) => (l ? shown(l) : l));
      void run(params);
    },
    [run],
  );

  return { list, error, refreshing, online, now, reload: run, refresh, change };
}
