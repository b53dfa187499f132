// Offline in a real browser: a registered user downloads an episode and a chapter, then with the
// content server and the manga stand-in both stopped the app starts on the offline gate, whose
// downloads play the episode from its file (its opening skipped with one tap, from the segments
// kept with the download) and show the chapter's pages. Back online, still logged in, an episode
// left at about 40 % is found through the history and resumed there with one tap.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enterRegistered, mangaService, openApp, openTab, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  downloadFirstEpisode,
  expectResumedFrom,
  leavePlayer,
  openLatestEpisodeAnime,
  pauseAfter,
  videoTime,
  waitForVideoTime,
} from './player-steps.ts';
import { downloadFirstChapter, openMangaTitle } from './reader-steps.ts';

const system = journeySystem();

test('downloads play and read offline; back online, the history resumes an episode', async () => {
  const { page, errors } = await openApp(system);
  const username = await enterRegistered(page, 'viajante');

  // An episode from the details page of the newest episode's anime.
  await openLatestEpisodeAnime(page);
  const episode = await downloadFirstEpisode(page);
  await page.getByLabel('Voltar').last().click();

  // A chapter from the first title of the mangas tab.
  const [latest] = await mangaService<{ name: string }[]>(system, '/latest-releases');
  await openMangaTitle(page, latest!.name);
  const chapter = await downloadFirstChapter(page);
  await page.getByLabel('Voltar').last().click();

  // Each start is at the app's own address: a reload would reopen the page last open.
  await system.stopContentServer();
  await system.stopMangaStandin();
  try {
    await page.goto(system.webUrl);
    await text(page, 'Sem Conexão').waitFor({ timeout: 30_000 });
    await text(page, 'Abrir Meus Downloads').click();
    await page.locator(`[aria-label$=", ${episode}"]`).click({ timeout: 10_000 });
    await page.getByTestId('watch-loading').waitFor({ state: 'detached', timeout: 30_000 });
    // The first demo episode opens with an opening, kept with the download.
    const skip = page.getByRole('button', { name: 'Pular abertura', exact: true });
    await skip.waitFor({ timeout: 5_000 });
    await system.screenshot(page, 'offline-1-episode-from-file');
    assert.ok((await videoTime(page)) < 2.5);
    await skip.click();
    await waitForVideoTime(page, 3, 1_000);
    await leavePlayer(page);

    await page.locator(`[aria-label$=", ${chapter}"]`).click({ timeout: 10_000 });
    await page.getByTestId('reader-page').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1_000);
    await system.screenshot(page, 'offline-2-chapter-pages');
    // Every page comes from the device: read to the end without one failed page.
    for (let i = 0; i < 30; i += 1) {
      await page.mouse.wheel(0, 1_500);
      assert.equal(await page.getByTestId('reader-page-failed').count(), 0, `after ${i} scrolls`);
    }
    await page.waitForTimeout(800);
    assert.equal(await page.getByTestId('reader-page-failed').count(), 0);
    await system.screenshot(page, 'offline-3-chapter-end');
  } finally {
    await system.startMangaStandin();
    await system.startContentServer();
  }

  // A start without the server kept the stored session: online again, the user is still in.
  await page.goto(system.webUrl);
  await page.getByTestId('main-navigation-bar').waitFor({ timeout: 60_000 });
  assert.equal(await text(page, 'Fazer Login').count(), 0);
  await openLatestEpisodeAnime(page, 1);
  await page.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  // The demo episodes last six seconds: leave at about 40 %.
  const leftAt = await pauseAfter(page, 2.4);
  await leavePlayer(page);
  await page.getByLabel('Voltar').last().click();

  await openTab(page, 'Perfil');
  await text(page, username).waitFor({ timeout: 15_000 });
  await text(page, 'Continuar Assistindo').click();
  await page.getByTestId('history-card').first().click({ timeout: 15_000 });
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'offline-4-details-in-progress');
  await page.getByTestId('episode-tile').first().click();
  await expectResumedFrom(page, leftAt);
  const resumedAt = await videoTime(page);
  assert.ok(resumedAt >= leftAt - 1, `resumed at ${resumedAt} after leaving at ${leftAt}`);
  await system.screenshot(page, 'offline-5-resumed');
  assert.deepEqual(errors, []);
  await page.context().close();
});
