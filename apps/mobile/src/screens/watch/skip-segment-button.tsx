import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import { TextButton } from './text-button';
import type { SkipOffer } from './watch-controller';
import { WHITE, watchStyles } from './watch-styles';

/**
 * "Pular abertura" while the position is in the opening (the same for the ending); with the
 * automatic skip on, the seconds left and a way to stay.
 */
export function SkipSegmentButton({
  offer,
  onSkip,
  onCancel,
}: {
  offer: SkipOffer;
  onSkip: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={styles.corner} testID="watch-skip-segment">
      {offer.autoSkipIn !== null ? (
        <>
          <Text style={[AppTheme.bodyMedium, watchStyles.white]}>
            {`${offer.kind === 'opening' ? 'Pulando abertura' : 'Pulando encerramento'} em ${offer.autoSkipIn}...`}
          </Text>
          <TextButton label="Cancelar" onPress={onCancel} style={styles.quiet} />
        </>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={offer.label}
        onPress={onSkip}
        style={styles.skip}
      >
        <Text style={[AppTheme.labelBold, watchStyles.white]}>{offer.label}</Text>
        <MaterialIcons name="skip-next" size={18} color={WHITE} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    right: 24,
    bottom: 80,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  skip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: WHITE,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  quiet: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
});
