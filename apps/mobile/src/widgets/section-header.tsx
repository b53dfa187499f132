import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';

export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <View style={styles.row}>
      <LinearGradient {...AppTheme.accentGradient} style={styles.bar} />
      <View>
        <Text accessibilityRole="header" style={AppTheme.headingSmall}>
          {title}
        </Text>
        {subtitle ? <Text style={AppTheme.bodySmall}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bar: { width: 4, height: 22, borderRadius: 2 },
});
