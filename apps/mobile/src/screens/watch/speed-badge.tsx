import { StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import { formatSpeed } from '../../providers/playback-speed-store';
import { watchStyles } from './watch-styles';

/** The speed the picture plays at, shown only when it is not the normal one. */
export function SpeedBadge({ speed }: { speed: number }) {
  return (
    <View style={styles.badge} pointerEvents="none" testID="watch-speed-badge">
      <Text style={[AppTheme.labelBold, watchStyles.white]}>{formatSpeed(speed)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    // Below the top bar of the controls, so it reads whether they are shown or not.
    top: 76,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});
