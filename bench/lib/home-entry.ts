// How the browser benches enter the app: past onboarding, as a guest, on the home tab once its
// carousel shows.
import type { Page } from 'playwright-core';
import { enterAsGuest, text, WELCOME } from '../../apps/mobile/e2e/app-steps.ts';

/**
 * Loads the app afresh in `page` (onboarding stored as done) and enters as a guest. Resolves to
 * the time from the guest tap to the first carousel card, in milliseconds.
 */
export async function enterHome(page: Page, timeout = 60_000): Promise<number> {
  await page.evaluate(() => localStorage.setItem('onboarding_complete', 'true'));
  // The app's own address, not a reload, which would bring back the page last open.
  await page.goto(new URL('/', page.url()).href);
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  // The welcome screen's text block is still fading in; taps land once it has arrived.
  await page.waitForTimeout(1_000);
  const tapped = await page.evaluate(() => performance.now());
  await enterAsGuest(page);
  await page
    .getByTestId('main-page-0')
    .getByTestId('featured-anime-card')
    .first()
    .waitFor({ timeout });
  return (await page.evaluate(() => performance.now())) - tapped;
}
