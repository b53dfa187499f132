import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, TextInput, View, Pressable } from 'react-native';
import { AppTheme } from '../core/theme';
import { BackButton } from './back-button';

/**
 * A search page's top bar: the back arrow and, as its title, a rounded search box that takes the
 * focus on opening and offers a clear button once typed in.
 */
export function SearchBar({
  value,
  onChangeText,
  placeholder,
  onBack,
  backIconSize,
  topInset,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onBack: () => void;
  backIconSize?: number;
  topInset: number;
  testID?: string;
}) {
  return (
    <View style={[styles.bar, { paddingTop: topInset + 10 }]}>
      <BackButton onPress={onBack} size={backIconSize} />
      <View style={styles.field}>
        <MaterialIcons name="search" size={22} color={AppTheme.textMuted} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          autoFocus
          accessibilityLabel={placeholder}
          placeholder={placeholder}
          placeholderTextColor={AppTheme.textMuted}
          selectionColor={AppTheme.primaryColor}
          returnKeyType="search"
          numberOfLines={1}
          style={[AppTheme.bodyLarge, styles.input]}
          testID={testID}
        />
        {value !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Limpar busca"
            onPress={() => onChangeText('')}
            hitSlop={8}
          >
            <MaterialIcons name="close" size={20} color={AppTheme.textSecondary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingBottom: 10,
    backgroundColor: AppTheme.surfaceColor,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 24,
    backgroundColor: AppTheme.cardColor,
  },
  // The rounded box is the focus cue; a browser's own outline would draw a square inside it.
  // Its focus ring is styled "auto", which a zero width alone does not remove.
  input: { flex: 1, paddingVertical: 10, outlineStyle: 'solid', outlineWidth: 0 },
});
