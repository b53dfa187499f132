import { MaterialIcons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { AppTheme } from '../core/theme';

/** The arrow that leaves a pushed page; its generous hit area suits a thumb at the screen's edge. */
export function BackButton({ onPress, size = 24 }: { onPress: () => void; size?: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      onPress={onPress}
      hitSlop={12}
    >
      <MaterialIcons name="arrow-back" size={size} color={AppTheme.textPrimary} />
    </Pressable>
  );
}
