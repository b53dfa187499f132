// Steps shared by the journeys that download or watch episodes: the newest episode's details
// page, an episode download from it, the time of the page's video, and leaving the player.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { demoCatalogue } from '../../server/src/catalogue/demo-seed.ts';
import { downloadButton, downloadTarget } from './app-steps.ts';

/** Opens the details page of the anime of the home's newest episode (`nth` counts from 0). */
export async function openLatestEpisodeAnime(page: Page, nth = 0) {
  await page
    .getByTestId('main-page-0')
    .getByTestId('latest-episodes-row')
    .getByTestId('episode-card')
    .nth(nth)
    .click({ timeout: 30_000 });
}

/**
 * Taps the download button of the first episode on the details page shown and waits for the
 * download to finish; returns the episode's name.
 */
export async function downloadFirstEpisode(page: Page): Promise<string> {
  const episode = await downloadTarget(page);
  await downloadButton(page, episode).click();
  await page
    .getByText('Download iniciado/salvo com sucesso!', { exact: true })
    .waitFor({ timeout: 5_000 });
  await page.getByTestId('episode-downloaded').first().waitFor({ timeout: 60_000 });
  return episode;
}

export const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Waits for the player to finish loading and its video's time to move. */
export async function waitUntilPlaying(page: Page) {
  await page.getByTestId('watch-loading').waitFor({ state: 'detached', timeout: 30_000 });
  const start = await videoTime(page);
  await waitForVideoTime(page, Math.max(start, 0.2) + 0.01, 10_000);
}

export async function waitForVideoTime(page: Page, seconds: number, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while ((await videoTime(page)) < seconds) {
    assert.ok(Date.now() < deadline, `the video did not reach ${seconds} s`);
    await page.waitForTimeout(50);
  }
}

/** Taps one of the player's own controls; they hide a while after a load, and a tap brings them. */
export async function tapControl(page: Page, label: string) {
  const control = page.getByTestId('watch-controls').getByLabel(label, { exact: true });
  // Given time enough to answer on a slow page: a tap on controls shown would hide them.
  const reachable = await control.click({ trial: true, timeout: 2_000 }).then(
    () => true,
    () => false,
  );
  if (!reachable) {
    await page.getByTestId('watch-touch-area').click({ position: { x: 200, y: 200 } });
  }
  await control.click();
}

/** Leaves the player by its own back button. */
export async function leavePlayer(page: Page) {
  await tapControl(page, 'Voltar');
}

/** Pauses the video by the player's own button and answers the time it stopped at. */
export async function pausePlayer(page: Page): Promise<number> {
  await tapControl(page, 'Pausar');
  await page.waitForFunction(() => document.querySelector('video')?.paused === true);
  return videoTime(page);
}

/**
 * Pauses the video once it has passed `seconds`. Left playing, it runs on while the controls come
 * and the page turns, the more the slower the machine, and where it was left is anyone's guess.
 */
export async function pauseAfter(page: Page, seconds: number): Promise<number> {
  await waitForVideoTime(page, seconds);
  return pausePlayer(page);
}

/** Waits for the player's resume notice and checks that it names `seconds`, to the second. */
export async function expectResumedFrom(page: Page, seconds: number) {
  const notice = page.getByTestId('watch-resume');
  await notice.waitFor({ timeout: 30_000 });
  const said = await notice.innerText();
  const [, minutes, secondsShown] = /Retomando de (\d\d):(\d\d)/.exec(said) ?? [];
  const shown = Number(minutes) * 60 + Number(secondsShown);
  assert.ok(Math.abs(shown - seconds) < 1, `"${said}" after leaving at ${seconds} s`);
}

/** Opens, through the home's search, the first title of `candidates` the home holds. */
export async function openFromSearch<T extends { name: string }>(
  page: Page,
  candidates: readonly T[],
): Promise<T> {
  await page.getByLabel('Pesquisar', { exact: true }).click();
  const field = page.getByTestId('search-field');
  const cards = page.getByTestId('anime-grid').last().getByTestId('anime-card');
  const nothingFound = page.getByText('Nenhum anime encontrado', { exact: true });
  for (const anime of candidates) {
    await field.fill(anime.name);
    // The results follow the typed text a little later, and the address follows the results: once
    // it holds the name, what the page shows is the answer for it, a title or none.
    await page.waitForURL((url) => url.searchParams.get('q') === anime.name, { timeout: 15_000 });
    await cards.first().or(nothingFound).waitFor({ timeout: 15_000 });
    const match = cards.filter({ hasText: anime.name });
    if ((await match.count()) > 0) {
      await match.first().click();
      return anime;
    }
  }
  throw new Error('none of the titles is on the home');
}

/**
 * The demo's subtitled titles with a third episode, the most seen first (the server seeds this
 * same catalogue): their first episodes open with a three-second opening, their third episodes
 * play a minute-long clip.
 */
export function titlesWithThirdEpisode() {
  return demoCatalogue(3000)
    .animes.filter((anime) => !anime.dubbed && anime.episodes.length >= 3)
    .sort((a, b) => b.views - a.views);
}
