import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tildeContours, tildeDirection, tildeLetters } from '../../../../scripts/lib/tilde.ts';
import { TrueTypeFont } from '../../../../scripts/lib/truetype.ts';

const FONTS = join(__dirname, '../../assets/fonts');
const WEIGHTS = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'];

describe.each(WEIGHTS)('the heading face at %s', (weight) => {
  const font = new TrueTypeFont(readFileSync(join(FONTS, `Rajdhani_${weight}.ttf`)));
  const map = font.characterMap();

  test('draws every tilde as its own "~" runs, on the Portuguese letters among them', () => {
    const ascii = font.simpleGlyph(map.get(0x7e)!)!;
    expect(tildeDirection(ascii.contours.flat())).toBeGreaterThan(0);

    const letters = tildeLetters(map.keys());
    expect(letters.map(({ code }) => String.fromCodePoint(code))).toEqual(
      expect.arrayContaining(['ã', 'õ', 'Ã', 'Õ', '˜']),
    );
    for (const { code, base } of letters) {
      const glyph = font.simpleGlyph(map.get(code)!)!;
      const tilde = tildeContours(font, code, base);
      expect(tilde).toHaveLength(1);
      const direction = tildeDirection(tilde.flatMap((index) => glyph.contours[index]!));
      expect([String.fromCodePoint(code), direction > 0]).toEqual([
        String.fromCodePoint(code),
        true,
      ]);
    }
  });
});
