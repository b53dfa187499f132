// Downloads in a real browser against the real content server and the manga stand-in: a
// registered user saves an episode and two chapters from their details pages, finds them in the
// downloads page opened from the profile, and reaches the same list from the offline gate when
// the server is down; then removes one download and clears the rest.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectAccessible } from './accessibility-check.ts';
import {
  downloadButton,
  downloadTarget,
  enterRegistered,
  latestTitleWithChapters,
  openApp,
  openTab,
  text,
} from './app-steps.ts';
import { journeySystem } from './harness.ts';
import { downloadFirstEpisode, openLatestEpisodeAnime } from './player-steps.ts';
import { openMangaTitle } from './reader-steps.ts';

const system = journeySystem();

test('an episode and chapters downloaded from their details pages are listed, online and offline', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'baixador');

  // An episode, from the details page of the newest episode's anime.
  await openLatestEpisodeAnime(page);
  const episode = await downloadFirstEpisode(page);
  await page.waitForTimeout(400);
  await system.screenshot(page, 'downloads-0-episode-saved');
  await expectAccessible(page, 'downloads-0-episode-saved');
  await page.getByLabel('Voltar').last().click();

  const title = await latestTitleWithChapters(system, 2);

  await openMangaTitle(page, title.name);
  const chapters = [await downloadTarget(page, 0), await downloadTarget(page, 1)];
  await downloadButton(page, chapters[0]!).click();
  await text(page, 'Download salvo com sucesso!').waitFor({ timeout: 5_000 });
  await downloadButton(page, chapters[1]!).click();
  await page.waitForTimeout(600);
  await system.screenshot(page, 'downloads-1-chapter-saved');
  await expectAccessible(page, 'downloads-1-chapter-saved');

  await page.getByLabel('Voltar').last().click();
  await openTab(page, 'Perfil');
  await text(page, 'Assistir offline').click();
  for (const chapter of chapters) {
    await page.getByLabel(`${title.name}, ${chapter}`).waitFor({ timeout: 30_000 });
  }
  const episodeCard = page.locator(`[aria-label$=", ${episode}"]`);
  await episodeCard.waitFor();
  // The chapters' pages count in the space taken, read back from the browser's cache.
  await page
    .getByRole('button', { name: `Remover tudo de ${title.name}` })
    .locator('..')
    .filter({ hasText: /[1-9]\d* KB|MB/ })
    .waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'downloads-2-list');
  await expectAccessible(page, 'downloads-2-list');
  // The Wi-Fi rule, on, has the app's white thumb rather than the browser build's own teal.
  const wifiOnly = page.getByRole('switch', { name: 'Baixar somente no Wi-Fi' });
  assert.ok(await wifiOnly.isChecked());
  const thumb = await wifiOnly.evaluate(
    (input) => getComputedStyle(input.previousElementSibling!).backgroundColor,
  );
  assert.equal(thumb, 'rgb(255, 255, 255)');

  // Online, a chapter leads to its title's details, as an episode leads to its anime's.
  await page.getByLabel(`${title.name}, ${chapters[0]}`).click();
  await text(page, `Capítulos (${title.chapters!.length})`).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  await system.screenshot(page, 'downloads-2b-chapter-opens-details');
  await page.getByLabel('Voltar').last().click();
  await episodeCard.waitFor();

  // With the server down, the app starts on the offline gate, whose button leads to the same list.
  // Opened at the app's own address: a reload would reopen the downloads page, which the app keeps.
  await system.stopContentServer();
  try {
    await page.goto(system.webUrl);
    await text(page, 'Sem Conexão').waitFor({ timeout: 30_000 });
    await text(page, 'Abrir Meus Downloads').click();
    await page.getByLabel(`${title.name}, ${chapters[0]}`).waitFor({ timeout: 10_000 });
    await episodeCard.waitFor();
    await page.waitForTimeout(500);
    await system.screenshot(page, 'downloads-3-offline-list');

    await page.getByLabel(`Apagar ${chapters[0]}`).click();
    await page.getByLabel(`${title.name}, ${chapters[0]}`).waitFor({ state: 'detached' });
    assert.ok(await page.getByLabel(`${title.name}, ${chapters[1]}`).isVisible());

    await page.getByLabel('Limpar Downloads').click();
    await text(page, 'Deseja realmente apagar todos os episódios e mangas baixados?').waitFor();
    await page.waitForTimeout(400);
    await system.screenshot(page, 'downloads-4-clear-dialog');
    await expectAccessible(page, 'downloads-4-clear-dialog');
    await page.getByRole('button', { name: 'Limpar', exact: true }).click();
    await text(page, 'Nenhum download concluído').waitFor({ timeout: 5_000 });
    await system.screenshot(page, 'downloads-5-empty');
  } finally {
    await system.startContentServer();
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
