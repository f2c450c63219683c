// One row of a hero's conversation: user messages, replies, notices, tools and the two cards.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { Item, NoticeItem, PermissionItem, QuestionItem, TextItem, ToolItem, UserItem } from '../session/workers';
import { haptic } from '../shell/haptic';
import { C, TAP, solid, tapPad, themed } from '../shell/theme';
import { Markdown } from './Markdown';
import { PermissionCard } from './PermissionCard';
import { QuestionCard } from './QuestionCard';
import { msgTime, type OnAnswer, type Row } from './rows';
import { ToolGroup } from './ToolGroup';

export { OfflineHint } from './OfflineHint';

/** Replies longer than this may fold. */
export const FOLD_CHARS = 1200;
/**
 * The folded box is clipped at 300, so a long reply measures 300 there while a short one measures
 * its own height. Anything under 296 counts as fitting: a reply 180 tall loses its bar, one of
 * 2000 is clipped to 300 and keeps it. Keep FOLD_MIN below FOLD_HEIGHT, or clipped replies would
 * pass as short.
 */
const FOLD_HEIGHT = 300;
const FOLD_MIN = 296;

/**
 * Turns a missing or non-string field into an empty string, so callers can read `length` or call
 * `split` on the result without a check.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

const styles = themed(() =>
  StyleSheet.create({
    userWrap: { alignItems: 'flex-end', gap: 4 },
    bubble: {
      maxWidth: '86%',
      backgroundColor: solid(C.goldFaint),
      borderColor: C.goldLine,
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: 14,
      borderBottomRightRadius: 4,
      paddingHorizontal: 12,
      paddingVertical: 9,
    },
    userText: { color: C.text, fontSize: 15, lineHeight: 22 },
    images: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    imagesText: { color: C.muted, fontSize: 12.5 },
    meta: { color: C.faint, fontSize: 11.5 },
    tag: {
      fontSize: 11.5,
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: 8,
      overflow: 'hidden',
      borderWidth: StyleSheet.hairlineWidth,
    },
    queued: { color: C.warn, borderColor: C.warnLine, backgroundColor: C.warnSoft },
    dropped: { color: C.err, borderColor: C.errLine, backgroundColor: C.errSoft },
    reply: { gap: 6 },
    foldBox: { maxHeight: FOLD_HEIGHT, overflow: 'hidden' },
    foldBar: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TAP },
    rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.goldLine },
    foldText: { color: C.goldText, fontSize: 12.5 },
    notice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
    noticeText: { fontSize: 12.5, lineHeight: 18, textAlign: 'center', flexShrink: 1 },
    noticeRule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.line, minWidth: 16 },
    usage: { paddingHorizontal: 8, ...tapPad(19) },
    usageHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
    usageText: { color: C.faint, fontSize: 12.5 },
    usagePanel: {
      marginTop: 6,
      padding: 10,
      borderRadius: 8,
      backgroundColor: C.sunken,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: C.line,
    },
    usageDetail: { color: C.muted, fontSize: 12.5, lineHeight: 19, fontVariant: ['tabular-nums'] },
  }),
);

type Presses = { onPress?: () => void; onLongPress?: () => void };

// With a long-press handler a press only puts the keyboard away and a long press hands the item on.
function usePresses(item: Item, onLong?: (item: Item) => void): Presses {
  // Without a handler the result is an empty object, so spreading it adds no press props at all.
  // The memo keeps the same two handlers until the item or `onLong` changes, and the long press
  // hands on the item of the latest render.
  return useMemo(
    () =>
      onLong
        ? {
            onPress: () => Keyboard.dismiss(),
            onLongPress: () => {
              haptic.tap();
              onLong(item);
            },
          }
        : {},
    [item, onLong],
  );
}

function UserBubble({ item, onLong }: { item: UserItem; onLong?: (item: Item) => void }) {
  const s = styles();
  const presses = usePresses(item, onLong);
  // A count that is missing, not a number, NaN, zero or negative becomes 0, and the image line is
  // then left out.
  const images = typeof item.images === 'number' && item.images > 0 ? item.images : 0;
  const time = msgTime(item.at);
  // Text selection is on only when there is no long-press handler, because both start with the
  // same gesture.
  const content = (
    <>
      <Text style={s.userText} selectable={!onLong}>
        {str(item.text)}
      </Text>
      {images ? (
        <View style={s.images}>
          <Ionicons name="image-outline" size={14} color={C.muted} />
          <Text style={s.imagesText}>{` 附了 ${images} 张图`}</Text>
        </View>
      ) : null}
    </>
  );
  // The bubble is pressable only when there is a handler to call. The time and the status tags sit
  // outside it, so pressing them does nothing.
  return (
    <View style={s.userWrap}>
      {onLong ? (
        <Pressable style={s.bubble} delayLongPress={350} accessibilityHint="长按复制" {...presses}>
          {content}
        </Pressable>
      ) : (
        <View style={s.bubble} accessibilityHint="长按复制">
          {content}
        </View>
      )}
      {time ? <Text style={s.meta}>{`发送 · ${time}`}</Text> : null}
      {item.status === 'queued' ? <Text style={[s.tag, s.queued]}>排队中 · 好汉忙完这一轮就看</Text> : null}
      {item.status === 'dropped' ? <Text style={[s.tag, s.dropped]}>没发出去（说了暂停）</Text> : null}
    </View>
  );
}

/** A long reply cut off at 300 with a bar to open it; shown whole when it turns out short. */
export function FoldedText({ text, onPress, onLongPress }: { text: string } & Presses) {
  const s = styles();
  const [open, setOpen] = useState(false);
  // Starts true, so the first drawing is the folded one and its layout decides. Nothing sets it
  // back to true: once a reply has proved short, it stays whole for as long as this component is
  // mounted.
  const [needed, setNeeded] = useState(true);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // Only the folded box is measured against the limit. The expanded text has no such box, and
      // `open` guards against a late layout event arriving after the bar was pressed.
      if (!open && e.nativeEvent.layout.height < FOLD_MIN) setNeeded(false);
    },
    [open],
  );
  // Making this element costs little, since React draws it only where it is returned. It appears
  // when the reply is open or needs no fold; the folded branch uses a separate `preview` element.
  // The early return below comes after the hooks, so their order stays the same on every render.
  const markdown = <Markdown text={text} selectable={false} onPress={onPress} onLongPress={onLongPress} />;
  if (!needed) return markdown;
  // folded, only what the fold can show is drawn: a huge reply must not be drawn whole to be clipped
  const lines = text.split('\n').length;
  // A folded reply of 1500 characters with 39 line breaks reads `展开全文 · 1500 字 40 行`. The length
  // counts UTF-16 units, so an emoji may add two or more, and the lines are those of the source
  // text, not the wrapped ones on screen.
  const label = open ? '收起' : `展开全文 · ${text.length} 字 ${lines} 行`;
  return (
    <View>
      {open ? (
        markdown
      ) : (
        <View style={s.foldBox} onLayout={onLayout} testID="fold-box">
          <Markdown text={text} selectable={false} onPress={onPress} onLongPress={onLongPress} preview />
        </View>
      )}
      <Pressable
        style={s.foldBar}
        onPress={() => {
          haptic.tap();
          setOpen((o) => !o);
        }}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-expanded={open}
      >
        <View style={s.rule} />
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={14} color={C.goldText} />
        <Text style={s.foldText}>{label}</Text>
        <View style={s.rule} />
      </Pressable>
    </View>
  );
}

/**
 * Folding needs both the `fold` flag and more than FOLD_CHARS characters: 1200 are drawn whole,
 * 1201 go to FoldedText, which may still drop the fold after measuring. Only an explicit `done:
 * false` gives the label `回复`; a record without the field counts as finished.
 */
function Reply({ item, fold, onLong }: { item: TextItem; fold: boolean; onLong?: (item: Item) => void }) {
  const s = styles();
  const presses = usePresses(item, onLong);
  const text = str(item.text);
  const time = msgTime(item.at);
  return (
    <View style={s.reply}>
      {time ? <Text style={s.meta}>{`${item.done !== false ? '回复完成' : '回复'} · ${time}`}</Text> : null}
      {fold && text.length > FOLD_CHARS ? (
        <FoldedText text={text} {...presses} />
      ) : (
        <Markdown text={text} selectable={!onLong} {...presses} />
      )}
    </View>
  );
}

/** A turn's usage summary that opens to its detail. */
export function UsageLine({ text, detail }: { text: string; detail: string }) {
  const s = styles();
  // The open state lives in this component, so it is lost when the row unmounts. A press anywhere
  // on the line toggles it.
  const [open, setOpen] = useState(false);
  return (
    <Pressable
      style={s.usage}
      onPress={() => setOpen((o) => !o)}
      accessibilityRole="button"
      aria-expanded={open}
      accessibilityHint={open ? '收起本轮用量' : '查看本轮用量明细'}
    >
      <View style={s.usageHead}>
        <Text style={s.usageText}>{text}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={13} color={C.faint} />
      </View>
      {open ? (
        <View style={s.usagePanel}>
          <Text style={s.usageDetail} selectable>
            {detail}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function Notice({ item }: { item: NoticeItem }) {
  const s = styles();
  // A non-empty usage detail turns the notice into an expandable line, and `level` then has no
  // effect. Otherwise the text stands between two rules, coloured as an error only for the level
  // `error`.
  const detail = str(item.usageDetail);
  if (detail) return <UsageLine text={str(item.text)} detail={detail} />;
  return (
    <View style={s.notice}>
      <View style={s.noticeRule} />
      <Text style={[s.noticeText, { color: item.level === 'error' ? C.err : C.faint }]} selectable>
        {str(item.text)}
      </Text>
      <View style={s.noticeRule} />
    </View>
  );
}

/**
 * Not every kind uses every prop: `onAnswer` and `offline` reach the two cards, `fold` only
 * replies, `onLong` user messages and replies, and `folder` only the permission card.
 */
export type ItemViewProps = {
  item: Item;
  onAnswer: OnAnswer;
  offline?: boolean;
  fold?: boolean;
  onLong?: (item: Item) => void;
  /** the hero's working folder, for the risks of a write */
  folder?: string;
};

/**
 * Uses memo's default shallow comparison, so an item changed in place would not be redrawn; a
 * changed item has to be a new object.
 */
export const ItemView = memo(function ItemView({ item, onAnswer, offline = false, fold = false, onLong, folder }: ItemViewProps) {
  // Guards against a broken record at run time, although the type rules it out.
  if (!item || typeof item !== 'object') return null;
  switch (item.kind) {
    case 'user':
      return <UserBubble item={item} onLong={onLong} />;
    case 'text':
      return <Reply item={item} fold={fold} onLong={onLong} />;
    case 'tool':
      // A lone tool goes through the same group component as a run of tools, as a list of one.
      return <ToolGroup tools={[item]} />;
    case 'notice':
      return <Notice item={item} />;
    case 'permission':
      return <PermissionCard item={item as PermissionItem} onAnswer={onAnswer} offline={offline} folder={folder} />;
    case 'question':
      return <QuestionCard item={item as QuestionItem} onAnswer={onAnswer} offline={offline} />;
  }
  // An item of a kind not handled above draws nothing instead of throwing.
  return null;
});

export type RowViewProps = {
  row: Row;
  onAnswer: OnAnswer;
  offline?: boolean;
  fold?: boolean;
  onLong?: (item: Item) => void;
  folder?: string;
};

// Rows are rebuilt on every change of the items; compare what they show, not the row objects.
function sameRow(a: RowViewProps, b: RowViewProps): boolean {
  // Handlers are compared by identity, so a parent that passes a new inline function each time
  // redraws every row. The flags are compared as booleans, so `undefined` and `false` are equal.
  if (a.onAnswer !== b.onAnswer || a.onLong !== b.onLong || !!a.offline !== !!b.offline || !!a.fold !== !!b.fold || a.folder !== b.folder) {
    return false;
  }
  const x = a.row;
  const y = b.row;
  if (x === y) return true;
  if (x.type !== y.type || x.key !== y.key) return false;
  // The wrapper object may be new while the record inside is the same; the record's identity
  // decides.
  if (x.type === 'item') return y.type === 'item' && x.item === y.item;
  // Both types are already equal here, so the empty list only serves the type checker.
  const t: readonly ToolItem[] = y.type === 'tools' ? y.tools : [];
  // Going from tools [A, B] to [A, B, C] fails on the length, and replacing B with a new object
  // fails at index 1. Either one redraws the group.
  return x.tools.length === t.length && x.tools.every((tool, i) => tool === t[i]);
}

/** One feed row, redrawn only when its handlers, `offline`, `fold` or its own records change. */
export const RowView = memo(function RowView({ row, onAnswer, offline = false, fold = false, onLong, folder }: RowViewProps) {
  if (!row) return null;
  // A group of tools takes neither the answer handler nor the long press, though sameRow still
  // compares them for such rows.
  if (row.type === 'tools') return <ToolGroup tools={row.tools} />;
  return <ItemView item={row.item} onAnswer={onAnswer} offline={offline} fold={fold} onLong={onLong} folder={folder} />;
}, sameRow);
