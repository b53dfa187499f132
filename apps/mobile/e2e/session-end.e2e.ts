// A session that ends on the server while the app is open, in a real browser against the real
// content server: the token revoked from elsewhere, the next request it makes is refused and the
// welcome screen comes up in front of the page the user was on. A server that stops meanwhile
// ends nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { WELCOME, enterRegistered, mainBar, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import { openLatestEpisodeAnime } from './player-steps.ts';

const system = journeySystem();

/** The bearer token the page's requests to the content server go with, from the next one. */
function tokenOf(page: Page): Promise<string> {
  return new Promise((found) => {
    page.on('request', (request) => {
      const header = request.headers().authorization;
      if (request.url().startsWith(system.contentUrl) && header?.startsWith('Bearer ')) {
        found(header.slice('Bearer '.length));
      }
    });
  });
}

test('a token revoked on the server ends the session at its next refused request', async () => {
  const { page } = await openApp(system);
  const token = tokenOf(page);
  await enterRegistered(page, 'revogada');
  await openLatestEpisodeAnime(page);
  const favourite = page.getByLabel('Adicionar aos favoritos');
  await favourite.waitFor({ timeout: 15_000 });

  // A stopped server is no refusal: the tap fails and the user stays.
  await system.stopContentServer();
  await favourite.click();
  await page.waitForTimeout(1_500);
  await system.startContentServer();
  assert.equal(await text(page, WELCOME).count(), 0);

  // Revoked from elsewhere; the app holds the token still and hears nothing of it.
  const revoked = await fetch(`${system.contentUrl}/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await token}` },
  });
  assert.equal(revoked.ok, true);
  await favourite.click();
  await text(page, WELCOME).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'session-end-welcome');
  assert.equal(await favourite.count(), 0, 'the details page is gone from the front');
  assert.equal(await mainBar(page).count(), 0);
  await page.context().close();
});
