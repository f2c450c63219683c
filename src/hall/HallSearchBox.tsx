// The hall's search box over the heroes' conversations.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Platform, StyleSheet, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { IconButton } from '../shell/controls';
import { C, TAP, themed } from '../shell/theme';

// the search box is its own frame; a browser's focus ring would draw a second one inside it
const NO_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

/**
 * Keeps no text of its own: the field shows `query`, and edits go out through `onQuery`, the clear
 * button's empty string included. A caller that ignores `onQuery` gets a field that cannot be
 * edited. The right end shows the spinner first, then the clear button if there is text, so the
 * button is hidden while a search runs.
 */
export function HallSearchBox({ query, searching, onQuery, style }: { query: string; searching: boolean; onQuery: (text: string) => void; style?: StyleProp<ViewStyle> }) {
  const s = styles();
  // The box's own style comes last and wins over the same keys in `style`; a caller can add a
  // margin but not change the border.
  return (
    <View style={[style, s.search]}>
      <Ionicons name="search" size={17} color={C.faint} />
      <TextInput
        style={s.searchInput}
        value={query}
        onChangeText={onQuery}
        placeholder="搜对话：标题、说过的话、好汉的回复…"
        placeholderTextColor={C.faint}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {searching ? (
        <ActivityIndicator size="small" color={C.gold} testID="search-spinner" />
      ) : query ? (
        <IconButton icon="close-circle" label="清空搜索" size={18} color={C.faint} onPress={() => onQuery('')} />
      ) : null}
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      minHeight: 44,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: C.line,
      backgroundColor: C.panel,
    },
    searchInput: { flex: 1, color: C.text, fontSize: 15, minHeight: TAP, paddingVertical: 0, ...NO_RING },
  }),
);
