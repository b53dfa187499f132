import { StyleSheet } from 'react-native';
import { AppTheme } from '../core/theme';

/**
 * The look the home's episode cards share: a cover with a play disc in its middle and a badge
 * in a corner, over two lines of text.
 */
export const episodeTileStyles = StyleSheet.create({
  card: { height: '100%', overflow: 'hidden' },
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
  },
  badge: {
    position: 'absolute',
    top: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: AppTheme.primaryFillColor,
  },
  badgeText: { ...AppTheme.labelBold, fontSize: 10, color: '#FFFFFF' },
  text: { paddingHorizontal: 10, paddingVertical: 8, gap: 2 },
  secondLine: { color: AppTheme.primaryColor },
});
