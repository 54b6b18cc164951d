import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app_context';
import { languageName, moreLanguageNames, supportedLanguages } from '../../l10n/strings';
import { useAppTheme } from '../../theme/theme_context';
import { ZidaroCard } from '../zidaro_widgets';
import { RowIcon } from './rows';

/** The language card: one chip per language, the current one filled. */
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
                  style={[
                    styles.chip,
                    {
                      backgroundColor: selected
                        ? theme.colors.primary
                        : theme.components.chip.background,
                    },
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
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
