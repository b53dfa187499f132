import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MaterialIcons } from '@expo/vector-icons';
import { AppTheme } from '../core/theme';
import { NetworkImage } from './network-image';

/** One row of the user's lists (favorites, history): cover, name, an accent line, an action. */
export function LibraryCard({
  cover,
  failureIcon,
  name,
  nameLines,
  detail,
  onPress,
  action,
  testID,
}: {
  cover: string;
  failureIcon?: ComponentProps<typeof MaterialIcons>['name'];
  name: string;
  nameLines: number;
  detail: string;
  onPress: () => void;
  action?: ReactNode;
  testID?: string;
}) {
  // The action beside the card's own button, not inside it, so each is reached on its own.
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${detail}`}
        onPress={onPress}
        style={styles.open}
      >
        <NetworkImage uri={cover} style={styles.cover} failureIcon={failureIcon} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={nameLines} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
      </Pressable>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 10,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: AppTheme.cardColor,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 14 },
  cover: { width: 50, height: 70, borderRadius: 8 },
  texts: { flex: 1, gap: 4 },
  name: { ...AppTheme.bodyLarge, fontFamily: AppTheme.bodyFace(700), fontSize: 15 },
  detail: { ...AppTheme.bodySmall, color: AppTheme.primaryColor },
});
