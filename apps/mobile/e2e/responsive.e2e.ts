// A tour of all four tabs, then search and the details pages opened on top, the way a new user
// goes: the pages left behind keep their state and build no more than their screenful. And the
// home carousel moved by hand: a finger swipe and a mouse drag each turn it by one card and open
// nothing, while a tap still opens its title.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { enterAsGuest, mainBar, openApp, openTab, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';

const system = journeySystem();

async function back(page: Page) {
  await page.getByLabel('Voltar', { exact: true }).last().click();
}

/** Cards built in the page of tab `index`, shown or not. */
function cardsIn(page: Page, index: number, testId: string): Promise<number> {
  return page.getByTestId(`main-page-${index}`).getByTestId(testId).count();
}

test('a tour of the tabs, then search and the details pages: nothing left behind rebuilds', async () => {
  const { page, errors } = await openApp(system);
  await enterAsGuest(page);
  const home = page.getByTestId('main-page-0');
  await home.getByTestId('featured-anime-card').first().waitFor({ timeout: 30_000 });

  await openTab(page, 'Catálogo');
  const catalog = page.getByTestId('main-page-2').getByTestId('anime-catalog-view');
  await catalog.getByTestId('anime-card').first().waitFor({ timeout: 15_000 });
  await text(catalog, 'Romance').click();
  await text(catalog, 'Nome').click();
  const romance = await catalog.getByText(/^\d+ itens$/).innerText();
  // The grid gets the genre's whole list a frame after its first row; scrolled before that, it
  // has nowhere to go. Scrolled again until it stays down there.
  await page.waitForFunction(
    (grid) => {
      const scroller = [grid, ...grid.querySelectorAll<HTMLElement>('*')].find(
        (node) =>
          node.scrollHeight > node.clientHeight + 1 &&
          getComputedStyle(node).overflowY !== 'visible',
      );
      if (scroller) scroller.scrollTop = 1_500;
      return (scroller?.scrollTop ?? 0) >= 1_000;
    },
    await catalog.getByTestId('anime-grid').elementHandle(),
    { timeout: 15_000 },
  );
  await page.waitForTimeout(500);
  const scrolled = await catalog.getByTestId('anime-card').count();
  await openTab(page, 'Mangás');
  await page
    .getByTestId('main-page-1')
    .getByTestId('manga-card')
    .first()
    .waitFor({ timeout: 30_000 });
  await openTab(page, 'Perfil');
  await openTab(page, 'Início');

  await page.getByLabel('Pesquisar', { exact: true }).click();
  await text(page, 'SUGESTÕES').waitFor({ timeout: 10_000 });
  await page.getByTestId('search-field').pressSequentially('lenda de aka', { delay: 60 });
  await page.getByText(/^\d+ resultado\(s\)$/).waitFor({ timeout: 10_000 });
  // The catalogue left behind still holds about its screenful, not every title.
  const hidden = await cardsIn(page, 2, 'anime-card');
  assert.ok(hidden <= Math.max(scrolled, 60), `${hidden} cards built in the hidden catalogue`);
  await page.getByTestId('anime-grid').last().getByTestId('anime-card').first().click();
  await page.getByTestId('episode-count').last().waitFor({ timeout: 15_000 });
  await back(page);
  await back(page);
  await mainBar(page).waitFor();

  await home.getByTestId('featured-anime-card').first().waitFor();
  await home.getByTestId('latest-episodes-row').getByTestId('episode-card').first().click();
  await page.getByTestId('episode-count').last().waitFor({ timeout: 15_000 });
  await back(page);

  await openTab(page, 'Mangás');
  await page.getByTestId('main-page-1').getByTestId('manga-card').first().click();
  await page.getByTestId('chapter-tile').first().waitFor({ timeout: 15_000 });
  await back(page);

  // The catalogue kept its genre and its place in the grid.
  await openTab(page, 'Catálogo');
  assert.equal(await catalog.getByText(/^\d+ itens$/).innerText(), romance);
  const top = await catalog
    .getByTestId('anime-grid')
    .evaluate((grid) =>
      Math.max(...[grid, ...grid.querySelectorAll<HTMLElement>('*')].map((node) => node.scrollTop)),
    );
  assert.ok(top >= 1_000, `the grid came back at ${top}`);
  await system.screenshot(page, 'responsive-1-catalogue-after-tour');
  assert.deepEqual(errors, []);
  await page.context().close();
});

async function activeDot(home: Locator): Promise<number> {
  const ids = await home
    .locator('[data-testid^="page-dot"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  return ids.indexOf('page-dot-active');
}

/** Waits for the carousel's own advance, so that a drag has its whole 5 seconds to itself. */
async function justAdvanced(home: Locator, page: Page): Promise<number> {
  const was = await activeDot(home);
  const started = Date.now();
  while ((await activeDot(home)) === was) {
    assert.ok(Date.now() - started < 7_000, 'the carousel did not advance');
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(900);
  return activeDot(home);
}

test('the carousel follows a finger and a mouse drag by one card, opening nothing', async () => {
  const { page, errors } = await openApp(system);
  await enterAsGuest(page);
  const home = page.getByTestId('main-page-0');
  await home.getByTestId('featured-anime-card').first().waitFor({ timeout: 30_000 });
  const box = (await home.getByTestId('featured-carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  const noDetails = async () => {
    await page.waitForTimeout(600);
    assert.equal(await page.getByTestId('episode-count').count(), 0, 'a drag opened a title');
    assert.ok(await mainBar(page).isVisible());
  };

  const touch = await page.context().newCDPSession(page);
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  let before = await justAdvanced(home, page);
  await finger('touchStart', 320);
  for (let x = 300; x >= 120; x -= 20) {
    await finger('touchMove', x);
    await page.waitForTimeout(16);
  }
  await finger('touchEnd');
  await noDetails();
  assert.equal(await activeDot(home), (before + 1) % 5, 'a swipe to the left turns one card on');
  await system.screenshot(page, 'responsive-2-carousel-swiped');

  before = await justAdvanced(home, page);
  await page.mouse.move(80, y);
  await page.mouse.down();
  for (let x = 100; x <= 280; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await noDetails();
  assert.equal(await activeDot(home), (before + 4) % 5, 'a drag to the right turns one card back');

  // A tap on the centre card still opens its title.
  await page.mouse.click(box.x + box.width / 2, y);
  await page.getByTestId('episode-count').last().waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
