// The task's running record: read from the host while shown, folded away otherwise.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Markdown } from '../hall/Markdown';
import { isObject } from '../session/decode';
import { messageOf } from '../session/store';
import type { TaskId } from '../session/tasks';
import { haptic } from '../shell/haptic';
import { C, TAP, themed, useScheme } from '../shell/theme';
import { Latest } from './taskScreenRules';

type Call = (method: string, params?: object) => Promise<unknown>;

/**
 * The record text of a task, read when shown, when the link comes online and whenever the task
 * changes. Answers to older reads, and answers after the screen closed, are dropped.
 */
export function useTaskRecord({
  id,
  shown,
  online,
  updatedAt,
  call,
  onError,
}: {
  id: TaskId;
  shown: boolean;
  online: boolean;
  /**
   * Used purely as a trigger for reading again; its value is not sent with the request.
   */
  updatedAt: number | undefined;
  /**
   * Should keep its identity between renders: read is rebuilt when it changes, and a rebuilt read
   * makes the effect fetch again while shown and online.
   */
  call: Call;
  onError: (text: string) => void;
}): { text: string | null; read: () => Promise<void> } {
  // Null means that no answer has been stored yet, which the view shows as loading; an empty
  // string is a stored answer without text. The last text stays on display while a newer read runs
  // or after one fails.
  const [text, setText] = useState<string | null>(null);
  const latest = useRef(new Latest());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Holds the newest onError, refreshed after each render, so that read need not depend on it. A
  // caller may pass a new closure every time without causing another fetch.
  const errorRef = useRef(onError);
  useEffect(() => {
    errorRef.current = onError;
  });

  // A rejected call is handled here and told through onError, so callers need no catch of their
  // own.
  const read = useCallback((): Promise<void> => {
    const n = latest.current.begin();
    return call('taskRecord', { id }).then(
      (r) => {
        // If reads 1 and 2 overlap and 2 is answered first, 2 is stored and the late answer to 1
        // is refused.
        if (!alive.current || !latest.current.take(n)) return;
        // An answer of the wrong shape becomes an empty record instead of leaving the view
        // loading.
        setText(isObject(r) && typeof r.text === 'string' ? r.text : '');
      },
      (e: unknown) => {
        // The failure of a read that a newer one has replaced stays silent, as the newer one will
        // report for itself.
        if (alive.current && latest.current.current(n)) errorRef.current(messageOf(e));
      },
    );
  }, [call, id]);

  useEffect(() => {
    // Nothing is fetched while hidden or offline; the change to shown or online reruns the effect
    // and catches up.
    if (shown && online) void read();
  }, [shown, online, updatedAt, read]);

  return { text, read };
}

/**
 * Holds no state: the parent owns shown, and the same flag should go to the hook so that opening
 * the fold also starts the read.
 */
export function TaskRecordView({ shown, text, onToggle }: { shown: boolean; text: string | null; onToggle: () => void }) {
  useScheme();
  const s = styles();
  return (
    <View style={s.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="任务记录"
        aria-expanded={shown}
        onPress={() => {
          haptic.tap();
          onToggle();
        }}
        style={({ pressed }) => [s.toggle, pressed && { opacity: 0.65 }]}
      >
        <Ionicons name="document-text-outline" size={16} color={C.gold} />
        <Text style={s.toggleText}>任务记录</Text>
        <Ionicons name={shown ? 'chevron-up' : 'chevron-down'} size={16} color={C.faint} />
      </Pressable>
      {shown ? (
        <View style={s.body} testID="task-record">
          {text === null ? <Text style={s.faint}>读取中…</Text> : <Markdown text={text} />}
        </View>
      ) : null}
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    wrap: { gap: 8 },
    toggle: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TAP },
    toggleText: { flex: 1, color: C.goldText, fontSize: 14, fontWeight: '600', letterSpacing: 2 },
    body: {
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
      paddingHorizontal: 14,
      paddingVertical: 12,
    },
    faint: { color: C.faint, fontSize: 13.5 },
  }),
);
