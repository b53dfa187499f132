// The reader on long webtoon strips in a real browser against the manga stand-in, every chapter
// 200 pages of 720 x 20,000 px: scrolled from top to bottom with never more images mounted than
// the window holds, drawn (no blank band, nothing stretched) wherever it stops, the next chapter
// shown at once from the end; reopened at the same place; pinch and double-tap zoom; and a paged
// mode turned by taps on the sides, remembered for the title.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility-check.ts';
import { enterRegistered, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  STRIP,
  openSecondChapter,
  scrollStripTo,
  setChapterShape,
  stripState,
  waitUntilDrawn,
} from './reader-steps.ts';

const system = journeySystem({}, (started) => setChapterShape(started, 'longest-strip'));

const PAGE_COUNT = 200;
/** A 720 x 20,000 page at the 390 px viewport's width. */
const PAGE_HEIGHT = (390 * 20_000) / 720;
/**
 * The window is the viewport, a screen and a half ahead and half a screen behind, 2,532 px; a
 * 2,000-row slice shows 1,083 px, so at most four slices touch it.
 */
const WINDOW_IMAGES = 4;
/** Scrolled by a little under half a page per step. */
const STEP = 4_700;
/** Uniform screenshot rows (device pixels) beyond which a band counts as blank. */
const BLANK_ROWS = 80;

/** The longest run of screenshot rows of one colour: what a blank or missing slice leaves. */
async function longestPlainBand(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let longest = 0;
    let run = 0;
    for (let y = 0; y < image.height; y++) {
      const row = y * image.width * 4;
      let plain = true;
      for (let x = 1; x < image.width && plain; x++) {
        for (let c = 0; c < 3; c++) {
          if (Math.abs(data[row + x * 4 + c]! - data[row + c]!) > 10) plain = false;
        }
      }
      run = plain ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    return longest;
  }, png.toString('base64'));
}

async function hideBars(page: Page) {
  await page.getByTestId('reader-tap-area').click({ position: { x: 195, y: 420 } });
  await page.getByTestId('reader-top-bar').waitFor({ state: 'detached', timeout: 5_000 });
}

async function showBars(page: Page) {
  await page.getByTestId('reader-tap-area').click({ position: { x: 195, y: 420 } });
  await page.getByTestId('reader-top-bar').waitFor({ timeout: 5_000 });
}

test('a 200-page long strip read to its end, the next chapter at once, reopened in place, zoomed and paged', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'webtoon');
  const { title, newest, older } = await openSecondChapter(system, page);
  await text(page, `${PAGE_COUNT} Págs`).waitFor();
  await hideBars(page);

  // Top to bottom, counting the strip's images at every step; drawn and unstretched at three
  // points of the chapter.
  const start = await stripState(page);
  assert.ok(
    Math.abs(start.scrollHeight - PAGE_COUNT * PAGE_HEIGHT) < 2,
    `the whole strip is laid out before its images arrive (${start.scrollHeight} px)`,
  );
  const end = start.scrollHeight - start.viewportHeight;
  const checkpoints = [0.1, 0.5, 0.9].map((share) => Math.round(share * end));
  let most = 0;
  for (let top = 0; top < end + STEP; top += STEP) {
    const target = Math.min(top, end);
    await scrollStripTo(page, target);
    await page.waitForTimeout(40);
    const state = await stripState(page);
    most = Math.max(most, state.images);
    assert.ok(state.images <= WINDOW_IMAGES, `${state.images} images mounted at ${target} px`);
    const checkpoint = checkpoints.findIndex((at) => at > target - STEP && at <= target);
    if (checkpoint >= 0) {
      await waitUntilDrawn(page);
      const drawn = await stripState(page);
      assert.equal(drawn.stretched, 0, `a stretched slice at ${target} px`);
      const name = `reader-${checkpoint + 1}-strip-${[10, 50, 90][checkpoint]}`;
      const shot = readFileSync(await system.screenshot(page, name));
      const band = await longestPlainBand(page, shot);
      assert.ok(band < BLANK_ROWS, `a blank band of ${band} rows at ${target} px`);
    }
  }
  assert.ok(most >= 2, 'slices were mounted along the way');

  // The end: the next chapter was made ready meanwhile, so it shows without a spinner.
  await waitUntilDrawn(page);
  await showBars(page);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await text(page.getByTestId('reader-top-bar'), `Capítulo ${newest}`).waitFor({ timeout: 2_000 });
  const shownAt = Date.now();
  await waitUntilDrawn(page, 1_500);
  const waited = Date.now() - shownAt;
  assert.equal(await page.getByTestId('reader-loading').count(), 0, 'no spinner between chapters');
  assert.equal((await stripState(page)).scrollTop, 0, 'the next chapter starts at its top');
  await system.screenshot(page, 'reader-4-next-chapter');
  await expectAccessible(page, 'reader-4-next-chapter');
  assert.ok(waited < 1_500, `the next chapter's first page took ${waited} ms`);

  // Read a little into it, leave, and come back through "Continuar capítulo".
  const left = Math.round(3.4 * PAGE_HEIGHT);
  await scrollStripTo(page, left);
  await page.waitForTimeout(1_000);
  await page.getByLabel('Voltar').last().click();
  // The chapter read to its end is marked on the list.
  await page.getByTestId('chapter-read').first().waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('chapter-read').count(), 1);
  await text(page, `Continuar capítulo ${newest}`).click({ timeout: 10_000 });
  await text(page.getByTestId('reader-top-bar'), `Capítulo ${newest}`).waitFor({ timeout: 10_000 });
  await page.locator(`${STRIP} [data-testid="reader-page"]`).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  const reopened = await stripState(page);
  assert.ok(
    Math.abs(reopened.scrollTop - left) <= 2,
    `reopened at ${reopened.scrollTop}, left at ${left}`,
  );
  await waitUntilDrawn(page);
  await system.screenshot(page, 'reader-5-reopened');

  // Pinch out with two touches, then double-tap back to the full width.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  await touch('touchStart', [
    [160, 420],
    [230, 420],
  ]);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', [
      [160 - step * 8, 420],
      [230 + step * 8, 420],
    ]);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', []);
  await page.waitForTimeout(500);
  const zoomed = await stripState(page);
  assert.ok(zoomed.stripWidth >= 390 * 1.5, `zoomed strip ${zoomed.stripWidth} px wide`);
  await waitUntilDrawn(page);
  await system.screenshot(page, 'reader-6-zoomed');
  await page.getByTestId('reader-tap-area').dblclick({ position: { x: 195, y: 420 } });
  await page.waitForTimeout(500);
  assert.equal((await stripState(page)).stripWidth, 390, 'back to the full width');

  // Paged, right to left: a tap on the left turns forward, on the right back.
  if ((await page.getByTestId('reader-top-bar').count()) === 0) await showBars(page);
  await page.getByLabel('Modo de leitura').click();
  await expectAccessible(page, 'reader mode menu');
  await text(page, 'Páginas: direita para esquerda').click();
  const number = page.getByTestId('reader-page-number');
  await number.waitFor({ timeout: 5_000 });
  const shownPage = async () => Number((await number.innerText()).split(' / ')[0]);
  const first = await shownPage();
  assert.equal(first, 4, 'the paged mode opens at the page the strip was on');
  await page.getByTestId('reader-tap-area').click({ position: { x: 40, y: 420 } });
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="reader-page-number"]')?.textContent === expected,
    `${first + 1} / ${PAGE_COUNT}`,
  );
  await page.getByTestId('reader-tap-area').click({ position: { x: 40, y: 420 } });
  await page.getByTestId('reader-tap-area').click({ position: { x: 350, y: 420 } });
  await page.waitForTimeout(400);
  assert.equal(await shownPage(), first + 1);
  await page.waitForTimeout(600);
  await system.screenshot(page, 'reader-7-paged');

  // The mode is the title's: reopening the chapter reads it paged again.
  await page.getByLabel('Voltar').last().click();
  await page
    .getByRole('button', { name: new RegExp(`^Capítulo ${older}\\b`) })
    .first()
    .click();
  await number.waitFor({ timeout: 15_000 });
  assert.equal(await page.locator(`${STRIP}`).count(), 0);
  assert.ok(title.name.length > 0);
  assert.deepEqual(errors, []);
});
