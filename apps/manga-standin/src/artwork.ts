// The images the catalogue points at: pages with their number drawn large, and posters. Colours
// come from a hue so that the pages of one chapter, or one title's poster, look related. A long
// strip page is drawn along its whole height, so a band left blank or stretched by a reader shows.
import { encodePng, hsl, IndexedImage, type Rgb } from '@kirio/picture';
import type { PagePlan } from './catalogue.ts';
import { drawText, textHeight, textWidth } from './digits.ts';
import { randomFor } from './random.ts';

export const POSTER_WIDTH = 300;
export const POSTER_HEIGHT = 450;

const PAPER = 0;
const INK = 1;
const ACCENT = 2;
const TINTS = [3, 4, 5];
/** Rows of panels on a long strip page come about this often. */
const STRIP_ROW_HEIGHT = 750;

export function renderPage(plan: PagePlan, seed: string): Buffer {
  const palette: Rgb[] = [
    [250, 248, 242],
    [24, 22, 28],
    hsl(plan.hue, 0.65, 0.45),
    hsl(plan.hue, 0.35, 0.86),
    hsl(plan.hue + 30, 0.3, 0.78),
    hsl(plan.hue - 30, 0.25, 0.92),
  ];
  const width = plan.width;
  const image = new IndexedImage(width, plan.height, PAPER);
  const random = randomFor('page-art', seed);
  const margin = 28;
  const gutter = 20;
  const border = 6;
  image.fillRect(0, 0, width, 14, ACCENT);

  // Panels in rows; some rows are split in two, as comic pages are. A strip page has a row every
  // STRIP_ROW_HEIGHT, each showing the page number, so every screenful of it shows a drawing.
  const usable = plan.height - 2 * margin - 14;
  const drawnRows = random.int(2, 4);
  const strip = usable > 4 * STRIP_ROW_HEIGHT;
  const rows = strip ? Math.round(usable / STRIP_ROW_HEIGHT) : drawnRows;
  const rowHeight = Math.floor((usable - gutter * (rows - 1)) / rows);
  const scale = 22;
  const number = String(plan.number);
  const numberX = (width - textWidth(number, scale)) / 2;
  const numberOffset = Math.max(border, (rowHeight - textHeight(scale)) / 2);
  let top = margin + 14;
  for (let row = 0; row < rows; row++) {
    const split = row > 0 && random.chance(0.5);
    const widths = split ? [random.int(220, 420)] : [width - 2 * margin];
    if (split) widths.push(width - 2 * margin - gutter - widths[0]!);
    let left = margin;
    for (const panelWidth of widths) {
      image.fillRect(left, top, panelWidth, rowHeight, random.pick(TINTS));
      image.strokeRect(left, top, panelWidth, rowHeight, border, INK);
      left += panelWidth + gutter;
    }
    // The page number, big in the first panel (in every row of a strip page).
    if (row === 0 || strip) drawText(image, number, numberX, top + numberOffset, scale, INK);
    top += rowHeight + gutter;
  }

  // And small at the foot as "n/count".
  const foot = `${plan.number}/${plan.count}`;
  drawText(image, foot, width - margin - textWidth(foot, 3), plan.height - margin + 3, 3, INK);
  return encodePng(image, palette);
}

export function renderPoster(hue: number): Buffer {
  const shades = 16;
  const palette: Rgb[] = [];
  for (let i = 0; i < shades; i++) palette.push(hsl(hue, 0.55, 0.18 + (0.5 * i) / shades));
  palette.push(hsl(hue + 180, 0.7, 0.7), [245, 245, 245]);
  const sun = shades;
  const frame = shades + 1;

  const image = new IndexedImage(POSTER_WIDTH, POSTER_HEIGHT);
  const band = POSTER_HEIGHT / shades;
  for (let i = 0; i < shades; i++)
    image.fillRect(0, i * band, POSTER_WIDTH, band + 1, shades - 1 - i);
  image.fillCircle(POSTER_WIDTH / 2, POSTER_HEIGHT * 0.4, 70, sun);
  image.fillRect(0, POSTER_HEIGHT * 0.7, POSTER_WIDTH, POSTER_HEIGHT * 0.3, 0);
  image.strokeRect(10, 10, POSTER_WIDTH - 20, POSTER_HEIGHT - 20, 4, frame);
  return encodePng(image, palette);
}
