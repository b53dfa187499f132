import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import { TextButton } from './text-button';
import { watchStyles } from './watch-styles';

/** The countdown to the next episode, with the choice to stay or to go on at once. */
export function AutoNextCard({
  countdown,
  nextName,
  onCancel,
  onWatchNow,
}: {
  countdown: number;
  nextName: string;
  onCancel: () => void;
  onWatchNow: () => void;
}) {
  return (
    <View style={styles.card} testID="watch-auto-next">
      <Text
        style={[AppTheme.bodyMedium, watchStyles.white]}
      >{`Próximo episódio em ${countdown}...`}</Text>
      <Text style={[AppTheme.labelBold, styles.nextName]} numberOfLines={1}>
        {nextName}
      </Text>
      <View style={styles.buttons}>
        <TextButton label="Cancelar" onPress={onCancel} style={styles.button} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Assistir agora"
          onPress={onWatchNow}
        >
          <LinearGradient
            colors={AppTheme.accentFillGradient.colors}
            start={AppTheme.accentFillGradient.start}
            end={AppTheme.accentFillGradient.end}
            style={styles.button}
          >
            <Text style={[AppTheme.labelBold, watchStyles.white]}>Assistir agora</Text>
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    right: 24,
    bottom: 80,
    alignItems: 'flex-end',
    gap: 8,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.5),
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  nextName: { color: AppTheme.primaryColor, maxWidth: 260 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 4 },
  button: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18 },
});
