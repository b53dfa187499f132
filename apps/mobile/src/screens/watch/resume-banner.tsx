import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import { WHITE, watchStyles } from './watch-styles';

/** Says where playback picked up, and offers the episode from its start instead. */
export function ResumeBanner({
  message,
  onStartOver,
}: {
  message: string;
  onStartOver: () => void;
}) {
  return (
    <View style={styles.banner} testID="watch-resume">
      <Text style={[AppTheme.bodyMedium, watchStyles.white]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Começar do início"
        onPress={onStartOver}
        style={styles.button}
      >
        <MaterialIcons name="replay" size={16} color={WHITE} />
        <Text style={[AppTheme.labelBold, watchStyles.white]}>Começar do início</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 24,
    bottom: 80,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
});
