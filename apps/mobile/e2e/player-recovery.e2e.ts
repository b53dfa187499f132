// The player after a server that took the video request and went quiet: it gives up, says
// "Não foi possível carregar o vídeo", and once the server answers again its retry plays.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { enterRegistered, openApp, text } from './app-steps.ts';
import { journeySystem } from './harness.ts';
import { openLatestEpisodeAnime, waitUntilPlaying } from './player-steps.ts';

const system = journeySystem();

test('after a video that never came, "Tentar novamente" plays once the server answers', async (t) => {
  const { page, errors } = await openApp(system);
  await enterRegistered(page, 'recupera');
  await text(page.getByTestId('main-page-0'), 'TOP 10').waitFor({ timeout: 30_000 });
  // The lookup fails, so the proxy is the one source.
  await page.route('**/episode/stream/**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"falhou"}' }),
  );
  // A server that takes each request and never answers, as the content server's did: the
  // browser's connection stays open, which a request merely held in the page would not do.
  const held: IncomingMessage[] = [];
  const quietServer = createServer((request) => void held.push(request));
  await new Promise<void>((listening) => quietServer.listen(0, '127.0.0.1', listening));
  const quietOrigin = `http://127.0.0.1:${(quietServer.address() as AddressInfo).port}`;
  t.after(() => {
    quietServer.closeAllConnections();
    quietServer.close();
  });
  let quiet = true;
  const proxied: string[] = [];
  await page.route('**/video/proxy/**', (route) => {
    const url = new URL(route.request().url());
    proxied.push(url.href);
    void route.continue(quiet ? { url: quietOrigin + url.pathname + url.search } : {});
  });

  await openLatestEpisodeAnime(page);
  await page.getByTestId('episode-tile').first().click({ timeout: 15_000 });
  await text(page, 'Não foi possível carregar o vídeo').waitFor({ timeout: 45_000 });
  assert.ok(held.length > 0);
  await system.screenshot(page, 'player-recovery-1-given-up');
  // A player given up lets its request go: left open, it would keep the browser's cache entry
  // for the address locked, and the retry for the same address would wait behind it.
  const deadline = Date.now() + 10_000;
  while (held.some((request) => !request.socket.destroyed)) {
    assert.ok(Date.now() < deadline, 'a given-up video kept its request open');
    await page.waitForTimeout(100);
  }

  quiet = false;
  const before = proxied.length;
  await text(page, 'Tentar novamente').click();
  await waitUntilPlaying(page);
  assert.ok(proxied.length > before);
  await system.screenshot(page, 'player-recovery-2-playing');
  assert.deepEqual(errors, []);
  await page.context().close();
});
