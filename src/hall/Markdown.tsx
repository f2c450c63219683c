// Draws Markdown from our own parser: blocks stacked 8 apart, links that open web pages in the
// browser and host files in the file viewer.
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { C, F, TAP, solid, themed } from '../shell/theme';
import { fitTable, partBlocks, previewBlocks, scrollsSideways, tableCutNote } from './markdownBounds';
import { hiddenHost } from './linkHosts';
import { parseGrown, type Grown } from './markdownGrowth';
import { MorePartsContext } from './moreParts';
import { hasLink, inline, type Block, type Span } from './markdownParse';
import { keyScroll } from '../shell/a11y';

export { localPath, toPlainText } from './markdownParse';

/**
 * Receives the path as the parsed link holds it, and the name that fileNameOf cuts from it.
 */
export type OpenFile = (path: string, name: string) => void;

export type MarkdownProps = {
  /**
   * The whole text so far, not the latest delta: growth is found by comparing it with the text
   * parsed before.
   */
  text: string;
  /**
   * Even when true, a block that contains a link is not selectable.
   */
  selectable?: boolean;
  /**
   * Both handlers are attached to each block, not to the stack, so the gaps between blocks and the
   * "展开更多" button do not trigger them.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  /** Opens a host file; by default the "File" route of the surrounding navigator. */
  onOpenFile?: OpenFile;
  /** Draws only the start of the text, as much as a folded reply can show. */
  preview?: boolean;
  /** Wraps wide code and tables to the width, without scrollers or their hints: for a picture. */
  flat?: boolean;
  /**
   * Applied after the stack's own style, so a caller can override the gap of 8.
   */
  style?: StyleProp<ViewStyle>;
};

/** The last path segment, or the whole path when it ends in "/". */
export function fileNameOf(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the path is its own name.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name || path;
}

/** Opens only http and https addresses; anything else is ignored. */
export function openWeb(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  // A failed opening is swallowed here; without the catch it would surface as an unhandled promise
  // rejection.
  Linking.openURL(url).catch(() => {});
}

/**
 * Body text and list markers share a line height of 23, which keeps a bullet level with the first
 * line of its item. Change the two together.
 */
const styles = themed(() =>
  StyleSheet.create({
    stack: { gap: 8 },
    body: { color: C.text, fontSize: 15, lineHeight: 23 },
    heading: { color: C.text, fontSize: 15, lineHeight: 23, fontWeight: '700' },
    headingBig: { color: C.goldText, fontSize: 16.5, lineHeight: 25, fontWeight: '700' },
    code: { fontFamily: F.mono, color: C.goldText, backgroundColor: C.sunken, fontSize: 13.5 },
    link: { color: C.goldText, textDecorationLine: 'underline' },
    realHost: { color: C.warn, fontSize: 13.5 },
    mono: { fontFamily: F.mono, fontSize: 13.5 },
    bold: { fontWeight: '700' },
    item: { flexDirection: 'row' },
    marker: { color: C.gold, fontSize: 15, lineHeight: 23, minWidth: 16, marginRight: 6 },
    itemText: { flex: 1 },
    quote: { borderLeftWidth: 2, borderLeftColor: C.goldLine, paddingLeft: 10 },
    quoteText: { color: C.muted, fontSize: 15, lineHeight: 23 },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginVertical: 4 },
    codeBox: { backgroundColor: C.sunken, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, borderColor: C.line },
    codeInner: { padding: 10 },
    lang: { fontFamily: F.mono, fontSize: 10.5, color: C.faint, marginBottom: 4 },
    codeText: { fontFamily: F.mono, fontSize: 12.5, lineHeight: 18, color: C.text },
    tablePanel: { borderWidth: StyleSheet.hairlineWidth, borderColor: C.line, borderRadius: 8, overflow: 'hidden' },
    row: { flexDirection: 'row' },
    rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
    headRow: { backgroundColor: C.card },
    cell: { paddingHorizontal: 8, paddingVertical: 6 },
    cellText: { color: C.text, fontSize: 14, lineHeight: 20 },
    headText: { color: C.goldText, fontSize: 14, lineHeight: 20, fontWeight: '600' },
    // column widths allow 8 points a character: monospaced type must stay within that
    cellMono: { fontSize: 12.5 },
    // a table narrower than the reply still draws its rows across the whole panel
    tableFill: { flexGrow: 1 },
    tableNote: { color: C.muted, fontSize: 12, lineHeight: 17, marginTop: 4 },
    more: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8, minHeight: TAP },
    moreRule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.goldLine },
    moreText: { color: C.goldText, fontSize: 13.5 },
  }),
);

/**
 * What the blocks of one text share. It travels as a single memoised object, because a new one
 * would make every BlockView redraw.
 */
type Ctx = { selectable: boolean; open: (span: Span) => void; flat: boolean };

/**
 * Draws one run of inline Markdown as nested texts. Plain spans become bare strings that inherit
 * the outer style; the others get a Text of their own. The cell flag picks the smaller monospaced
 * size that table column widths rely on.
 */
function Rich({ text, style, ctx, cell }: { text: string; style: object; ctx: Ctx; cell?: boolean }) {
  const s = styles();
  const spans = useMemo(() => inline(text), [text]);
  // One link anywhere turns selection off for the whole run, since selectable is set on the outer
  // text.
  const linked = hasLink(spans);
  return (
    <Text style={style} selectable={ctx.selectable && !linked}>
      {spans.map((sp, i) => {
        switch (sp.type) {
          case 'text':
            return sp.text;
          case 'code':
            return (
              <Text key={i} style={cell ? [s.code, s.cellMono] : s.code}>
                {sp.text}
              </Text>
            );
          case 'bold':
            return (
              <Text key={i} style={s.bold}>
                {sp.text}
              </Text>
            );
          case 'web': {
            // words that read as another address get the one it really opens beside them
            const real = hiddenHost(sp.label, sp.url);
            const link = (
              <Text
                key={i}
                style={s.link}
                accessibilityRole="link"
                accessibilityLabel={real ? `${sp.label}，实际打开 ${real}` : undefined}
                onPress={() => ctx.open(sp)}
              >
                {sp.label}
              </Text>
            );
            // The pair is an array inside the array of spans, so each half carries its own key.
            // The host note sits beside the link, not within it, so pressing the note does not
            // open the address.
            return real ? [link, <Text key={`${i}-host`} style={s.realHost}>{`（实际打开 ${real}）`}</Text>] : link;
          }
          // A path that was written as code keeps its monospaced type under the link colour.
          // Outside a table the third style entry is undefined, which style arrays ignore.
          case 'file':
            return (
              <Text
                key={i}
                style={sp.type === 'file' && sp.mono ? [s.link, s.mono, cell && s.cellMono] : s.link}
                accessibilityRole="link"
                onPress={() => ctx.open(sp)}
              >
                {sp.label}
              </Text>
            );
        }
        return null;
      })}
    </Text>
  );
}

/**
 * Makes a block pressable as a whole.
 */
function Press({
  onPress,
  onLongPress,
  style,
  children,
}: {
  onPress?: () => void;
  onLongPress?: () => void;
  style?: ViewStyle;
  children: ReactNode;
}) {
  // With no handler there is no wrapper at all, and the style passed in is dropped with it. Layout
  // that must hold in both cases has to be on the children too, as in TableView.
  if (!onPress && !onLongPress) return <>{children}</>;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={350}
      style={style}
      accessibilityHint={onLongPress ? '长按复制或生成长图' : undefined}
    >
      {children}
    </Pressable>
  );
}

/**
 * Draws the part of a table that fitTable lets through, in a sideways scroller or, when flat,
 * squeezed into the panel. The note below joins the scroll hint and the cut notice.
 */
function TableView({ rows, head, ctx, press }: { rows: string[][]; head: boolean; ctx: Ctx; press: PressProps }) {
  const s = styles();
  const fit = useMemo(() => fitTable(rows), [rows]);
  // Stays 0 until the first layout reports the real width; the scroll hint depends on that
  // measurement.
  const [panel, setPanel] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setPanel(e.nativeEvent.layout.width), []);
  // A flat table has no scroller, so it must not promise one.
  const sideways = !ctx.flat && scrollsSideways(fit.widths, panel);
  const cut = tableCutNote(fit);
  // Empty parts are filtered out first, so the note has no blank line, and an empty result draws
  // no note.
  const note = [sideways ? '← 表格较宽，左右滑动查看 →' : '', cut].filter(Boolean).join('\n');
  // The fill style is repeated on the inner View because Press disappears, style included, when
  // there are no handlers.
  const body = (
    <Press {...press} style={s.tableFill}>
      <View style={s.tableFill}>
        {fit.rows.map((row, r) => {
          const isHead = head && r === 0;
          return (
            <View key={r} style={[s.row, r > 0 && s.rowLine, isHead ? s.headRow : { backgroundColor: solid(r % 2 ? C.rowA : C.rowB) }]}>
              {fit.widths.map((w, c) => (
                // flat: the columns share the width as their natural widths would, and their words wrap
                <View key={c} style={[s.cell, ctx.flat ? { flexGrow: w, flexShrink: 1, flexBasis: 0 } : { width: w }]}>
                  <Rich text={row[c] ?? ''} style={isHead ? s.headText : s.cellText} ctx={ctx} cell />
                </View>
              ))}
            </View>
          );
        })}
      </View>
    </Press>
  );
  return (
    <View>
      <View style={s.tablePanel} onLayout={onLayout} testID="md-table">
        {ctx.flat ? (
          body
        ) : (
          <ScrollView horizontal showsHorizontalScrollIndicator contentContainerStyle={s.tableFill} {...keyScroll}>
            {body}
          </ScrollView>
        )}
      </View>
      {note ? <Text style={s.tableNote}>{note}</Text> : null}
    </View>
  );
}

type PressProps = { onPress?: () => void; onLongPress?: () => void };

// memoised: a streamed reply keeps its finished blocks as the same objects, so only the open end redraws
const BlockView = memo(function BlockView({ b, ctx, press }: { b: Block; ctx: Ctx; press: PressProps }) {
  const s = styles();
  switch (b.type) {
    case 'paragraph':
      return (
        <Press {...press}>
          <Rich text={b.text} style={s.body} ctx={ctx} />
        </Press>
      );
    // Levels 1 and 2 get the larger gold type; deeper ones are body size in bold.
    case 'heading':
      return (
        <Press {...press}>
          <Rich text={b.text} style={b.level <= 2 ? s.headingBig : s.heading} ctx={ctx} />
        </Press>
      );
    // Each level of depth indents by 14, so depth 2 starts at 28. An item without its own number
    // gets the bullet.
    case 'item':
      return (
        <Press {...press}>
          <View style={[s.item, { paddingLeft: 14 * b.depth }]}>
            <Text style={s.marker}>{b.ordered ?? '•'}</Text>
            <View style={s.itemText}>
              <Rich text={b.text} style={s.body} ctx={ctx} />
            </View>
          </View>
        </Press>
      );
    case 'quote':
      return (
        <Press {...press}>
          <View style={s.quote}>
            <Rich text={b.text} style={s.quoteText} ctx={ctx} />
          </View>
        </Press>
      );
    case 'rule':
      return (
        <Press {...press}>
          <View style={s.rule} />
        </Press>
      );
    // Code is drawn as it stands, without inline parsing, so it holds no links and its selection
    // follows the caller's setting alone. Press sits inside the scroller, around the code it
    // moves.
    case 'code': {
      const code = (
        <Press {...press}>
          <View style={s.codeInner}>
            {b.lang ? <Text style={s.lang}>{b.lang}</Text> : null}
            <Text style={s.codeText} selectable={ctx.selectable}>
              {b.text}
            </Text>
          </View>
        </Press>
      );
      return (
        <View style={s.codeBox}>
          {ctx.flat ? (
            code
          ) : (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} {...keyScroll}>
              {code}
            </ScrollView>
          )}
        </View>
      );
    }
    case 'table':
      return <TableView rows={b.rows} head={b.head} ctx={ctx} press={press} />;
  }
  return null;
});

/**
 * Has its own handler only, so pressing it does not count as a press on the reply.
 */
function MoreButton({ onPress }: { onPress: () => void }) {
  const s = styles();
  return (
    <Pressable style={s.more} onPress={onPress} accessibilityRole="button" accessibilityLabel="展开更多">
      <View style={s.moreRule} />
      <Text style={s.moreText}>展开更多</Text>
      <View style={s.moreRule} />
    </Pressable>
  );
}

/** A Markdown text; redrawn only when its inputs change. */
export const Markdown = memo(function Markdown({
  text,
  selectable = true,
  onPress,
  onLongPress,
  onOpenFile,
  preview = false,
  flat = false,
  style,
}: MarkdownProps) {
  // Read from the context directly because the useNavigation hook throws outside a navigator. Here
  // a missing one is simply undefined, and file links then do nothing unless onOpenFile is given.
  const navigation = useContext(NavigationContext);
  const onMore = useContext(MorePartsContext);
  // How many parts are open. A change of text does not reset it, so a reply that is still growing
  // keeps what the reader has unfolded.
  const [parts, setParts] = useState(1);
  // a reply that grows at its end is parsed again only from its last open block
  const [grown, setGrown] = useState<{ text: string; parsed: Grown }>(() => ({ text, parsed: parseGrown(null, text) }));
  let now = grown;
  // State is set during render, so React runs this component again before drawing its children.
  // The comparison is what stops the loop: after the update grown.text equals text. This pass
  // already uses the new parse through now.
  if (grown.text !== text) {
    now = { text, parsed: parseGrown(grown.parsed, text) };
    setGrown(now);
  }
  const all = now.parsed.blocks;
  // A preview has its own bound and never offers more, whatever parts says.
  const { blocks, more } = useMemo(
    () => (preview ? { blocks: previewBlocks(all), more: false } : partBlocks(all, parts)),
    [all, preview, parts],
  );
  // Kept stable because it is part of ctx: a new function here would redraw all blocks. For the
  // same reason a caller should pass a stable onOpenFile.
  const open = useCallback(
    (span: Span) => {
      if (span.type === 'web') openWeb(span.url);
      else if (span.type === 'file') {
        const name = fileNameOf(span.path);
        if (onOpenFile) onOpenFile(span.path, name);
        else navigation?.navigate('File', { path: span.path, name });
      }
    },
    [navigation, onOpenFile],
  );
  const ctx = useMemo(() => ({ selectable, open, flat }), [selectable, open, flat]);
  // Handlers created anew on each render of the caller would defeat the memo on BlockView.
  const press = useMemo(() => ({ onPress, onLongPress }), [onPress, onLongPress]);
  // Blocks are keyed by position, so while a reply grows at its end the earlier ones keep their
  // components.
  return (
    <View style={[styles().stack, style]}>
      {blocks.map((b, i) => (
        <BlockView key={i} b={b} ctx={ctx} press={press} />
      ))}
      {more ? (
        <MoreButton
          onPress={() => {
            onMore?.();
            // The updater form counts two presses made before a redraw as two parts.
            setParts((n) => n + 1);
          }}
        />
      ) : null}
    </View>
  );
});
