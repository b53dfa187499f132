// With the browser's text at twice its default size (the web's counterpart of Android's largest
// font size), the app's text grows with it, and home, an anime's details, the player, the profile
// and the downloads page still show their text whole, each screen captured for a look.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility-check.ts';
import { WELCOME, enterRegistered, openApp, openTab, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import { leavePlayer, openLatestEpisodeAnime, waitUntilPlaying } from './player-steps.ts';

const system = journeySystem();

/** How much the page draws a text block larger than its own style says. */
const textZoom = (page: Page, value: string) =>
  text(page, value)
    .first()
    // The block the text belongs to: text nested in another keeps the zoom of its block.
    .evaluate((node) => Number(getComputedStyle(node.closest('[dir]') ?? node).zoom));

/**
 * The text blocks of the screen that reach past the right edge of the window: at this size a
 * line wraps or ends in an ellipsis, it never runs off the screen.
 */
const textsPastTheEdge = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[dir]')]
      .filter((node) => node.offsetParent !== null && node.textContent?.trim())
      .filter((node) => node.getBoundingClientRect().right > window.innerWidth + 1)
      .map((node) => node.textContent!.trim())
      .slice(0, 5),
  );

async function look(page: Page, name: string) {
  await page.waitForTimeout(1_000);
  await system.screenshot(page, name);
  await expectAccessible(page, name);
}

test('at 200 % text, the main screens keep their text whole', async () => {
  const { page, errors } = await openApp(system);
  // The browser's own text size setting, as a reader would set it, read as the app starts.
  const browser = await page.context().newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await page.reload();
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  await enterRegistered(page, 'letras');
  const home = page.getByTestId('main-page-0');
  await text(home, 'TOP 10').waitFor({ timeout: 30_000 });
  assert.equal(await textZoom(page, 'TOP 10'), 2);
  // The tab strip shares one line, so its labels grow less.
  assert.equal(await textZoom(page, 'Início'), 1.3);
  await look(page, 'large-text-1-home');

  await openLatestEpisodeAnime(page);
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  await look(page, 'large-text-2-details');
  assert.deepEqual(await textsPastTheEdge(page), []);

  await page.getByTestId('episode-tile').first().click();
  await waitUntilPlaying(page);
  // Tab brings the controls up and keeps them while one of them has the focus.
  await page.keyboard.press('Tab');
  await look(page, 'large-text-3-player');
  await leavePlayer(page);
  await page.getByTestId('episode-tile').first().waitFor();
  await page.getByLabel('Voltar').last().click();

  await openTab(page, 'Perfil');
  await text(page, 'Assistir offline').waitFor({ timeout: 15_000 });
  await look(page, 'large-text-4-profile');
  assert.deepEqual(await textsPastTheEdge(page), []);

  await text(page, 'Assistir offline').click();
  await text(page, 'Nenhum download concluído').waitFor({ timeout: 15_000 });
  await look(page, 'large-text-5-downloads');
  assert.deepEqual(await textsPastTheEdge(page), []);

  assert.deepEqual(errors, []);
  await page.context().close();
});
