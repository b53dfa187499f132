// A new user's tour of every screen in a real browser, from the first start through onboarding,
// registration, the four tabs and every page they open, the player and the reader, the offline
// gate and the forced update, with not one console error or warning, page error or failed request
// on the way, and not one serious accessibility fault on any screen. Only the stretches that stop
// the content server on purpose expect its failures.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectAccessible } from './accessibility-check.ts';
import { WELCOME, enterRegistered, openTab, text } from './app-steps.ts';
import { watchConsole } from './console-watch.ts';
import { journeySystem } from './harness.ts';
import {
  expectResumedFrom,
  leavePlayer,
  openLatestEpisodeAnime,
  pauseAfter,
  waitUntilPlaying,
} from './player-steps.ts';

const system = journeySystem();

test('every screen of the app, and not one console error or failed request', async () => {
  const page = await system.newPage();
  const watch = watchConsole(page);
  const back = () => page.getByLabel('Voltar').last().click();

  // First start: splash (the probe and the version check run under it), onboarding, welcome.
  await text(page, 'Pular').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_000);
  await expectAccessible(page, 'onboarding');
  await text(page, 'Pular').click();
  await text(page, WELCOME).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  await expectAccessible(page, 'welcome');

  const username = await enterRegistered(page, 'turista');
  const home = page.getByTestId('main-page-0');
  await text(home, 'TOP 10').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1_200);
  await system.screenshot(page, 'tour-01-home');
  await expectAccessible(page, 'tour-01-home');

  // Search, a title, an episode in the player.
  await page.getByLabel('Pesquisar', { exact: true }).click();
  await page.getByTestId('search-field').waitFor();
  await page.waitForTimeout(600);
  await system.screenshot(page, 'tour-02-search');
  await expectAccessible(page, 'tour-02-search');
  await back();
  await openLatestEpisodeAnime(page);
  await page.getByTestId('episode-tile').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'tour-03-anime-details');
  await expectAccessible(page, 'tour-03-anime-details');
  await page.getByLabel('Adicionar aos favoritos').click();
  await page.getByTestId('episode-tile').first().click();
  await waitUntilPlaying(page);
  await system.screenshot(page, 'tour-04-player');
  await expectAccessible(page, 'tour-04-player');
  // Left at about 40 % of the six-second demo episode, so the history offers to resume it.
  const leftAt = await pauseAfter(page, 2.4);
  await leavePlayer(page);
  await page.getByTestId('episode-tile').first().waitFor();
  await back();

  // The mangas tab, a title, a chapter in the reader, the manga search.
  await openTab(page, 'Mangás');
  const mangas = page.getByTestId('main-page-1');
  await text(mangas, 'Últimos Lançamentos').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'tour-05-mangas');
  await expectAccessible(page, 'tour-05-mangas');
  await mangas.getByTestId('manga-card').first().click({ timeout: 20_000 });
  await page.getByTestId('chapter-tile').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'tour-06-manga-details');
  await expectAccessible(page, 'tour-06-manga-details');
  await page.getByTestId('chapter-tile').first().click();
  await page.getByTestId('reader-page-box').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  await system.screenshot(page, 'tour-07-reader');
  await expectAccessible(page, 'tour-07-reader');
  await back();
  await page.getByTestId('chapter-tile').first().waitFor();
  await back();
  await mangas.getByRole('button', { name: 'Pesquisar mangás' }).click();
  await text(page, 'SUGESTÕES').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'tour-08-manga-search');
  await expectAccessible(page, 'tour-08-manga-search');
  await back();

  // The catalogue tab, its anime and manga views.
  await openTab(page, 'Catálogo');
  const catalogue = page.getByTestId('main-page-2');
  await catalogue.getByTestId('anime-catalog-view').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'tour-09-catalogue');
  await expectAccessible(page, 'tour-09-catalogue');
  await catalogue.getByRole('tab', { name: 'MANGÁS' }).click();
  await catalogue.getByTestId('manga-catalog-grid').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'tour-10-manga-catalogue');
  await expectAccessible(page, 'tour-10-manga-catalogue');

  // The profile tab and the pages it opens.
  await openTab(page, 'Perfil');
  await text(page, username).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'tour-11-profile');
  await expectAccessible(page, 'tour-11-profile');
  for (const [entry, shot] of [
    ['Seus animes e mangás salvos', 'tour-12-favorites'],
    ['Assistir offline', 'tour-14-downloads'],
  ] as const) {
    await text(page, entry).click();
    await page.waitForTimeout(1_000);
    await system.screenshot(page, shot);
    await expectAccessible(page, shot);
    await back();
  }
  // The history's play button resumes the episode where it was left.
  await text(page, 'Retome de onde parou').click();
  await page.getByTestId('history-resume').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'tour-13-history');
  await expectAccessible(page, 'tour-13-history');
  await page.getByTestId('history-resume').first().click();
  await expectResumedFrom(page, leftAt);
  await system.screenshot(page, 'tour-13b-history-resumed');
  await expectAccessible(page, 'tour-13b-history-resumed');
  await leavePlayer(page);
  await page.getByTestId('history-card').first().waitFor();
  await back();

  // Logged out, the welcome screen and the login page.
  await text(page, 'Sair').click();
  await page.getByRole('button', { name: 'Sair' }).last().click();
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  await text(page, 'Fazer Login').click();
  await text(page, 'Entre com sua conta do KirioZezira').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'tour-15-login');
  await expectAccessible(page, 'tour-15-login');
  await back();
  await text(page, WELCOME).waitFor();

  // Without the content server: the offline gate and the downloads it offers.
  await watch.expectingFailuresOf(system.contentUrl, async () => {
    await system.stopContentServer();
    try {
      await page.reload();
      await text(page, 'Sem Conexão').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(600);
      await system.screenshot(page, 'tour-16-offline-gate');
      await expectAccessible(page, 'tour-16-offline-gate');
      await text(page, 'Abrir Meus Downloads').click();
      await text(page, 'Nenhum download concluído').waitFor({ timeout: 10_000 });
      await back();
    } finally {
      await system.startContentServer({ MIN_APP_VERSION: '9.0.0' });
    }
  });

  // An outdated app meets the forced update.
  await page.reload();
  await text(page, 'ATUALIZAR AGORA').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'tour-17-force-update');
  await expectAccessible(page, 'tour-17-force-update');
  await system.startContentServer();

  assert.deepEqual(watch.faults, []);
  await page.context().close();
});
