// The shapes a chapter's pages come in. Most titles are paged comics with phone-sized pages; some
// are webtoons, read as one long strip cut into very tall images, which is where readers run out
// of texture size and memory. A knob can force one shape on every chapter for tests.
import { randomFor } from './random.ts';

export const CHAPTER_SHAPES = ['catalogue', 'pages', 'strip', 'longest-strip'] as const;
/** "catalogue" leaves each title its own shape; the others apply to every chapter. */
export type ChapterShape = (typeof CHAPTER_SHAPES)[number];
export type TitleFormat = 'pages' | 'strip';

export function isChapterShape(shape: unknown): shape is ChapterShape {
  return (CHAPTER_SHAPES as readonly unknown[]).includes(shape);
}

/** The share of titles published as long strips. */
export const STRIP_TITLE_SHARE = 0.1;

const PAGE_WIDTH = 720;
const STRIP_WIDTHS = [720, 800, 960, 1080] as const;
const LONGEST_STRIP = { count: 200, width: 720, height: 20_000 } as const;

export interface ChapterGeometry {
  readonly count: number;
  readonly width: number;
  /** The height of page `number` (from 1). */
  height(number: number): number;
}

/** How many pages a chapter has, how wide they are and how tall each one is. */
export function chapterGeometry(
  format: TitleFormat,
  shape: ChapterShape,
  title: number,
  chapter: number,
): ChapterGeometry {
  const effective = shape === 'catalogue' ? format : shape;
  if (effective === 'longest-strip') {
    return {
      count: LONGEST_STRIP.count,
      width: LONGEST_STRIP.width,
      height: () => LONGEST_STRIP.height,
    };
  }
  if (effective === 'strip') {
    return {
      count: randomFor('strip-page-count', title, chapter).int(40, 200),
      width: randomFor('strip-width', title, chapter).pick(STRIP_WIDTHS),
      height: (number) => randomFor('strip-height', title, chapter, number).int(60, 200) * 100,
    };
  }
  return {
    count: randomFor('page-count', title, chapter).int(6, 30),
    width: PAGE_WIDTH,
    height: (number) => randomFor('page-height', title, chapter, number).int(90, 260) * 10,
  };
}
