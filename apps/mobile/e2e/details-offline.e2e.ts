// Details offline in a real browser: a user downloads an episode and a chapter; with the content
// server and the manga stand-in stopped, the cards already on screen still open both details
// pages, from what the device keeps: the title as the catalogue kept it, its downloaded episode
// playing from its file and its downloaded chapter in the reader, under a notice that the list
// could not be refreshed. Once the servers are back, the notice's retry brings the whole list.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enterRegistered, mangaService, openApp, openTab, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  downloadFirstEpisode,
  leavePlayer,
  openLatestEpisodeAnime,
  waitUntilPlaying,
} from './player-steps.ts';
import { downloadFirstChapter, openMangaTitle } from './reader-steps.ts';

const system = journeySystem();

const EPISODES_NOTICE = /^Não foi possível atualizar a lista de episódios/;
const CHAPTERS_NOTICE = /^Não foi possível atualizar a lista de capítulos/;

test('details open from the device with the servers stopped, and refresh once back', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'offline');

  await openLatestEpisodeAnime(page);
  const episode = await downloadFirstEpisode(page);
  const online = await page.getByTestId('episode-tile').count();
  await page.getByLabel('Voltar').last().click();

  const [latest] = await mangaService<{ name: string }[]>(system, '/latest-releases');
  await openMangaTitle(page, latest!.name);
  const chapter = await downloadFirstChapter(page);
  const chapters = await page.getByTestId('chapter-tile').count();
  assert.ok(chapters > 1, 'the title has more than the one chapter downloaded');
  await page.getByLabel('Voltar').last().click();

  await system.stopContentServer();
  await system.stopMangaStandin();
  try {
    await openTab(page, 'Início');
    await openLatestEpisodeAnime(page);
    await page.getByText(EPISODES_NOTICE).waitFor({ timeout: 30_000 });
    // The title from the kept catalogue, not the bare summary of the card, which has no year.
    const details = await page.getByTestId('details-scroll').last().innerText();
    assert.match(details, /^(19|20)\d\d$/m);
    const tiles = page.getByTestId('episode-tile');
    assert.equal(await tiles.count(), 1);
    // The tile's own button is named by the episode (with no mark: never watched here).
    await tiles.first().getByRole('button', { name: episode, exact: true }).waitFor();
    await system.screenshot(page, 'details-offline-1-anime');
    await tiles.first().click();
    await waitUntilPlaying(page);
    await leavePlayer(page);
    await page.getByLabel('Voltar').last().click();

    await openMangaTitle(page, latest!.name);
    await page.getByText(CHAPTERS_NOTICE).waitFor({ timeout: 30_000 });
    await text(page, latest!.name).last().waitFor();
    assert.equal(await page.getByTestId('chapter-tile').count(), 1);
    await system.screenshot(page, 'details-offline-2-manga');
    // A chapter's button is named by its title, then its date.
    await page.locator(`[data-testid="chapter-tile"][aria-label^="${chapter}, "]`).click();
    await page.getByTestId('reader-page').first().waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('reader-page-failed').count(), 0);
    await page.getByLabel('Voltar').last().click();
  } finally {
    await system.startMangaStandin();
    await system.startContentServer();
  }

  await page.getByRole('button', { name: 'Tentar novamente', exact: true }).click();
  await page.getByTestId('chapter-tile').nth(1).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText(CHAPTERS_NOTICE).count(), 0);
  await page.getByLabel('Voltar').last().click();

  await openTab(page, 'Início');
  await openLatestEpisodeAnime(page);
  await page
    .getByTestId('episode-tile')
    .nth(online - 1)
    .waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText(EPISODES_NOTICE).count(), 0);
  await system.screenshot(page, 'details-offline-3-back-online');
  assert.deepEqual(errors, []);
  await page.context().close();
});
