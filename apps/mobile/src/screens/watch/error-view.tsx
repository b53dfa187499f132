import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import { WHITE, watchStyles } from './watch-styles';

/** Covers the picture when the episode cannot be played: the reason, a way back and a retry. */
export function ErrorView({
  message,
  onBack,
  onRetry,
}: {
  message: string;
  onBack: () => void;
  onRetry: () => void;
}) {
  return (
    <View style={[watchStyles.cover, styles.cover]} testID="watch-error">
      <MaterialIcons name="error-outline" size={56} color={AppTheme.errorColor} />
      <Text style={[AppTheme.bodyLarge, styles.message]}>{message}</Text>
      <View style={styles.buttons}>
        <ErrorButton label="Voltar" icon="arrow-back" onPress={onBack} />
        <ErrorButton label="Tentar novamente" icon="refresh" onPress={onRetry} primary />
      </View>
    </View>
  );
}

function ErrorButton({
  label,
  icon,
  onPress,
  primary = false,
}: {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  primary?: boolean;
}) {
  const content = (
    <>
      <MaterialIcons name={icon} size={18} color={WHITE} />
      <Text style={[AppTheme.labelBold, watchStyles.white]}>{label}</Text>
    </>
  );
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {primary ? (
        <LinearGradient
          colors={AppTheme.accentGradient.colors}
          start={AppTheme.accentGradient.start}
          end={AppTheme.accentGradient.end}
          style={styles.button}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.button, styles.faintButton]}>{content}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: { paddingHorizontal: 32 },
  message: { color: WHITE, textAlign: 'center', marginVertical: 16 },
  buttons: { flexDirection: 'row', gap: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
  },
  faintButton: { backgroundColor: 'rgba(255,255,255,0.1)' },
});
