// The download queue in a real browser, the video proxy's answers paced by a front before the
// content server: three episodes asked for at once run two at a time while the third waits;
// pausing one lets the third start, and the resumed one waits its turn; the content server is
// then stopped while that one runs, which cuts its transfer half way, and once the server is back
// the download goes on from its partial file with no tap and plays from the file.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expectAccessible } from './accessibility-check.ts';
import {
  downloadButton,
  downloadButtons,
  downloadTarget,
  enterRegistered,
  openApp,
  openTab,
  text,
} from './app-steps.ts';
import { queueState, runningPast, waitUntilRetrying } from './download-steps.ts';
import { journeySystem } from './harness.ts';
import { openLatestEpisodeAnime, waitUntilPlaying } from './player-steps.ts';

// The short demo episodes (about 29 KB) take about fifteen seconds each at this pace.
const system = journeySystem({ videoBytesPerSecond: 2_000 });

// Every title's third episode is the minute-long demo clip, ten times the others: at this pace it
// would take minutes, so the three downloads are of the first, second and fourth.
const SHORT_EPISODES = [0, 1, 3];
const RUNNING = /^(Preparando|Baixando)/;

test('a queue of downloads pauses and resumes, survives a server stopped half way with no tap, and plays from the file', async () => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'fila');
  await openLatestEpisodeAnime(page);
  await downloadButtons(page).first().waitFor({ timeout: 15_000 });
  assert.ok((await downloadButtons(page).count()) >= 4, 'the anime has four episodes');
  const names: string[] = [];
  for (const index of SHORT_EPISODES) names.push(await downloadTarget(page, index));
  // What the app asks the video proxy for, and which of those transfers the stopped server cut.
  const asked: { url: string; range: string }[] = [];
  const cut = new Set<string>();
  let serverStopped = false;
  page.on('request', (request) => {
    if (request.url().includes('/video/proxy/'))
      asked.push({ url: request.url(), range: request.headers().range ?? 'whole' });
  });
  page.on('requestfailed', (request) => {
    if (serverStopped && request.url().includes('/video/proxy/')) cut.add(request.url());
  });
  for (const name of names) await downloadButton(page, name).click();

  await page.getByLabel('Voltar').last().click();
  await openTab(page, 'Perfil');
  await text(page, 'Assistir offline').click();
  const state = (name: string) => queueState(page, name);
  await state(names[0]!).filter({ hasText: RUNNING }).waitFor({ timeout: 30_000 });
  await state(names[1]!).filter({ hasText: RUNNING }).waitFor();
  assert.equal(await state(names[2]!).innerText(), 'Na fila');
  await system.screenshot(page, 'download-queue-0-two-running-one-waiting');
  await expectAccessible(page, 'download-queue-0-two-running-one-waiting');

  // Pausing one, once it has part of its file, frees its place for the one waiting; resumed, it
  // waits for a place in turn.
  await runningPast(page, names[0]!, 0);
  await page.getByRole('button', { name: `Pausar ${names[0]}` }).click();
  const paused = state(names[0]!).filter({ hasText: /^Pausado em [1-9]\d*%/ });
  await paused.waitFor();
  const pausedAt = Number(/(\d+)%/.exec(await paused.innerText())![1]);
  await state(names[2]!).filter({ hasText: RUNNING }).waitFor({ timeout: 15_000 });
  await system.screenshot(page, 'download-queue-1-one-paused');
  await page.getByRole('button', { name: `Retomar ${names[0]}` }).click();
  await state(names[0]!)
    .filter({ hasText: /^Na fila$/ })
    .waitFor();

  // Its turn comes when the second finishes; the server stops while it is half way.
  const card = (name: string) => page.locator(`[aria-label$=", ${name}"]`).first();
  await card(names[1]!).waitFor({ timeout: 60_000 });
  const cutAt = await runningPast(page, names[0]!, pausedAt + 10);
  assert.ok(cutAt < 100, `the transfer is still short of its file when cut (${cutAt}%)`);
  serverStopped = true;
  const stoppedAt = asked.length;
  await system.stopContentServer();
  try {
    await waitUntilRetrying(page, names[0]!, 15_000);
    await page.waitForTimeout(3_000);
    await system.screenshot(page, 'download-queue-2-cut-retrying');
  } finally {
    await system.startContentServer();
  }

  await card(names[0]!).waitFor({ timeout: 90_000 });
  await card(names[2]!).waitFor({ timeout: 90_000 });
  assert.equal(await page.locator('[aria-label^="Download em andamento: "]').count(), 0);
  assert.ok(cut.size > 0, 'stopping the server cut a running transfer');
  // Every later request for a cut transfer, refused while the server was down or answered once
  // it was back, asks for the rest of its file only.
  for (const url of cut) {
    const retries = asked.slice(stoppedAt).filter((request) => request.url === url);
    assert.ok(retries.length > 0, `a cut transfer is tried again (${url})`);
    for (const { range } of retries)
      assert.match(
        range,
        /^bytes=[1-9]\d*-$/,
        `a retry asks for the rest of ${url} only (${range})`,
      );
  }
  await system.screenshot(page, 'download-queue-3-all-finished');

  // Online, the card leads to the anime; the episode cut half way plays from its file.
  await card(names[0]!).click();
  await page.getByTestId('episode-tile').nth(SHORT_EPISODES[0]!).click({ timeout: 15_000 });
  await waitUntilPlaying(page);
  const source = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
  assert.match(source, /^blob:/);
  await system.screenshot(page, 'download-queue-4-plays-from-file');
  assert.deepEqual(errors, []);
  await page.context().close();
});
