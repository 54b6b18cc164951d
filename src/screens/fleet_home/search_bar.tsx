import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useAppTheme } from '../../theme/theme_context';
import { AppIcon } from '../app_icon';
import { textScaleCap } from '../../kit/text_scale_cap';

// The toolkit's own built-in texts stay in English (US), like the back control's.
const clearLabel = 'Clear';

/** The plate search above the claim rows, with a clear button while it holds a text. */
export function SearchBar({
  query,
  placeholder,
  onChange,
  onClear,
}: {
  query: string;
  placeholder: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  const theme = useAppTheme();
  const input = theme.components.textInput;
  const muted = theme.palette.mutedText;
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID="plate-search-bar"
      style={[
        styles.searchBar,
        {
          backgroundColor: input.fill,
          // Always this wide, transparent at rest, so focus does not shift the text.
          borderColor: focused ? input.focusedBorder.color : 'transparent',
        },
      ]}
    >
      <AppIcon aria-hidden name="magnify" size={18} color={muted} />
      <TextInput
        value={query}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={muted}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        // The bar keeps its 32 px.
        {...textScaleCap(1.3)}
        autoCapitalize="characters"
        autoCorrect={false}
        style={[styles.searchInput, { color: theme.palette.text }]}
      />
      {query === '' ? null : (
        // A real 48 × 48 box (the web ignores hitSlop), overlapping the bar's edges so the
        // bar keeps its height.
        <Pressable
          testID="plate-search-clear"
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          onPress={onClear}
          style={styles.searchClear}
        >
          {/* The square box is all target (its corners too); pressed shows on the cross. */}
          {({ pressed }) => (
            <AppIcon
              aria-hidden
              name="close-circle"
              size={16}
              color={pressed ? theme.palette.text : muted}
            />
          )}
        </Pressable>
      )}
    </View>
  );
}

// The plate search draws its focus ring in this width, transparent at rest.
const searchBorder = 2;

const styles = StyleSheet.create({
  searchBar: {
    height: 32,
    borderRadius: 10,
    borderWidth: searchBorder,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10 - searchBorder,
    marginBottom: 10,
  },
  searchClear: {
    width: 48,
    height: 48,
    marginVertical: -(48 - (32 - 2 * searchBorder)) / 2,
    // The cross stays where it was: 8 in from the bar's inner edge.
    marginRight: -(10 - searchBorder) - 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // No browser focus ring: the filled bar is the field's whole look.
  searchInput: {
    flex: 1,
    marginLeft: 6,
    paddingVertical: 0,
    fontSize: 14,
    height: 32 - 2 * searchBorder,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
});
