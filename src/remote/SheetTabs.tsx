// The workbook's sheet tabs in one sideways row, drawn only near the screen: a workbook may
// hold hundreds of sheets.
import { useCallback, useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItemInfo } from 'react-native';
import { haptic } from '../shell/haptic';
import { C, S, TAP, themed, useScheme } from '../shell/theme';

/**
 * The index travels with the name: the list key, the selected check and the pick all use it, so
 * two equal names would still be told apart.
 */
type Tab = { index: number; name: string };

export function SheetTabs({ names, at, onPick }: { names: readonly string[]; at: number; onPick: (index: number) => void }) {
  useScheme();
  const s = styles();
  const tabs: Tab[] = names.map((name, index) => ({ index, name }));
  const list = useRef<FlatList<Tab>>(null);
  // Rebuilt when `at` changes, because each tab compares its own index with it; a stale closure
  // would keep the old tab highlighted.
  const render = useCallback(
    ({ item }: ListRenderItemInfo<Tab>) => {
      const on = item.index === at;
      return (
        <Pressable
          accessibilityRole="tab"
          accessibilityLabel={`工作表 ${item.name}`}
          aria-selected={on}
          onPress={() => {
            haptic.tap();
            onPick(item.index);
          }}
          style={[s.tab, on ? s.tabOn : null]}
        >
          <Text style={[s.tabText, on ? s.tabTextOn : null]} numberOfLines={1}>
            {item.name}
          </Text>
        </Pressable>
      );
    },
    [at, onPick, s],
  );
  // Runs after mount and on each change of `at`; `viewPosition` 0.5 asks for the tab in the middle
  // of the row. The list has no fixed item layout, so a far index cannot be located before its
  // tabs are measured, and FlatList throws in that case unless `onScrollToIndexFailed` is given.
  useEffect(() => {
    if (at > 0) list.current?.scrollToIndex({ index: at, viewPosition: 0.5, animated: false });
  }, [at]);
  return (
    <FlatList
      ref={list}
      horizontal
      accessibilityRole="tablist"
      data={tabs}
      keyExtractor={(t) => String(t.index)}
      renderItem={render}
      extraData={at}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      showsHorizontalScrollIndicator={false}
      style={s.tabs}
      contentContainerStyle={s.tabsInner}
      // the selected tab may lie beyond what is drawn yet; the list then stays where it is
      onScrollToIndexFailed={() => {}}
    />
  );
}

/**
 * Colours are read from `C` inside the callback, so they are looked up when the sheet is built.
 * The radius of half `TAP` makes the ends of a tab of minimum height fully round.
 */
const styles = themed(() =>
  StyleSheet.create({
    tabs: { flexGrow: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line },
    tabsInner: { paddingHorizontal: S[3], paddingVertical: S[2], gap: S[2] },
    tab: { paddingHorizontal: S[3], minHeight: TAP, justifyContent: 'center', borderRadius: TAP / 2, borderWidth: 1, borderColor: C.line, maxWidth: 180 },
    tabOn: { borderColor: C.gold, backgroundColor: C.goldTint },
    tabText: { color: C.muted, fontSize: 13.5 },
    tabTextOn: { color: C.goldText, fontWeight: '600' },
  }),
);
