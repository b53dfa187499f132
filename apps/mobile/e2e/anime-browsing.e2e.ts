// Browsing the demo catalogue in a real browser against the real content server: the home tab
// with its carousel, dots and rows, the search page, and the catalogue's genre and sort, each
// leading to a title's details page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entranceFirstOpacity } from './app-steps.ts';
import { journeySystem } from './harness.ts';

let page: Page;
const errors: string[] = [];
const system = journeySystem({}, async (started) => {
  page = await started.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByText('Pular', { exact: true }).click({ timeout: 30_000 });
  await page.getByText('Entrar como convidado', { exact: true }).click({ timeout: 15_000 });
});

// Each journey starts afresh on the home tab: the onboarding is stored as done, the guest entry is not.
// Each case starts from the app's own address: a reload would bring back the page the last case
// left open, which the app now keeps.
async function enterAgain() {
  await page.goto(system.webUrl);
  await page.getByText('Entrar como convidado', { exact: true }).click({ timeout: 30_000 });
}

function text(scope: Page | Locator, value: string) {
  return scope.getByText(value, { exact: true });
}

async function activeDot(home: Locator): Promise<number> {
  const dots = home.locator('[data-testid^="page-dot"]');
  const ids = await dots.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  return ids.indexOf('page-dot-active');
}

// A details page has loaded once its episode count shows; the pushed page comes last.
async function detailsShown(screenshot?: string) {
  await page.getByTestId('episode-count').last().waitFor({ timeout: 15_000 });
  if (screenshot) {
    await page.waitForTimeout(800);
    await system.screenshot(page, screenshot);
  }
}

test('home: carousel of five with its dots advancing, episode and genre rows', async () => {
  const home = page.getByTestId('main-page-0');
  await text(home, 'TOP 10').waitFor({ timeout: 30_000 });
  await home.getByTestId('featured-anime-card').first().waitFor();
  await page.waitForTimeout(1_500);
  await system.screenshot(page, 'anime-1-home');

  assert.equal(await home.locator('[data-testid^="page-dot"]').count(), 5);
  const before = await activeDot(home);
  assert.ok(before >= 0);
  for (const title of ['Os mais populares', 'Últimos Episódios', 'Episódios Dublados', 'Ação']) {
    await text(home, title).first().waitFor({ timeout: 5_000 });
  }
  assert.ok(
    (await home.getByTestId('latest-episodes-row').getByTestId('episode-card').count()) > 0,
  );
  assert.ok((await home.getByTestId('genre-row-Ação').getByTestId('anime-card').count()) > 0);

  // Within one 5-second tick and its slide, the next page (and no other) becomes current.
  const started = Date.now();
  while ((await activeDot(home)) === before) {
    assert.ok(Date.now() - started < 7_000, 'the carousel did not advance');
    await page.waitForTimeout(100);
  }
  assert.equal(await activeDot(home), (before + 1) % 5);
  await system.screenshot(page, 'anime-2-home-advanced');

  // A finger pulling the page down from its top loads the home again.
  const reload = page.waitForRequest((request) => new URL(request.url()).pathname === '/home', {
    timeout: 10_000,
  });
  const touch = await page.context().newCDPSession(page);
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  // On the section title, clear of the carousel's own swipe.
  await finger('touchStart', 180);
  for (let y = 200; y <= 500; y += 30) await finger('touchMove', y);
  await page.getByTestId('pull-to-refresh').waitFor({ timeout: 5_000 });
  await system.screenshot(page, 'anime-2b-home-pulled');
  await finger('touchEnd');
  await reload;
  await text(home, 'TOP 10').waitFor({ timeout: 30_000 });

  await page.mouse.wheel(0, 700);
  await page.waitForTimeout(800);
  await system.screenshot(page, 'anime-3-home-rows');
  await home.getByTestId('genre-row-Ação').getByTestId('anime-card').first().click();
  await detailsShown('anime-3b-details');
  assert.deepEqual(errors, []);
});

test('home: an episode card opens its anime', async () => {
  await enterAgain();
  const home = page.getByTestId('main-page-0');
  await home.getByTestId('latest-episodes-row').getByTestId('episode-card').first().click({
    timeout: 30_000,
  });
  await detailsShown();
  assert.deepEqual(errors, []);
});

test('search: suggestions, a typed query with its count, a result opening its details', async () => {
  await enterAgain();
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  await page.getByLabel('Pesquisar', { exact: true }).click();
  await text(page, 'SUGESTÕES').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(400);
  await system.screenshot(page, 'anime-4-search-suggestions');
  assert.ok(
    await page.getByTestId('search-field').evaluate((node) => node === document.activeElement),
  );

  await page.getByTestId('search-field').pressSequentially('akatsuki');
  const count = page.getByText(/^\d+ resultado\(s\)$/);
  await count.waitFor({ timeout: 5_000 });
  assert.ok(Number.parseInt(await count.innerText(), 10) > 0);
  // The first results grow in from nothing, an animation the browser runs by itself.
  const firstCard = page.getByTestId('anime-grid').last().getByTestId('anime-card').first();
  assert.equal(await firstCard.evaluate(entranceFirstOpacity), '0');
  await page.waitForTimeout(800);
  await system.screenshot(page, 'anime-5-search-results');

  await page.getByTestId('search-field').fill('sem resultado algum');
  await text(page, 'Nenhum anime encontrado').waitFor();
  await text(page, 'Tente outro termo de busca').waitFor();
  await page.getByLabel('Limpar busca').click();
  await text(page, 'SUGESTÕES').waitFor();

  // The pushed page comes last in the document, above the tabs kept alive underneath.
  await page.getByRole('button', { name: 'Romance', exact: true }).last().click();
  await count.waitFor();
  await page.getByTestId('anime-grid').last().getByTestId('anime-card').first().click();
  await detailsShown();
  assert.deepEqual(errors, []);
});

test('catalogue: genre chip, name sort and count, a title opening its details', async () => {
  await enterAgain();
  await page.getByTestId('main-navigation-bar').getByRole('tab', { name: 'Catálogo' }).click();
  const catalog = page.getByTestId('main-page-2').getByTestId('anime-catalog-view');
  const count = catalog.getByText(/^\d+ itens$/);
  await count.waitFor({ timeout: 10_000 });
  const all = Number.parseInt(await count.innerText(), 10);
  assert.ok(all > 1000, `${all}`);
  await page.waitForTimeout(800);
  await system.screenshot(page, 'anime-6-catalog');

  await text(catalog, 'Romance').click();
  await text(catalog, 'Nome').click();
  await count.filter({ hasNotText: `${all} itens` }).waitFor({ timeout: 10_000 });
  const romance = Number.parseInt(await count.innerText(), 10);
  assert.ok(romance > 0 && romance < all, `${romance} of ${all}`);
  // The grid places its cards absolutely: read them in screen order, the title on a card's last line.
  const shownTitles = () =>
    catalog.getByTestId('anime-card').evaluateAll((nodes) =>
      nodes
        .map((node) => ({
          box: node.getBoundingClientRect(),
          text: (node as HTMLElement).innerText,
        }))
        .filter(({ box }) => box.top >= 0 && box.bottom <= window.innerHeight)
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map(({ text }) => text.split('\n').at(-1)!),
    );
  const byName = (titles: string[]) => [...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The count follows the chips at once; the grid lays its new cards out a few frames later.
  let cards = await shownTitles();
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; cards = await shownTitles()) {
    if (cards.length >= 3 && cards.join('\n') === byName(cards).join('\n')) break;
    await page.waitForTimeout(100);
  }
  assert.ok(cards.length >= 3);
  assert.deepEqual(cards, byName(cards));
  await system.screenshot(page, 'anime-7-catalog-romance-name');

  await text(catalog, 'Todos').click();
  await text(catalog, `${all} itens`).waitFor({ timeout: 10_000 });
  await catalog.getByTestId('anime-card').first().click();
  await detailsShown('anime-8-catalog-details');
  assert.deepEqual(errors, []);
});
