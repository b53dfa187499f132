import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';

/** The panel a search page shows before anything is typed: each chip is a ready-made query. */
export function SearchSuggestions({
  suggestions,
  onPick,
}: {
  suggestions: readonly string[];
  onPick: (suggestion: string) => void;
}) {
  return (
    <View style={styles.panel}>
      <Text accessibilityRole="header" style={AppTheme.headingSmall}>
        SUGESTÕES
      </Text>
      <View style={styles.chips}>
        {suggestions.map((suggestion) => (
          <Pressable
            key={suggestion}
            accessibilityRole="button"
            accessibilityLabel={suggestion}
            onPress={() => onPick(suggestion)}
            style={styles.chip}
          >
            <Text style={[AppTheme.bodyMedium, styles.label]}>{suggestion}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 16, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 999,
    backgroundColor: AppTheme.cardColor,
  },
  label: { color: AppTheme.textPrimary },
});
