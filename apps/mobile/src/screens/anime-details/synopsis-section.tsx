import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import { AppTheme } from '../../core/theme';
import { SectionHeader } from '../../widgets/section-header';
import { synopsisIsLong } from './anime-details-controller';

/** "Sinopse": three lines or the whole text, with "Ver mais" / "Ver menos" for a long one. */
export function SynopsisSection({
  synopsis,
  expanded,
  onToggle,
}: {
  synopsis: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <View style={styles.section}>
      <SectionHeader title="Sinopse" />
      <View style={styles.box}>
        {/* Keyed by the state, so the outgoing text fades out over the incoming one. */}
        <Animated.View
          key={expanded ? 'full' : 'short'}
          entering={FadeIn.duration(300)}
          exiting={FadeOut.duration(300)}
        >
          <Text
            style={[AppTheme.bodyMedium, styles.text]}
            numberOfLines={expanded ? undefined : 3}
            ellipsizeMode="tail"
            testID="synopsis"
          >
            {synopsis}
          </Text>
        </Animated.View>
      </View>
      {synopsisIsLong(synopsis) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={expanded ? 'Ver menos da sinopse' : 'Ver mais da sinopse'}
          accessibilityState={{ expanded }}
          onPress={onToggle}
          hitSlop={8}
        >
          <Text style={styles.link}>{expanded ? 'Ver menos' : 'Ver mais'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16, gap: 10 },
  box: { overflow: 'hidden' },
  text: { lineHeight: 21 },
  link: { ...AppTheme.labelBold, color: AppTheme.primaryColor, fontSize: 13 },
});
