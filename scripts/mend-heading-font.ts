// Writes the heading face's files into apps/mobile/assets/fonts with its tilde the right way
// round. Rajdhani draws the tilde mirrored, in every weight and on every letter that carries one
// ("ã", "õ", "Ã", "Õ", "ñ", the spacing "˜"), so Portuguese headings ("Ação", "Versão") read
// oddly. The texts are composed (NFC) and the font has those precomposed letters: the fault is
// in the outlines. Each tilde is mirrored within its own box; nothing else changes.
//
//   node scripts/mend-heading-font.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib/system.ts';
import { tildeContours, tildeLetters } from './lib/tilde.ts';
import { TrueTypeFont } from './lib/truetype.ts';

const HEADING_WEIGHTS = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'] as const;
const SOURCE = join(ROOT, 'node_modules/@expo-google-fonts/rajdhani');
const MENDED = join(ROOT, 'apps/mobile/assets/fonts');

function mend(font: TrueTypeFont): number {
  const map = font.characterMap();
  let mended = 0;
  for (const { code, base } of tildeLetters(map.keys())) {
    const index = map.get(code)!;
    const glyph = font.simpleGlyph(index);
    const tilde = new Set(tildeContours(font, code, base));
    if (glyph === null || tilde.size === 0) continue;
    const xs = glyph.contours.filter((_, c) => tilde.has(c)).flatMap((c) => c.map((p) => p.x));
    const axis = Math.min(...xs) + Math.max(...xs);
    font.setSimpleGlyph(index, {
      contours: glyph.contours.map((contour, c) => {
        if (!tilde.has(c)) return contour;
        // Mirrored, and walked the other way so the outline keeps its winding.
        const [first, ...rest] = contour.map((point) => ({ ...point, x: axis - point.x }));
        return [first!, ...rest.reverse()];
      }),
    });
    mended += 1;
  }
  return mended;
}

if (import.meta.main) {
  mkdirSync(MENDED, { recursive: true });
  for (const weight of HEADING_WEIGHTS) {
    const name = `Rajdhani_${weight}.ttf`;
    const font = new TrueTypeFont(readFileSync(join(SOURCE, weight, name)));
    const mended = mend(font);
    writeFileSync(join(MENDED, name), font.toBuffer());
    console.log(`${name}: ${mended} tilde letters mended`);
  }
}
