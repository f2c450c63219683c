// A run of tool calls folded into one row, each call openable to its output.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ToolItem } from '../session/workers';
import { haptic } from '../shell/haptic';
import { C, F, TAP, solid, themed } from '../shell/theme';

/**
 * Null and undefined become '', anything else goes through String, so a result of 0 shows as '0'
 * and still counts as output.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

const styles = themed(() =>
  StyleSheet.create({
    group: {
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: C.line,
      backgroundColor: solid(C.goldTint),
      overflow: 'hidden',
    },
    head: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, minHeight: TAP },
    headText: { flex: 1 },
    title: { color: C.muted, fontSize: 13.5, fontWeight: '600' },
    errCount: { color: C.err },
    last: { color: C.faint, fontSize: 12.5, fontFamily: F.mono, marginTop: 2 },
    rows: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line, paddingVertical: 4 },
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 10, paddingVertical: 12, minHeight: TAP },
    dot: { width: 7, height: 7, borderRadius: 4, marginTop: 6 },
    rowBody: { flex: 1 },
    name: { color: C.text, fontSize: 13, fontWeight: '600' },
    summary: { color: C.muted, fontSize: 12.5, fontFamily: F.mono, lineHeight: 18 },
    result: {
      marginTop: 6,
      padding: 8,
      borderRadius: 6,
      backgroundColor: C.sunken,
      color: C.text,
      fontFamily: F.mono,
      fontSize: 12,
      lineHeight: 17,
    },
  }),
);

/** One tool call: a state dot, its name and summary; opens to its output when it has one. */
export const ToolRow = memo(function ToolRow({ tool }: { tool: ToolItem }) {
  const s = styles();
  const [open, setOpen] = useState(false);
  // An empty string here means there is nothing to open, which decides below between a plain and a
  // pressable row.
  const result = str(tool.result);
  // Only an explicit false means still running; a call without the field counts as finished. The
  // group's running check follows the same rule.
  const done = tool.done !== false;
  // Running is tested first, so a call that is not done keeps the running colour whatever isError
  // says.
  const color = !done ? C.vermilion : tool.isError ? C.err : C.ok;
  // Shared by both forms of the row. Opening lifts the two-line limit on the summary and adds the
  // output, which is itself cut at 40 lines.
  const body = (
    <>
      <View style={[s.dot, { backgroundColor: color }]} />
      <View style={s.rowBody}>
        <Text style={s.name}>{str(tool.name)}</Text>
        <Text style={s.summary} numberOfLines={open ? undefined : 2}>
          {str(tool.summary)}
        </Text>
        {open ? (
          <Text style={s.result} selectable numberOfLines={40}>
            {result}
          </Text>
        ) : null}
      </View>
    </>
  );
  // Comes after the hooks, which have to run in the same order whether or not there is output yet.
  // Without output the row gets no button role and no press handler.
  if (!result) return <View style={s.row}>{body}</View>;
  return (
    <Pressable
      style={s.row}
      onPress={() => setOpen((o) => !o)}
      accessibilityRole="button"
      aria-expanded={open}
      accessibilityHint={open ? '收起输出' : '查看输出'}
    >
      {body}
    </Pressable>
  );
});

/** The tools of one tool row, folded under a head that says how many ran and how many failed. */
export const ToolGroup = memo(function ToolGroup({ tools }: { tools: readonly ToolItem[] }) {
  const s = styles();
  const [open, setOpen] = useState(false);
  // Drops null and non-object entries, so the code below can read fields from every tool that is
  // left.
  const list = Array.isArray(tools) ? tools.filter((t) => t && typeof t === 'object') : [];
  // The useState above must run before this return, or a group that gains its first tool would
  // change its hook count between renders.
  if (!list.length) return null;
  const n = list.length;
  const errors = list.filter((t) => t.isError === true).length;
  const running = list.some((t) => t.done === false);
  // Running outranks failure here, but the title still counts the failures: three calls with one
  // failed and one running show the running icon beside "调用了 3 个工具 · 1 个出错".
  const icon = running ? 'ellipsis-horizontal-circle-outline' : errors ? 'alert-circle-outline' : 'construct-outline';
  const iconColor = running ? C.vermilion : errors ? C.err : C.faint;
  const title = n > 1 ? `调用了 ${n} 个工具` : str(list[0].name);
  const last = list[n - 1];
  // A single tool already has its name in the title, so only its summary follows. With several,
  // the line names the latest one, for example "Bash ls".
  const lastLine = n > 1 ? `${str(last.name)} ${str(last.summary)}` : str(last.summary);
  // The last line shows only while folded, as the open list contains the same call. Folding
  // unmounts the rows, so they come back closed. Their keys add the index to the id because ids
  // may be missing or repeated; a tool appended at the end leaves the earlier keys alone, and
  // opened rows stay open.
  return (
    <View style={s.group}>
      <Pressable
        style={s.head}
        onPress={() => {
          haptic.tap();
          setOpen((o) => !o);
        }}
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={errors ? `${title} · ${errors} 个出错` : title}
      >
        <Ionicons name={icon} size={18} color={iconColor} testID={`tool-icon-${icon}`} />
        <View style={s.headText}>
          <Text style={s.title} numberOfLines={1}>
            {title}
            {errors ? <Text style={s.errCount}>{` · ${errors} 个出错`}</Text> : null}
          </Text>
          {!open && lastLine ? (
            <Text style={s.last} numberOfLines={1}>
              {lastLine}
            </Text>
          ) : null}
        </View>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={C.faint} />
      </Pressable>
      {open ? (
        <View style={s.rows}>
          {list.map((t, i) => (
            <ToolRow key={`${str(t.id)}-${i}`} tool={t} />
          ))}
        </View>
      ) : null}
    </View>
  );
});
