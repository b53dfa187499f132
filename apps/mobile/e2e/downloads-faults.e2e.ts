// Downloads under a bad network in a real browser, the video proxy's answers paced by a front so
// that a transfer is still under way when things go wrong: the browser going offline half way,
// the app closed half way and opened again, a download cancelled while it runs, one that failed
// and is asked for again, and a chapter asked for with the manga service down whose pages the
// network then refuses for a while. Each goes on by itself once it can, and what is
// left on the device is what the list says.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  downloadButton,
  downloadTarget,
  enterRegistered,
  latestTitleWithChapters,
  openApp,
  openTab,
  text,
} from './app-steps.ts';
import {
  openDownloads,
  queueState,
  retryingAtLeast,
  runningPast,
  waitUntilRetrying,
} from './download-steps.ts';
import { journeySystem } from './harness.ts';
import { openLatestEpisodeAnime, waitUntilPlaying } from './player-steps.ts';
import { openMangaTitle } from './reader-steps.ts';

// The short demo episodes (about 29 KB) take about fifteen seconds each at this pace.
const system = journeySystem({ videoBytesPerSecond: 2_000 });

const finishedCard = (page: Page, name: string) =>
  page.locator(`[aria-label$=", ${name}"]`).first();

/** The names of the files in the web build's documents folder. */
const documentsFolder = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const [name] of folder as unknown as AsyncIterable<[string, unknown]>)
      names.push(name);
    return names;
  });

test('an episode download cut by the browser going offline and by the app closed half way ends by itself', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'cortes');
  await openLatestEpisodeAnime(page);
  const episode = await downloadTarget(page, 0);
  const ranges: string[] = [];
  const watchRanges = (on: Page) =>
    on.on('request', (request) => {
      if (request.url().includes('/video/proxy/')) ranges.push(request.headers().range ?? 'whole');
    });
  watchRanges(page);
  await downloadButton(page, episode).click();
  await page.getByLabel('Voltar').last().click();
  await openDownloads(page);

  // The phone loses its connection: what is under way breaks off (the browser's offline mode
  // refuses new requests only), and nothing new gets through.
  const firstCut = await runningPast(page, episode, 10);
  await page.context().setOffline(true);
  await system.stopContentServer();
  let nextAttemptAt: number;
  try {
    await waitUntilRetrying(page, episode, 40_000);
    await system.screenshot(page, 'downloads-faults-0-offline-retrying');
    // Failures in a row lengthen the wait; the connection's return must cut it short.
    nextAttemptAt = await retryingAtLeast(page, episode, 8_000);
  } finally {
    await system.startContentServer();
    await page.context().setOffline(false);
  }
  await runningPast(page, episode, firstCut);
  const resumedAt = await page.evaluate(() => Date.now());
  assert.ok(resumedAt < nextAttemptAt, 'ran again before the hour it had shown');
  const secondCut = await runningPast(page, episode, firstCut + 10);
  assert.ok(secondCut < 100, `still short of the file when the app is closed (${secondCut}%)`);

  // The app closed mid-transfer and opened again: the download goes on from its partial file.
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  again.on('pageerror', (error) => errors.push(error.message));
  watchRanges(again);
  await again.goto(system.webUrl);
  await again.getByTestId('main-navigation-bar').waitFor({ timeout: 30_000 });
  await openDownloads(again);
  await finishedCard(again, episode).waitFor({ timeout: 90_000 });
  assert.ok(
    ranges.slice(1).every((range) => /^bytes=[1-9]\d*-$/.test(range)),
    `every later request asks for the rest only (${ranges.join(', ')})`,
  );
  await system.screenshot(again, 'downloads-faults-1-finished-after-reopen');

  await finishedCard(again, episode).click();
  await again.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  await waitUntilPlaying(again);
  const source = await again.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
  assert.match(source, /^blob:/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a download cancelled while it runs leaves no file and can be started again', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'desiste');
  await openLatestEpisodeAnime(page);
  const episode = await downloadTarget(page, 1);
  await downloadButton(page, episode).click();
  await page.getByLabel('Voltar').last().click();
  await openDownloads(page);
  await runningPast(page, episode, 5);
  await page.getByRole('button', { name: `Cancelar ${episode}` }).click();
  await queueState(page, episode).waitFor({ state: 'detached', timeout: 5_000 });
  await text(page, 'Nenhum download concluído').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(1_000);
  assert.deepEqual(await documentsFolder(page), []);
  await system.screenshot(page, 'downloads-faults-2-cancelled');

  await page.getByLabel('Voltar').last().click();
  await openTab(page, 'Início');
  await openLatestEpisodeAnime(page);
  await downloadButton(page, episode).waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a download that failed is offered again on its details page, and a tap there saves it', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'denovo');
  await openLatestEpisodeAnime(page);
  const episode = await downloadTarget(page, 0);
  const lookups = '**/episode/stream/**';
  await page.route(lookups, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"x"}' }),
  );
  try {
    await downloadButton(page, episode).click();
    await page.getByLabel(`Baixando ${episode}`, { exact: true }).waitFor({ timeout: 5_000 });
    // Failed for good: the button offers the download again instead of one still under way.
    await downloadButton(page, episode).waitFor({ timeout: 15_000 });
  } finally {
    await page.unroute(lookups);
  }
  await downloadButton(page, episode).click();
  await page.getByTestId('episode-downloaded').first().waitFor({ timeout: 60_000 });
  await page.getByLabel('Voltar').last().click();
  await openDownloads(page);
  await finishedCard(page, episode).waitFor({ timeout: 10_000 });
  assert.equal(await queueState(page, episode).count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a chapter asked for with the manga service down, then its pages refused, is fetched once they come and reads offline', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'paginas');
  const title = await latestTitleWithChapters(system, 1);
  await openMangaTitle(page, title.name);
  const chapter = await downloadTarget(page, 0);

  // The service gone: the chapter's page list cannot be had, which says nothing of the chapter.
  await system.stopMangaStandin();
  try {
    await downloadButton(page, chapter).click();
    await page.getByLabel('Voltar').last().click();
    await openDownloads(page);
    await waitUntilRetrying(page, chapter, 30_000);
    await system.screenshot(page, 'downloads-faults-3-chapter-service-down');
  } finally {
    await system.startMangaStandin();
  }

  // Back, but its pages refused by the network for a while.
  let refused = 0;
  const chapterPages = (url: URL) => url.pathname.includes('/images/chapters/');
  await page.route(chapterPages, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  try {
    await waitUntilRetrying(page, chapter, 30_000);
    const deadline = Date.now() + 30_000;
    while (refused === 0) {
      assert.ok(Date.now() < deadline, 'the pages were asked for');
      await page.waitForTimeout(100);
    }
    await system.screenshot(page, 'downloads-faults-4-chapter-pages-refused');
  } finally {
    await page.unroute(chapterPages);
  }
  await finishedCard(page, chapter).waitFor({ timeout: 90_000 });

  await page.context().setOffline(true);
  try {
    await finishedCard(page, chapter).click();
    await page.getByTestId('reader-page').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    assert.equal(await page.getByTestId('reader-page-failed').count(), 0);
    await system.screenshot(page, 'downloads-faults-5-chapter-offline');
  } finally {
    await page.context().setOffline(false);
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
