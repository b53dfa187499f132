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

/** The contrast of two opaque "#RRGGBB" colours, by the relative luminance of WCAG 2. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

// Body text at 12-14 px needs 4.5:1 wherever it is drawn.
const NORMAL_TEXT = 4.5;

test.each([
  ['textPrimary', AppTheme.textPrimary],
  ['textSecondary', AppTheme.textSecondary],
  ['textMuted', AppTheme.textMuted],
  ['primaryColor', AppTheme.primaryColor],
  ['dangerTextColor', AppTheme.dangerTextColor],
])('%s reads on the background, the surfaces and the cards', (_, text) => {
  for (const background of [AppTheme.backgroundColor, AppTheme.surfaceColor, AppTheme.cardColor]) {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(NORMAL_TEXT);
  }
});

test.each<[string, string]>([
  ['primaryFillColor', AppTheme.primaryFillColor],
  ['dangerFillColor', AppTheme.dangerFillColor],
  ['successFillColor', AppTheme.successFillColor],
  ...AppTheme.accentFillGradient.colors.map((stop): [string, string] => [
    'accentFillGradient',
    stop,
  ]),
])('white text reads on %s %s', (_, fill) => {
  expect(contrast('#FFFFFF', fill)).toBeGreaterThanOrEqual(NORMAL_TEXT);
});

test('the contrast measure agrees with known pairs', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
});
