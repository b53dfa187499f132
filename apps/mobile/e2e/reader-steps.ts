// The steps the manga journeys and the reader's benchmark share: giving every chapter of the
// stand-in one shape, opening a title from the mangas tab, downloading or reading a chapter from
// its details page, and reading the strip from the page: its scroll position, the images mounted,
// and whether what the screen shows is drawn.
import type { Page } from 'playwright-core';
import {
  downloadButton,
  downloadTarget,
  latestTitleWithChapters,
  openTab,
  text,
  type ServiceTitle,
} from './app-steps.ts';
import type { System } from './harness.ts';

export const STRIP = '[data-testid="reader-strip"]';
export const PAGES = '[data-testid="reader-pages"]';

/** Gives every chapter of the stand-in one shape (see the stand-in's README). */
export async function setChapterShape(system: System, shape: string): Promise<void> {
  const origin = new URL(system.mangaUrl).origin;
  const response = await fetch(`${origin}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chapterShape: shape }),
  });
  if (!response.ok) throw new Error(`the stand-in refused the shape ${shape}`);
}

/** From the main screen, opens the details page of the title `name` shown on the mangas tab. */
export async function openMangaTitle(page: Page, name: string): Promise<void> {
  await openTab(page, 'Mangás');
  await page
    .getByTestId('main-page-1')
    .getByRole('button', { name, exact: true })
    .first()
    .click({ timeout: 20_000 });
}

/**
 * Downloads the first chapter of the manga details page shown and waits until it is on the
 * device; returns the chapter's name.
 */
export async function downloadFirstChapter(page: Page): Promise<string> {
  const chapter = await downloadTarget(page);
  await downloadButton(page, chapter).click();
  await page.getByTestId('chapter-downloaded').first().waitFor({ timeout: 60_000 });
  return chapter;
}

/**
 * From the main screen, opens a title with at least two chapters and reads its second newest
 * chapter (so a next one exists); answers the title and the chapter numbers, newest first.
 */
export async function openSecondChapter(
  system: System,
  page: Page,
): Promise<{ title: ServiceTitle; newest: string; older: string }> {
  const title = await latestTitleWithChapters(system, 2);
  await openMangaTitle(page, title.name);
  const tiles = page.getByTestId('chapter-tile');
  await tiles.first().waitFor({ timeout: 15_000 });
  const numberOf = async (index: number) =>
    /^Capítulo ([^,\s]+)/.exec((await tiles.nth(index).getAttribute('aria-label')) ?? '')![1]!;
  const [newest, older] = [await numberOf(0), await numberOf(1)];
  await tiles.nth(1).click();
  await text(page.getByTestId('reader-top-bar'), `Capítulo ${older}`).waitFor({ timeout: 10_000 });
  await page.locator(`${STRIP} [data-testid="reader-page"]`).first().waitFor({ timeout: 30_000 });
  return { title, newest, older };
}

export interface StripState {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly viewportHeight: number;
  readonly stripWidth: number;
  /** Images in the strip: image elements, and the canvases the cut bands are drawn on. */
  readonly images: number;
  /** Parts of the viewport that show a placeholder or an image not drawn yet. */
  readonly undrawn: number;
  /** Of those, the placeholders of pages not cut yet (the rest are bands not drawn yet). */
  readonly pending: number;
  /** Images on screen drawn at proportions other than their own (beyond 1 %). */
  readonly stretched: number;
}

/** The strip as the page shows it now. */
export function stripState(page: Page): Promise<StripState> {
  return page.evaluate(
    ({ strip, pages }) => {
      const scroller = document.querySelector(pages) as HTMLElement;
      const box = scroller.getBoundingClientRect();
      const onScreen = (element: Element) => {
        const r = element.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom && r.height > 0;
      };
      const images = [...document.querySelectorAll(`${strip} img, ${strip} canvas`)] as (
        HTMLImageElement | HTMLCanvasElement
      )[];
      // The pixels an image holds, or null while it has none yet.
      const own = (image: HTMLImageElement | HTMLCanvasElement) => {
        if (image instanceof HTMLCanvasElement) {
          return image.dataset.drawn === 'true'
            ? { width: image.width, height: image.height }
            : null;
        }
        return image.complete && image.naturalWidth > 0
          ? { width: image.naturalWidth, height: image.naturalHeight }
          : null;
      };
      const pending = [
        ...document.querySelectorAll(`${strip} [data-testid="reader-slice-pending"]`),
      ];
      const pendingOnScreen = pending.filter(onScreen).length;
      const undrawn =
        pendingOnScreen + images.filter((image) => onScreen(image) && own(image) === null).length;
      const stretched = images.filter((image) => {
        const size = own(image);
        if (!onScreen(image) || size === null) return false;
        const r = image.getBoundingClientRect();
        const ratio = size.height / size.width;
        return Math.abs(r.height / r.width - ratio) / ratio > 0.01;
      }).length;
      const stripBox = (document.querySelector(strip) as HTMLElement).getBoundingClientRect();
      return {
        scrollTop: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
        viewportHeight: scroller.clientHeight,
        stripWidth: stripBox.width,
        images: images.length,
        undrawn,
        pending: pendingOnScreen,
        stretched,
      };
    },
    { strip: STRIP, pages: PAGES },
  );
}

export function scrollStripTo(page: Page, top: number): Promise<void> {
  return page.evaluate(
    ({ pages, y }) => {
      (document.querySelector(pages) as HTMLElement).scrollTop = y;
    },
    { pages: PAGES, y: top },
  );
}

/** Waits until everything the viewport shows is drawn. */
export async function waitUntilDrawn(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await stripState(page);
    if (state.undrawn === 0) return;
    if (Date.now() > deadline) throw new Error(`still ${state.undrawn} undrawn part(s) on screen`);
    await page.waitForTimeout(100);
  }
}
