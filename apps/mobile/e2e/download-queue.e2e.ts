// The download queue in a real browser on a slow connection: three episodes asked for at once
// run two at a time while the third waits; pausing one lets the third start; the paused one is
// resumed while the content server is stopped, so its attempt is refused and retried by itself
// once the server is back, going on from its partial file; a finished episode then plays from
// its file.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { enterRegistered, openApp, openTab, text } from './app-steps.ts';
import { startSystem, type System } from './harness.ts';
import { openLatestEpisodeAnime, waitUntilPlaying } from './player-steps.ts';

let system: System;

before(async () => {
  system = await startSystem();
});

after(async () => {
  await system?.stop();
});

// Every title's third episode is the minute-long demo clip, ten times the others: at this pace it
// would take minutes, so the three downloads are of the first, second and fourth.
const SHORT_EPISODES = [0, 1, 3];

test('a queue of downloads pauses, resumes across a stopped server with no tap, and plays from the file', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'fila');
  await openLatestEpisodeAnime(page);
  const buttons = page.locator('[aria-label^="Baixar "]');
  await buttons.first().waitFor({ timeout: 15_000 });
  assert.ok((await buttons.count()) >= 4, 'the anime has four episodes');
  const names: string[] = [];
  for (const index of SHORT_EPISODES) {
    names.push((await buttons.nth(index).getAttribute('aria-label'))!.slice('Baixar '.length));
  }

  // A few kilobytes a second: the short demo episodes (about 29 KB) take several seconds each.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 3_000,
    uploadThroughput: -1,
  });
  // The ranges the app asks the video proxy for: a resumed download asks for the rest only.
  const ranges: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/video/proxy/')) ranges.push(request.headers().range ?? 'whole');
  });
  for (const index of SHORT_EPISODES) await buttons.nth(index).click();

  await page.getByLabel('Voltar').last().click();
  await openTab(page, 'Perfil');
  await text(page, 'Assistir offline').click();
  const state = (name: string) =>
    page.locator(`[aria-label^="Download em andamento: ${name}, "] [data-testid^="queue-state-"]`);
  await state(names[1]!)
    .filter({ hasText: /^Baixando/ })
    .waitFor({ timeout: 30_000 });
  await state(names[0]!)
    .filter({ hasText: /^Baixando/ })
    .waitFor();
  assert.equal(await state(names[2]!).innerText(), 'Na fila');
  await system.screenshot(page, 'download-queue-0-two-running-one-waiting');

  // Pausing one, once it has part of its file, frees its place for the one waiting.
  await state(names[0]!)
    .filter({ hasText: /^Baixando · [1-9]\d*%/ })
    .waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: `Pausar ${names[0]}` }).click();
  await state(names[0]!)
    .filter({ hasText: /^Pausado em [1-9]\d*%/ })
    .waitFor();
  await state(names[2]!)
    .filter({ hasText: /^Baixando/ })
    .waitFor({ timeout: 15_000 });
  const card = (name: string) => page.locator(`[aria-label$=", ${name}"]`).first();
  await card(names[1]!).waitFor({ timeout: 90_000 });
  await card(names[2]!).waitFor({ timeout: 90_000 });
  await system.screenshot(page, 'download-queue-1-paused-one-others-finished');

  // Resumed while the server is away: the attempt is refused and waits for its next one.
  await system.stopContentServer();
  try {
    await page.getByRole('button', { name: `Retomar ${names[0]}` }).click();
    await state(names[0]!)
      .filter({ hasText: /^Nova tentativa às/ })
      .waitFor({ timeout: 30_000 });
    await system.screenshot(page, 'download-queue-2-retrying');
  } finally {
    await system.startContentServer();
  }
  await card(names[0]!).waitFor({ timeout: 90_000 });
  assert.equal(await page.locator('[aria-label^="Download em andamento: "]').count(), 0);
  assert.ok(
    ranges.some((range) => /^bytes=[1-9]\d*-$/.test(range)),
    `a resumed request asks for the rest of the file only (${ranges.join(', ')})`,
  );
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await system.screenshot(page, 'download-queue-3-all-finished');

  // Online, the card leads to the anime; the paused and resumed episode plays from its file.
  await card(names[0]!).click();
  await page.getByTestId('episode-tile').nth(SHORT_EPISODES[0]!).click({ timeout: 15_000 });
  await waitUntilPlaying(page);
  const source = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
  assert.match(source, /^blob:/);
  await system.screenshot(page, 'download-queue-4-plays-from-file');
  assert.deepEqual(errors, []);
  await page.context().close();
});
