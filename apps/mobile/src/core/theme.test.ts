import { AppTheme } from './theme';

test('a weight the family lacks draws in its closest face', () => {
  expect(AppTheme.headingLarge.fontFamily).toBe('Rajdhani_700Bold');
  expect(AppTheme.bodyMedium.fontFamily).toBe('Inter_400Regular');
  expect(AppTheme.labelBold.fontFamily).toBe('Inter_700Bold');
  expect(Object.keys(AppTheme.fonts)).toEqual(
    expect.arrayContaining([AppTheme.headingFace(300), AppTheme.monoFace]),
  );
});

test('styles are fresh values on every read; the overlay gradient is shared', () => {
  expect(AppTheme.headingLarge).not.toBe(AppTheme.headingLarge);
  expect(AppTheme.headingLarge).toEqual(AppTheme.headingLarge);
  expect(AppTheme.overlayGradient).toBe(AppTheme.overlayGradient);
});

test('colours at an opacity', () => {
  expect(AppTheme.withOpacity('#4A9EFF', 0.15)).toBe('#4A9EFF26');
  expect(AppTheme.withOpacity('#1A1A2E', 0.6)).toBe('#1A1A2E99');
});
