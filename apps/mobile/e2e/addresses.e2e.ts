// Every screen has an address in the browser: a reload comes back to the same screen after the
// startup gate, the browser's back and forward move through the app's pages, an address pasted
// into a fresh browser opens its title, and a guest sent to a player meets the login sheet.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { demoCatalogue } from '../../server/src/catalogue/demo-seed.ts';
import {
  WELCOME,
  enterRegistered,
  mainBar,
  mangaService,
  openApp,
  openTab,
  text,
  type ServiceTitle,
} from './app-steps.ts';
import { watchConsole } from './console-watch.ts';
import { journeySystem } from './harness.ts';
import { leavePlayer, openLatestEpisodeAnime, waitUntilPlaying } from './player-steps.ts';

const system = journeySystem();

const catalogue = demoCatalogue(3000).animes;

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

async function waitForPath(page: Page, pattern: RegExp) {
  await page.waitForFunction(
    (source) => new RegExp(source).test(decodeURIComponent(location.pathname + location.search)),
    pattern.source,
    { timeout: 15_000 },
  );
  return pathOf(page);
}

function animeName(path: string): string {
  const id = Number(/^\/anime\/(\d+)/.exec(path)![1]);
  return catalogue.find((anime) => anime.id === id)!.name;
}

/**
 * Reloads: the splash plays again and the gate waits for the stored login before anything shows
 * above it, so the callers wait as long as a start takes.
 */
async function reloadPastGate(page: Page) {
  await page.reload();
}

/** Enters as a guest where the welcome screen is all that stands before an address's page. */
async function enterAsGuestToAddress(page: Page) {
  await text(page, WELCOME).click({ timeout: 30_000 });
}

test('reloads come back to the same screen; back and forward move through the pages', async () => {
  const { page } = await openApp(system);
  const watch = watchConsole(page);
  await enterRegistered(page, 'endereco');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  assert.equal(pathOf(page), '/');

  // Home → details → player, then back twice and forward twice with the browser's own buttons.
  await openLatestEpisodeAnime(page);
  const detailsPath = await waitForPath(page, /^\/anime\/\d+$/);
  const name = animeName(detailsPath);
  await page.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  await waitUntilPlaying(page);
  const playerPath = await waitForPath(page, /^\/anime\/\d+\/episodio\/[^/]+$/);
  assert.ok(playerPath.startsWith(`${detailsPath}/`));
  await page.goBack();
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), detailsPath);
  await page.goBack();
  await mainBar(page).waitFor();
  await waitForPath(page, /^\/$/);
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor();
  await page.goForward();
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), detailsPath);
  await page.goForward();
  await waitUntilPlaying(page);
  assert.equal(pathOf(page), playerPath);

  // A reload on the player plays the same episode once the gate has let the user in again.
  await reloadPastGate(page);
  await waitUntilPlaying(page);
  assert.equal(pathOf(page), playerPath);
  await system.screenshot(page, 'addresses-01-player-reloaded');

  // Its own back button leads to the title's details; a reload there shows the same title.
  await leavePlayer(page);
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), detailsPath);
  await reloadPastGate(page);
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 30_000 });
  await text(page, name).first().waitFor();
  assert.equal(pathOf(page), detailsPath);
  await system.screenshot(page, 'addresses-02-details-reloaded');
  await page.getByLabel('Voltar').first().click();
  await mainBar(page).waitFor();

  // The search keeps its query in the address.
  await page.getByLabel('Pesquisar', { exact: true }).click();
  await page.getByTestId('search-field').fill('Ação');
  await waitForPath(page, /^\/busca\?q=Ação$/);
  const count = await page.getByTestId('results-count').innerText();
  await reloadPastGate(page);
  await page.getByTestId('results-count').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('search-field').inputValue(), 'Ação');
  assert.equal(await page.getByTestId('results-count').innerText(), count);
  await system.screenshot(page, 'addresses-03-search-reloaded');
  await page.getByLabel('Voltar').first().click();

  // A tab has its address too; then a manga title and its reader, each reloaded.
  await openTab(page, 'Mangás');
  await waitForPath(page, /^\/mangas$/);
  await reloadPastGate(page);
  const mangas = page.getByTestId('main-page-1');
  await text(mangas, 'Últimos Lançamentos').waitFor({ timeout: 30_000 });
  await mangas.getByTestId('manga-card').first().click({ timeout: 20_000 });
  const mangaPath = await waitForPath(page, /^\/manga\/[^/]+$/);
  const title = await mangaService<ServiceTitle>(system, `/mangas/${mangaPath.split('/')[2]}`);
  await reloadPastGate(page);
  await page.getByTestId('chapter-tile').first().waitFor({ timeout: 30_000 });
  await text(page, title.name).first().waitFor();
  await system.screenshot(page, 'addresses-04-manga-details-reloaded');
  await page.getByTestId('chapter-tile').first().click();
  await page.getByTestId('reader-page-box').first().waitFor({ timeout: 15_000 });
  const readerPath = await waitForPath(page, /^\/manga\/[^/]+\/capitulo\/[^/]+$/);
  await reloadPastGate(page);
  await page.getByTestId('reader-page-box').first().waitFor({ timeout: 30_000 });
  assert.equal(pathOf(page), readerPath);
  await system.screenshot(page, 'addresses-05-reader-reloaded');
  // Beneath the reader is its title, even after the reload.
  await page.getByLabel('Voltar').first().click();
  await page.getByTestId('chapter-tile').first().waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), mangaPath);

  assert.deepEqual(watch.faults, []);
});

test('an address pasted into a fresh browser opens its title after the first start', async () => {
  const anime = catalogue[0]!;
  const page = await system.newPage();
  const watch = watchConsole(page);
  await page.goto(`${system.webUrl}/anime/${anime.id}`);
  await text(page, 'Pular').click({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  await enterAsGuestToAddress(page);
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 30_000 });
  await text(page, anime.name).first().waitFor();
  assert.equal(pathOf(page), `/anime/${anime.id}`);
  // "Compartilhar" copies the title's address where the browser has no share sheet.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByLabel('Compartilhar').click();
  await text(page, 'Link copiado para a área de transferência').waitFor({ timeout: 5_000 });
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    `${system.webUrl}/anime/${anime.id}`,
  );
  await system.screenshot(page, 'addresses-06-pasted-title');
  // The page beneath is the home tab, not the browser's empty page.
  await page.getByLabel('Voltar').first().click();
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  assert.equal(pathOf(page), '/');
  assert.deepEqual(watch.faults, []);
});

test('a guest opening a player address meets the login-required sheet on its title', async () => {
  const anime = catalogue[1]!;
  const { page } = await openApp(system);
  const watch = watchConsole(page);
  await page.goto(`${system.webUrl}/anime/${anime.id}/episodio/${anime.episodes[0]!.id}`);
  await page.waitForTimeout(1_000);
  await enterAsGuestToAddress(page);
  await page.getByTestId('login-required').waitFor({ timeout: 30_000 });
  await text(page, 'Login Necessário').waitFor();
  assert.equal(await page.locator('video').count(), 0);
  await waitForPath(page, new RegExp(`^/anime/${anime.id}$`));
  await system.screenshot(page, 'addresses-07-guest-player-address');
  // The sheet's way in leads to the login form, as it does from a tap.
  await text(page, 'ENTRAR / CRIAR CONTA').click();
  await waitForPath(page, /^\/entrar$/);
  await text(page, 'Entrar').first().waitFor();
  assert.deepEqual(watch.faults, []);
});
