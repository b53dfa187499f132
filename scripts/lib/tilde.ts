// Where a font draws its tildes: the letters that carry one, and which of their contours it is.
import type { TrueTypeFont } from './truetype.ts';

const TILDE = 0x02dc;
const COMBINING_TILDE = '\u0303';
const DOTLESS_I = 0x0131;

/** The letters drawn with a tilde, each with the letter beneath it (the dotless i for "ĩ"). */
export function tildeLetters(codes: Iterable<number>): { code: number; base: number | null }[] {
  const letters: { code: number; base: number | null }[] = [];
  for (const code of codes) {
    if (code === TILDE) letters.push({ code, base: null });
    const parts = String.fromCodePoint(code).normalize('NFD');
    if (parts.length !== 2 || parts[1] !== COMBINING_TILDE) continue;
    const base = parts.codePointAt(0)!;
    letters.push({ code, base: base === 0x69 ? DOTLESS_I : base });
  }
  return letters;
}

/** Which contours of a tilde letter lie wholly above its base letter: the tilde itself. */
export function tildeContours(font: TrueTypeFont, code: number, base: number | null): number[] {
  const map = font.characterMap();
  const glyph = font.simpleGlyph(map.get(code)!);
  if (glyph === null) return [];
  const beneath = base === null ? null : font.simpleGlyph(map.get(base)!);
  const top = beneath === null ? -Infinity : Math.max(...beneath.contours.flat().map((p) => p.y));
  return glyph.contours.flatMap((contour, index) =>
    Math.min(...contour.map((point) => point.y)) > top ? [index] : [],
  );
}

/**
 * Which way a tilde's stroke runs: positive when, as in "~", its lowest point lies to the right
 * of its highest (points at the same height count by their mean place).
 */
export function tildeDirection(points: readonly { x: number; y: number }[]): number {
  const ys = points.map((point) => point.y);
  const meanX = (y: number) => {
    const level = points.filter((point) => point.y === y);
    return level.reduce((sum, point) => sum + point.x, 0) / level.length;
  };
  return meanX(Math.min(...ys)) - meanX(Math.max(...ys));
}
