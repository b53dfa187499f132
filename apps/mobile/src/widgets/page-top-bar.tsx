import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../core/theme';
import { BackButton } from './back-button';

/** The bar of a pushed list page: back, the page's title, and an optional action at the end. */
export function PageTopBar({
  title,
  onBack,
  topInset,
  action,
}: {
  title: string;
  onBack: () => void;
  topInset: number;
  action?: ReactNode;
}) {
  return (
    <View style={[styles.bar, { paddingTop: topInset + 10 }]}>
      <BackButton onPress={onBack} size={26} />
      <Text accessibilityRole="header" style={[AppTheme.headingMedium, styles.title]}>
        {title}
      </Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  title: { flex: 1 },
});
