import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';
import { WHITE } from './watch-styles';

/** A white icon on the controls; tappable only when there is an action, and dimmed without one. */
export function CenterButton({
  icon,
  label,
  onTap,
  size,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onTap: (() => void) | null;
  size: number;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onTap === null }}
      disabled={onTap === null}
      onPress={onTap ?? undefined}
      hitSlop={8}
      style={{ opacity: onTap === null ? 0.3 : 0.9 }}
    >
      <MaterialIcons name={icon} size={size} color={WHITE} />
    </Pressable>
  );
}
