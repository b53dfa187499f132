import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '../core/theme';

/** Holds a page's place, showing its title, until the page itself is built. */
export function PlaceholderPage({ title, onBack }: { title: string; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          onPress={onBack}
          hitSlop={12}
          style={[styles.back, { top: insets.top + 12 }]}
        >
          <MaterialIcons name="arrow-back" size={26} color={AppTheme.textPrimary} />
        </Pressable>
      ) : null}
      <Text style={AppTheme.headingMedium}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.backgroundColor,
  },
  back: { position: 'absolute', left: 16 },
});
