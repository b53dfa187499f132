// The app by keyboard alone, no mouse nor touch: from the welcome screen through registration to
// an episode of the newest release playing, its controls kept by the focus, paused with the space
// bar, left with Escape, and back home; each focused control ringed in the primary colour.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { PASSWORD, freshUsername, mainBar, openApp } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import { waitUntilPlaying } from './player-steps.ts';

const system = journeySystem();

const PRIMARY = 'rgb(74, 158, 255)';

/** Presses Tab until the focused element matches `selector`; fails past `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 120) {
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted), selector)) {
      return;
    }
  }
  assert.fail(`${limit} presses of Tab never reached ${selector}`);
}

/** The focused element's outline: style, width in pixels and colour. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return [style.outlineStyle, Number.parseFloat(style.outlineWidth), style.outlineColor];
  });

const controlsOpacity = (page: Page) =>
  page.getByTestId('watch-controls').evaluate((node) => Number(getComputedStyle(node).opacity));

const videoPaused = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.paused ?? null);

test('welcome, an episode playing and back home, with the keyboard alone', async () => {
  const { page, errors } = await openApp(system);

  // Episodes play for members: an account made on the form, field by field.
  await tabTo(page, '[aria-label="Cadastre-se"]');
  assert.deepEqual(await focusRing(page), ['solid', 3, PRIMARY]);
  await system.screenshot(page, 'keyboard-1-welcome-focused');
  await page.keyboard.press('Enter');
  const username = freshUsername('teclado');
  for (const [field, value] of [
    ['Usuário', username],
    ['Email', `${username}@exemplo.com`],
    ['Senha', PASSWORD],
  ] as const) {
    await tabTo(page, `[aria-label="${field}"]`);
    await page.keyboard.type(value);
  }
  await tabTo(page, '[aria-label="Criar conta"]');
  await page.keyboard.press('Enter');
  await mainBar(page).waitFor({ timeout: 30_000 });

  // The first card of the newest episodes row opens its anime.
  await page
    .getByTestId('latest-episodes-row')
    .getByTestId('episode-card')
    .first()
    .waitFor({ timeout: 30_000 });
  await tabTo(page, '[data-testid="latest-episodes-row"] [data-testid="episode-card"]');
  await system.screenshot(page, 'keyboard-2-episode-card-focused');
  await page.keyboard.press('Enter');

  // The first episode's own button, not its download button beside it.
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  await tabTo(page, '[data-testid="episode-tile"] > [role="button"]');
  assert.deepEqual(await focusRing(page), ['solid', 3, PRIMARY]);
  await page.keyboard.press('Enter');
  await waitUntilPlaying(page);

  // A control reached with Tab keeps the controls shown past the 4 s they hide after, within the
  // six seconds the demo episode lasts.
  await tabTo(page, '[aria-label="Pausar"]');
  await page.waitForTimeout(4_500);
  assert.equal(await controlsOpacity(page), 1, 'the focused controls hid');
  await system.screenshot(page, 'keyboard-3-player-focused-control');
  await page.keyboard.press(' ');
  await page.waitForFunction(() => document.querySelector('video')?.paused === true);
  assert.equal(await videoPaused(page), true);

  await page.keyboard.press('Escape');
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await tabTo(page, '[aria-label="Voltar"]');
  await page.keyboard.press('Enter');
  await page
    .getByTestId('latest-episodes-row')
    .getByTestId('episode-card')
    .first()
    .waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
