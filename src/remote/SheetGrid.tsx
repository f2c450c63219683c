// One sheet as a grid: a sticky header row, row numbers, and rows drawn only near the screen.
import { memo, useCallback } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';
import { C, S, themed, useScheme } from '../shell/theme';
import { SHEET_COLUMNS, SHEET_ROWS, isNumericCell } from './fileHelpers';
import type { SheetView } from './sheets';
import { keyScroll } from '../shell/a11y';

/**
 * Used both for the number cell's style and as the starting value of the total width. The two must
 * agree, or the columns would no longer fit the width computed for the list.
 */
const NUMBER_COLUMN = 40;

/**
 * The index does three jobs: 0 marks the header, it is the list key, and from 1 on it is the
 * printed row number, so the first row under the header is number 1.
 */
type Row = { index: number; cells: string[] };

/**
 * memo spares rows a redraw while the list scrolls over the same data. A render of SheetGrid
 * builds new Row objects, so rows are drawn again then and pick up changed colours.
 */
const GridRow = memo(function GridRow({ row, widths, header }: { row: Row; widths: number[]; header: boolean }) {
  const s = styles();
  const line = (
    <View style={[s.row, header ? s.headRow : row.index % 2 === 1 ? s.rowAlt : s.rowPlain]} testID={header ? 'sheet-header' : 'sheet-row'}>
      <Text style={s.number}>{header ? '' : String(row.index)}</Text>
      {row.cells.map((cell, c) => {
        // A header is kept left-aligned even when it looks like a number, such as a year; figures
        // in the body go to the right so that their digits line up.
        const numeric = !header && isNumericCell(cell);
        return (
          <Text
            key={c}
            style={[s.cell, { width: widths[c] }, header ? s.headCell : null, numeric ? s.numeric : null]}
            numberOfLines={header ? 2 : 3}
          >
            {cell}
          </Text>
        );
      })}
    </View>
  );
  // the sticky header's tint needs a solid ground, or the rows scrolling under it show through
  return header ? <View style={s.headGround}>{line}</View> : line;
});

export function SheetGrid({ sheet }: { sheet: SheetView }) {
  useScheme();
  const s = styles();
  const { width: screen } = useWindowDimensions();
  // The grid is as wide as its columns but never narrower than the screen. Columns of 100 and 120
  // give 40 + 220 = 260, so a 390-wide screen wins; columns adding up to 500 give 540, and the
  // grid scrolls sideways.
  const width = Math.max(screen, sheet.widths.reduce((a, b) => a + b, NUMBER_COLUMN));
  const rows: Row[] = sheet.rows.map((cells, index) => ({ index, cells }));
  // Stays the same function until the widths change, so a new render doesn't by itself hand the
  // list a new renderItem.
  const render = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => <GridRow row={item} widths={sheet.widths} header={item.index === 0} />,
    [sheet.widths],
  );
  // Comes after the hooks, which must run in the same order at each render. It also means the list
  // below has a row 0 to use as its sticky header.
  if (sheet.rows.length === 0) {
    return (
      <View style={s.empty}>
        <Text style={s.emptyText}>这个工作表是空的</Text>
      </View>
    );
  }
  // The vertical list sits inside the sideways scroll, so header and rows move sideways together.
  // It needs the explicit width, since a horizontal scroll view doesn't limit its content to the
  // screen. A windowSize of 9 keeps about four screen heights of rows drawn above and below the
  // visible one.
  return (
    <View style={s.root}>
      <ScrollView horizontal bounces={false} style={s.root} contentContainerStyle={{ minWidth: width }} {...keyScroll}>
        <FlatList
          testID="sheet-list"
          {...keyScroll}
          style={{ width }}
          data={rows}
          keyExtractor={(r) => String(r.index)}
          renderItem={render}
          stickyHeaderIndices={[0]}
          initialNumToRender={40}
          windowSize={9}
          maxToRenderPerBatch={40}
          bounces={false}
        />
      </ScrollView>
      {/* outside the sideways scroll, so that it stays in view and wraps at the screen's width */}
      {sheet.more ? <Text style={s.more}>{`只显示前 ${SHEET_ROWS} 行、${SHEET_COLUMNS} 列，全部内容请用其他应用打开。`}</Text> : null}
    </View>
  );
}

/**
 * Tabular figures give each digit the same width, so row numbers and right-aligned values line up
 * from row to row.
 */
const styles = themed(() =>
  StyleSheet.create({
    root: { flex: 1 },
    row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line },
    headGround: { backgroundColor: C.bg },
    headRow: { backgroundColor: C.thRow },
    rowPlain: { backgroundColor: C.rowA },
    rowAlt: { backgroundColor: C.rowB },
    number: { width: NUMBER_COLUMN, paddingHorizontal: 6, paddingVertical: 6, textAlign: 'right', color: C.muted, fontSize: 12, fontVariant: ['tabular-nums'] },
    cell: { paddingHorizontal: 8, paddingVertical: 6, color: C.text, fontSize: 12.5, lineHeight: 17 },
    headCell: { color: C.goldText, fontWeight: '600' },
    numeric: { textAlign: 'right', fontVariant: ['tabular-nums'] },
    more: {
      color: C.muted,
      fontSize: 12.5,
      lineHeight: 18,
      paddingHorizontal: S[3],
      paddingVertical: S[2],
      maxWidth: 360,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: C.line,
    },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S[5] },
    emptyText: { color: C.muted, fontSize: 14 },
  }),
);
