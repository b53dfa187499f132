// A 5x7 pixel font for the characters page artwork writes: digits and the slash of "3/24".
import type { IndexedImage } from '@kirio/picture';

const glyphs: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00001', '00010', '00100', '01000', '10000', '10000'],
};

const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;

/** Width in pixels of `text` drawn at `scale`, with one empty column between characters. */
export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

export function textHeight(scale: number): number {
  return GLYPH_HEIGHT * scale;
}

export function drawText(
  image: IndexedImage,
  text: string,
  x: number,
  y: number,
  scale: number,
  colour: number,
): void {
  [...text].forEach((character, position) => {
    const glyph = glyphs[character];
    if (glyph === undefined) throw new Error(`No glyph for ${JSON.stringify(character)}`);
    const left = x + position * (GLYPH_WIDTH + 1) * scale;
    glyph.forEach((row, dy) => {
      for (let dx = 0; dx < GLYPH_WIDTH; dx++) {
        if (row[dx] === '1')
          image.fillRect(left + dx * scale, y + dy * scale, scale, scale, colour);
      }
    });
  });
}
