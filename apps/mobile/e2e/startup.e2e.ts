// The startup gate in a real browser against the real content server: the first run through
// onboarding and the guest entry, a server that demands a newer app, and a server that is down.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeySystem } from './harness.ts';

/**
 * The three tests share this one system, so each sets the server state it needs before it opens a
 * page and does not count on what the test before it left.
 */
const system = journeySystem();

const SPLASH_SUBTITLE = 'ZEZIRA & MANGÁS';

/**
 * The returned array keeps filling while the page lives, so a test compares it at its end. Only
 * uncaught exceptions land in it; a refused request or a logged error does not, which lets the
 * offline test expect it empty too.
 */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const page = await system.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/**
 * Exact matching takes the whole text and its case, so a label inside a longer sentence does not
 * count. The locator is looked up afresh at every use.
 */
function text(page: Page, value: string) {
  return page.getByText(value, { exact: true });
}

test('first run: splash, onboarding, welcome, guest entry, main screen with its bar', async () => {
  await system.startContentServer();
  const { page, errors } = await openApp();

  await text(page, SPLASH_SUBTITLE).waitFor({ timeout: 30_000 });
  // Playwright counts text as visible even at zero opacity, so the wait above could end in the
  // middle of a fade; the pause gives the screenshot a settled screen.
  await page.waitForTimeout(1_200);
  await system.screenshot(page, 'startup-1-splash');

  await text(page, 'Descubra Darizu Incríveis').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(600);
  await system.screenshot(page, 'startup-2-onboarding-1');
  await text(page, 'Próximo').click();
  await text(page, 'Assista em Alta Qualidade').waitFor();
  await page.waitForTimeout(700);
  await system.screenshot(page, 'startup-3-onboarding-2');
  await text(page, 'Próximo').click();
  // The last onboarding page is recognised by its button, which reads differently from the one
  // tapped twice before.
  await text(page, 'Começar').waitFor();
  await page.waitForTimeout(700);
  await system.screenshot(page, 'startup-4-onboarding-3');
  await text(page, 'Começar').click();

  await text(page, 'Entrar como convidado').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1_200);
  await system.screenshot(page, 'startup-5-welcome');
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarding_complete')), 'true');

  // Login itself is another page's business; the route is there and leads back.
  await text(page, 'Fazer Login').click();
  await page.getByLabel('Voltar').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(500);
  await system.screenshot(page, 'startup-5b-login-route');
  await page.getByLabel('Voltar').click();
  await text(page, 'Entrar como convidado').waitFor({ state: 'visible', timeout: 5_000 });

  await text(page, 'Entrar como convidado').click();
  const bar = page.getByTestId('main-navigation-bar');
  // The main screen's first mount is slow in the browser (all four pages at once); on a loaded
  // machine it can take well over ten seconds.
  await bar.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(400);
  await system.screenshot(page, 'startup-6-main');
  // Only the selected item carries its label.
  assert.equal(await bar.getByText('Início', { exact: true }).count(), 1);
  // count() reads the page at once and does not retry, so these checks need the wait for the bar
  // before them.
  for (const label of ['Mangás', 'Catálogo', 'Perfil']) {
    assert.equal(await bar.getByText(label, { exact: true }).count(), 0);
  }
  await bar.getByRole('tab', { name: 'Perfil' }).click();
  await bar.getByText('Perfil', { exact: true }).waitFor();
  // The new label is awaited first; checked straight after the tap, the old one could still be
  // there.
  assert.equal(await bar.getByText('Início', { exact: true }).count(), 0);
  await page.waitForTimeout(400);
  await system.screenshot(page, 'startup-7-main-profile-tab');

  // A later start skips the onboarding pages: their flag is stored.
  await page.reload();
  await text(page, 'Entrar como convidado').waitFor({ timeout: 30_000 });
  // Zero matches would also hold on a page still loading, so this follows the wait for the welcome
  // screen.
  assert.equal(await text(page, 'Pular').count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a server demanding version 9.9.9 shows the forced-update screen', async () => {
  const downloadUrl = 'https://downloads.example.org/kirio.apk';
  await system.startContentServer({ MIN_APP_VERSION: '9.9.9', DOWNLOAD_URL: downloadUrl });
  const { page, errors } = await openApp();
  // Routed on the context because the download opens in a second page, which a route on this page
  // would not cover. Plain text is displayed rather than downloaded, so the new page keeps an
  // address to compare.
  await page
    .context()
    .route('https://downloads.example.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );

  await text(page, 'Atualização Necessária').waitFor({ timeout: 30_000 });
  await system.screenshot(page, 'startup-8-force-update');
  assert.ok(
    await text(
      page,
      'Uma nova versão do KirioZezira está disponível. Atualize para continuar usando o app.',
    ).isVisible(),
  );

  // Listening starts before the tap; the event could otherwise pass before anyone waits for it.
  const popup = page.context().waitForEvent('page');
  await text(page, 'ATUALIZAR AGORA').click();
  const opened = await popup;
  await opened.waitForLoadState();
  assert.equal(opened.url(), downloadUrl);
  // The screen itself stays as it was.
  assert.ok(await text(page, 'Atualização Necessária').isVisible());
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a stopped server shows the offline gate; once it is back, retry lets the user in', async () => {
  await system.stopContentServer();
  const { page, errors } = await openApp();

  await text(page, 'Sem Conexão').waitFor({ timeout: 30_000 });
  await system.screenshot(page, 'startup-9-offline');
  await text(page, 'Abrir Meus Downloads').click();
  await text(page, 'Nenhum download concluído').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(500);
  await system.screenshot(page, 'startup-9b-downloads');
  await page.getByLabel('Voltar').click();
  await text(page, 'Sem Conexão').waitFor({ state: 'visible', timeout: 5_000 });

  await system.startContentServer();
  await text(page, 'Tentar conectar novamente').click();
  // Retrying goes through the splash again, and the onboarding follows because this profile has
  // not finished it yet.
  await text(page, SPLASH_SUBTITLE).waitFor({ timeout: 5_000 });
  await text(page, 'Pular').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(700);
  await system.screenshot(page, 'startup-10-after-retry');
  assert.equal(await text(page, 'Sem Conexão').count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});
