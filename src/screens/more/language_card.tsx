import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app_context';
import { languageName, moreLanguageNames, supportedLanguages } from '../../l10n/strings';
import type { Color, ZidaroTheme } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/theme_context';
import { ZidaroCard } from '../../kit/card';
import { RowIcon } from './rows';

function chipBackground(theme: ZidaroTheme, selected: boolean, pressed: boolean): Color {
  if (selected) return pressed ? theme.components.pressed.accent : theme.colors.primary;
  return pressed ? theme.components.pressed.fill : theme.components.chip.background;
}

/** The language card: one chip per language, the current one filled. */
// How far a chip's target reaches above and below the drawn chip.
const chipReach = (48 - 36) / 2;

export function LanguageCard() {
  const appState = useAppState();
  const theme = useAppTheme();
  return (
    <View style={styles.rowGap}>
      <ZidaroCard>
        <View style={styles.languageCard}>
          <View style={styles.languageHead}>
            <RowIcon name="translate" />
            <Text style={[styles.rowTitle, { color: theme.palette.text }]}>
              {appState.s.language}
            </Text>
          </View>
          <View style={styles.chips}>
            {supportedLanguages.map((code) => {
              const selected = code === appState.lang;
              return (
                <Pressable
                  key={code}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  accessibilityLabel={languageName(moreLanguageNames, code)}
                  onPress={() => void appState.setLang(code)}
                  style={styles.chipTarget}
                >
                  {({ pressed }) => (
                    <View
                      style={[
                        styles.chip,
                        { backgroundColor: chipBackground(theme, selected, pressed) },
                      ]}
                    >
                      <Text
                        style={[
                          styles.chipLabel,
                          {
                            fontWeight: selected ? '700' : '500',
                            color: selected ? theme.colors.onPrimary : theme.palette.text,
                          },
                        ]}
                      >
                        {languageName(moreLanguageNames, code)}
                      </Text>
                    </View>
                  )}
                </Pressable>
              );
            })}
          </View>
        </View>
      </ZidaroCard>
    </View>
  );
}

const styles = StyleSheet.create({
  rowGap: { marginBottom: 12 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  languageCard: { paddingHorizontal: 16, paddingVertical: 14 },
  languageHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  // The drawn chips stand 8 apart across and 12 apart down, so that their 48 high targets meet
  // without overlapping.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: chipReach * 2,
    marginTop: 12,
  },
  // A 48 high target round a 36 high chip; it takes no room of its own in the layout.
  chipTarget: { paddingVertical: chipReach, marginVertical: -chipReach },
  // One line height for every script, and the label centred in case a chip is stretched to
  // a taller neighbour's height.
  chip: {
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
