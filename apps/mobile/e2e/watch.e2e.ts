// Watching in a real browser against the real content server: a registered user opens a long
// title that also has a dubbed version, pages through its episodes, switches version, plays an
// episode to its end and lets the countdown move on to the next, then finds both in the history;
// an episode whose stream lookup fails still plays through the server's proxy.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demoCatalogue } from '../../server/src/catalogue/demo-seed.ts';
import { enterRegistered, openApp, openTab, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import {
  leavePlayer,
  openFromSearch,
  openLatestEpisodeAnime,
  waitUntilPlaying,
} from './player-steps.ts';

const system = journeySystem();

// The server seeds this same deterministic catalogue, so the journey can name what it will find.
const catalogue = demoCatalogue(3000).animes;
const longWithDub = catalogue
  .filter((anime) => !anime.dubbed && anime.alternative_id !== null && anime.episodes.length > 50)
  .sort((a, b) => b.views - a.views);

test('a long title: pages, version switch, an episode played to its end and the next one', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'espectador');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  const anime = await openFromSearch(page, longWithDub);

  const count = page.getByTestId('episode-count').last();
  await count.waitFor({ timeout: 15_000 });
  const episodes = Number.parseInt(await count.innerText(), 10);
  const sub = episodes === anime.episodes.length;
  await page.waitForTimeout(800);
  await system.screenshot(page, 'watch-1-details');

  if (sub) {
    // The second page of the subtitled version starts at tile 51.
    await text(page, `51 - ${Math.min(100, episodes)}`).click();
    await text(page.getByTestId('episode-number').first(), '51').waitFor();
    await page.waitForTimeout(400);
    await system.screenshot(page, 'watch-2-second-page');
  }
  await text(page, sub ? 'Dublado' : 'Legendado').click();
  await page.waitForFunction(
    ([before]) =>
      [...document.querySelectorAll('[data-testid="episode-count"]')].at(-1)?.textContent !==
      before,
    [String(episodes)],
    { timeout: 15_000 },
  );
  await text(page.getByTestId('episode-number').first(), '1').waitFor();
  await page.waitForTimeout(600);
  await system.screenshot(page, 'watch-3-switched');

  const switchedCount = Number.parseInt(await count.innerText(), 10);
  const tiles = page.getByTestId('episode-tile');
  assert.ok((await tiles.count()) >= 1);
  await tiles.first().click();
  await waitUntilPlaying(page);
  await system.screenshot(page, 'watch-4-playing');

  if (switchedCount >= 2) {
    // The demo episodes last six seconds: the countdown shows, counts down and moves on.
    await page.getByTestId('watch-auto-next').waitFor({ timeout: 20_000 });
    await system.screenshot(page, 'watch-5-countdown');
    await text(page, `2/${switchedCount}`).waitFor({ timeout: 15_000 });
    await waitUntilPlaying(page);
  }
  await leavePlayer(page);
  await page.waitForTimeout(500);
  await system.screenshot(page, 'watch-5b-back-on-details');
  await count.waitFor();

  // Back through the search page to the main screen.
  await page.getByLabel('Voltar').last().click();
  await page.getByTestId('search-field').waitFor();
  await page.getByLabel('Voltar').last().click();
  await openTab(page, 'Perfil');
  await text(page, 'Continuar Assistindo').click();
  const history = page.getByTestId('history-card');
  await history.first().waitFor({ timeout: 15_000 });
  const labels = await history.allInnerTexts();
  assert.ok(
    labels.some((label) => label.includes('Episódio 1')),
    labels.join(' | '),
  );
  if (switchedCount >= 2) assert.ok(labels.some((label) => label.includes('Episódio 2')));
  await page.waitForTimeout(400);
  await system.screenshot(page, 'watch-6-history');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('an episode whose stream lookup fails plays through the proxy', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'proxy');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  await page.route('**/episode/stream/**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"falhou"}' }),
  );
  const proxied: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/video/proxy/')) proxied.push(request.url());
  });
  await openLatestEpisodeAnime(page);
  await page.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  await waitUntilPlaying(page);
  assert.ok(proxied.length > 0);
  await system.screenshot(page, 'watch-7-proxy');
  assert.deepEqual(errors, []);
  await page.context().close();
});
