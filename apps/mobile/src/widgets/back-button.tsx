import { MaterialIcons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { discStyle } from './icon-disc';

/** The arrow that leaves a pushed page; its generous hit area suits a thumb at the screen's edge. */
export function BackButton({
  onPress,
  size = 24,
  onDisc = false,
}: {
  onPress: () => void;
  size?: number;
  onDisc?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      onPress={onPress}
      hitSlop={12}
      style={discStyle(onDisc)}
    >
      <MaterialIcons name="arrow-back" size={size} color="#FFFFFF" />
    </Pressable>
  );
}
