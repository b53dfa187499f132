// The manga area in a real browser against the manga stand-in: the mangas tab, a title's details,
// a guest stopped at a chapter, a registered reader going through a chapter to the next one, the
// catalogue tab's manga view and its genre chips, a search that finds a title only once the
// background crawl has reached it, and on the next start finds it at once in the catalogue the
// completed crawl kept on the device.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  enterAsGuest,
  enterRegistered,
  latestTitleWithChapters,
  mangaService,
  openApp as openAppOn,
  text,
  type ServiceTitle,
} from './app-steps.ts';
import { journeySystem } from './harness.ts';

const system = journeySystem();

type Title = ServiceTitle;

const service = <T>(path: string) => mangaService<T>(system, path);
const openApp = () => openAppOn(system);

async function mangasTab(page: Page): Promise<Locator> {
  await page.getByTestId('main-navigation-bar').getByRole('tab', { name: 'Mangás' }).click();
  const tab = page.getByTestId('main-page-1');
  await text(tab, 'Últimos Lançamentos').waitFor({ timeout: 20_000 });
  return tab;
}

test('mangas tab, a title, and a guest stopped at its chapter by the login-required sheet', async () => {
  const { page, errors } = await openApp();
  await enterAsGuest(page);
  const tab = await mangasTab(page);
  const [latest] = await service<Title[]>('/latest-releases');
  await tab.getByRole('button', { name: latest!.name, exact: true }).first().waitFor();
  await page.waitForTimeout(1_200);
  await system.screenshot(page, 'manga-1-home');

  await tab.getByRole('button', { name: latest!.name, exact: true }).first().click();
  const details = await service<Title>(`/mangas/${latest!._id}`);
  await text(page, `Capítulos (${details.chapters!.length})`).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'manga-2-details');

  await page.getByTestId('chapter-tile').first().click();
  await text(page, 'Login Necessário').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(500);
  await system.screenshot(page, 'manga-3-guest-chapter');
  assert.equal(await page.getByTestId('reader-pages').count(), 0);
  assert.deepEqual(errors, []);
});

test('a registered reader reads a chapter to its end and goes on to the next one', async () => {
  const { page, errors } = await openApp();
  await enterRegistered(page, 'leitor');
  const tab = await mangasTab(page);
  const title = await latestTitleWithChapters(system, 3);

  await tab.getByRole('button', { name: title.name, exact: true }).first().click();
  await text(page, `Capítulos (${title.chapters!.length})`).waitFor({ timeout: 15_000 });
  const tiles = page.getByTestId('chapter-tile');
  const numberOf = async (index: number) =>
    /^Capítulo ([^,\s]+)/.exec((await tiles.nth(index).getAttribute('aria-label')) ?? '')![1]!;
  const [newest, older] = [await numberOf(0), await numberOf(1)];
  // The second tile is one chapter older than the newest, so a next chapter exists.
  await tiles.nth(1).click();
  const topBar = page.getByTestId('reader-top-bar');
  await text(topBar, `Capítulo ${older}`).waitFor({ timeout: 10_000 });
  await page.getByTestId('reader-page-box').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_500);
  await system.screenshot(page, 'manga-4-reader');

  // Read to the end: wheel down the strip until its last page is in view.
  for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 1_500);
  await page.waitForTimeout(1_000);
  await system.screenshot(page, 'manga-5-reader-end');

  await page.getByRole('button', { name: 'Próximo' }).click();
  await text(topBar, `Capítulo ${newest}`).waitFor({ timeout: 5_000 });
  await page.getByTestId('reader-page-box').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_200);
  await system.screenshot(page, 'manga-6-next-chapter');
  assert.equal(
    await page.getByRole('button', { name: 'Próximo' }).getAttribute('aria-disabled'),
    'true',
  );

  // A tap on the pages hides both bars.
  await page.getByTestId('reader-tap-area').click({ position: { x: 195, y: 420 } });
  await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });
  await system.screenshot(page, 'manga-7-reader-bars-hidden');
  assert.deepEqual(errors, []);
});

test('the catalogue tab shows the first genre by itself, and a chip shows another', async () => {
  const { page, errors } = await openApp();
  await enterAsGuest(page);
  await page.getByTestId('main-navigation-bar').getByRole('tab', { name: 'Catálogo' }).click();
  const catalogue = page.getByTestId('main-page-2');
  await catalogue.getByRole('tab', { name: 'MANGÁS' }).click();
  const [first, second] = await service<{ _id: string; name: string }[]>('/genres');
  const firstPage = await service<Title[]>(`/genres/${first!._id}/mangas?offset=0&limit=21`);
  const grid = catalogue.getByTestId('manga-catalog-grid');
  await grid.getByRole('button', { name: firstPage[0]!.name, exact: true }).first().waitFor({
    timeout: 20_000,
  });
  await page.waitForTimeout(1_000);
  await system.screenshot(page, 'manga-8-catalogue');

  await catalogue.getByRole('tab', { name: second!.name, exact: true }).click();
  const secondPage = await service<Title[]>(`/genres/${second!._id}/mangas?offset=0&limit=21`);
  await grid.getByRole('button', { name: secondPage[0]!.name, exact: true }).first().waitFor({
    timeout: 15_000,
  });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'manga-9-catalogue-other-genre');
  assert.deepEqual(errors, []);
});

/**
 * A title carried only by genres near the end of the list, so the crawl reaches it last; not among
 * the latest releases, which the mangas tab lists at once.
 */
async function lateTitle(): Promise<Title> {
  const genres = await service<{ _id: string; name: string; featured?: boolean }[]>('/genres');
  // The adult genre's own titles are left aside: its listing carries records the app refuses.
  const lateGenres = genres.slice(-12, -1);
  const late = new Set(lateGenres.map((g) => g._id));
  const latest = new Set((await service<Title[]>('/latest-releases')).map((t) => t._id));
  let wanted: Title | null = null;
  for (const genre of [...lateGenres].reverse()) {
    const titles = await service<Title[]>(`/genres/${genre._id}/mangas?offset=0&limit=100`);
    wanted =
      titles.find((t) => !latest.has(t._id) && t.genres!.every((g) => late.has(g._id))) ?? null;
    if (wanted) break;
  }
  assert.ok(wanted, 'the stand-in has a title found only in late genres');
  return wanted;
}

test('search finds a title only once the crawl reaches its genre, without further typing', async () => {
  const wanted = await lateTitle();

  const { page, errors } = await openApp();
  await enterAsGuest(page);
  const tab = await mangasTab(page);
  await tab.getByRole('button', { name: 'Pesquisar mangás' }).click();
  const field = page.getByPlaceholder('Buscar mangás...');
  await field.waitFor({ timeout: 5_000 });
  await text(page, 'SUGESTÕES').waitFor();
  await page.waitForTimeout(600);
  await system.screenshot(page, 'manga-10-search');

  await field.fill(wanted.name);
  await text(page, 'Nenhum mangá encontrado').waitFor({ timeout: 5_000 });
  await page.getByText('O catálogo ainda está carregando...').waitFor();
  await system.screenshot(page, 'manga-11-search-still-loading');

  const grid = page.getByTestId('manga-search-grid');
  await grid.getByRole('button', { name: wanted.name, exact: true }).first().waitFor({
    timeout: 120_000,
  });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'manga-12-search-found');
  assert.equal(await field.inputValue(), wanted.name);

  await grid.getByRole('button', { name: wanted.name, exact: true }).first().click();
  await page.getByText(/^Capítulos \(\d+\)$/).waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
});

/** Whether the catalogue of a completed crawl is kept in the browser's private files. */
const keptCatalogue = (page: Page) =>
  page.evaluate(async () => {
    try {
      const kept = await (await navigator.storage.getDirectory()).getDirectoryHandle('kept');
      await kept.getFileHandle('manga-catalogue');
      return true;
    } catch {
      return false;
    }
  });

const setKnobs = (knobs: object) =>
  fetch(`${new URL(system.mangaUrl).origin}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(knobs),
  });

test('the next start finds a title from the kept catalogue, before the crawl reaches its genre', async () => {
  const wanted = await lateTitle();
  const { page, errors } = await openApp();
  await enterAsGuest(page);
  // The first start crawls every genre, then keeps the catalogue.
  const deadline = Date.now() + 240_000;
  while (!(await keptCatalogue(page))) {
    assert.ok(Date.now() < deadline, 'the crawl did not complete');
    await page.waitForTimeout(1_000);
  }

  // The next start, with every answer of the service 4 s late: the crawl is far from the genres
  // of the title while the search already finds it.
  await setKnobs({ latencyMs: 4_000 });
  try {
    const crawled: string[] = [];
    page.on('request', (request) => {
      const { pathname, searchParams } = new URL(request.url());
      if (searchParams.get('limit') === '100') crawled.push(pathname);
    });
    await page.goto(system.webUrl);
    await enterAsGuest(page);
    await page.getByTestId('main-navigation-bar').getByRole('tab', { name: 'Mangás' }).click();
    await page.getByTestId('main-page-1').getByRole('button', { name: 'Pesquisar mangás' }).click();
    const field = page.getByPlaceholder('Buscar mangás...');
    await field.fill(wanted.name);
    const grid = page.getByTestId('manga-search-grid');
    await grid.getByRole('button', { name: wanted.name, exact: true }).first().waitFor({
      timeout: 5_000,
    });
    const genresOfWanted = wanted.genres!.map((genre) => `/v1/genres/${genre._id}/mangas`);
    assert.deepEqual(
      crawled.filter((path) => genresOfWanted.includes(path)),
      [],
    );
    await page.waitForTimeout(600);
    await system.screenshot(page, 'manga-13-search-from-kept-catalogue');
  } finally {
    await setKnobs({});
  }
  assert.deepEqual(errors, []);
});
