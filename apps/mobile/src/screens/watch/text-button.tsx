import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, Text } from 'react-native';
import { AppTheme } from '../../core/theme';
import { watchStyles } from './watch-styles';

/** A button of the player's cards that is just its white label, named as it reads. */
export function TextButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={style}
    >
      <Text style={[AppTheme.labelBold, watchStyles.white]}>{label}</Text>
    </Pressable>
  );
}
