// How the browser benches enter the app: past onboarding, as a guest, on the home tab once its
// carousel shows.
import type { Page } from 'playwright-core';
import { enterAsGuest, text, WELCOME } from '../../apps/mobile/e2e/app-steps.ts';

/**
 * Loads the app afresh in `page` (onboarding stored as done) and enters as a guest. Resolves to
 * the time from the guest tap, as the page receives it, to the frame that first draws a carousel
 * card, in milliseconds. Both ends are taken in the page: the driver's own round trips and its
 * polling for the card are no part of the app's start.
 */
export async function enterHome(page: Page, timeout = 60_000): Promise<number> {
  await page.evaluate(() => localStorage.setItem('onboarding_complete', 'true'));
  // The app's own address, not a reload, which would bring back the page last open.
  await page.goto(new URL('/', page.url()).href);
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  // The welcome screen's text block is still fading in; taps land once it has arrived.
  await page.waitForTimeout(1_000);
  await page.evaluate(() => {
    const marks: { tap?: number; card?: number } = {};
    (window as unknown as { __homeEntry: typeof marks }).__homeEntry = marks;
    addEventListener('pointerdown', () => (marks.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const card = '[data-testid="main-page-0"] [data-testid="featured-anime-card"]';
    const watcher = new MutationObserver(() => {
      if (document.querySelector(card) === null) return;
      watcher.disconnect();
      requestAnimationFrame(() => (marks.card = performance.now()));
    });
    watcher.observe(document, { subtree: true, childList: true });
  });
  await enterAsGuest(page);
  await page
    .getByTestId('main-page-0')
    .getByTestId('featured-anime-card')
    .first()
    .waitFor({ timeout });
  const marks = await page.waitForFunction(() => {
    const { tap, card } = (window as unknown as { __homeEntry: { tap?: number; card?: number } })
      .__homeEntry;
    return tap !== undefined && card !== undefined ? { tap, card } : null;
  });
  const { tap, card } = (await marks.jsonValue())!;
  return card - tap;
}
