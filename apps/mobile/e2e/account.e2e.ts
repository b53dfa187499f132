// The account in a real browser against the real content server: registering from the welcome
// screen, the profile and its logout, a refused login, a guest logging in from the profile tab,
// and a restart that restores the stored session.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  PASSWORD,
  WELCOME,
  fill,
  fillRegistration,
  freshUsername,
  openApp as openAppOn,
  text,
} from './app-steps.ts';
import { journeySystem } from './harness.ts';

/**
 * One system serves all three journeys in this file, so an account registered in the first still
 * exists on the server for the later ones.
 */
const system = journeySystem();

/**
 * Computed once when the module loads: the prefix plus the clock's last six millisecond digits, so
 * a time ending in 123456 gives "ana_123456". The first journey registers this name and the third
 * logs in with it, so the order of the tests matters.
 */
const username = freshUsername('ana');
const openApp = () => openAppOn(system);

test('register from the welcome screen, see the profile, log out back to the welcome', async () => {
  const { page, errors } = await openApp();
  await fillRegistration(page, username);
  await page.waitForTimeout(900);
  await system.screenshot(page, 'account-1-register');
  // Exact text matching is case-sensitive, which keeps this click on the button and off the "Criar
  // Conta" text the form also shows.
  await text(page, 'CRIAR CONTA').click();

  await text(page, 'Conta criada com sucesso!').waitFor({ timeout: 30_000 });
  await page.getByTestId('main-navigation-bar').waitFor();
  await page.waitForTimeout(600);
  await system.screenshot(page, 'account-2-registered');

  await page.getByTestId('main-navigation-bar').getByRole('tab', { name: 'Perfil' }).click();
  await text(page, username).waitFor();
  // isVisible answers at once without waiting, so the wait for the user name above has to come
  // first. The address is the one fillRegistration built from the same name.
  assert.ok(await text(page, `${username}@exemplo.com`).isVisible());
  await text(page, 'Toque para ver as novidades').click();
  await text(page, 'Performance melhorada').waitFor();
  await page.waitForTimeout(500);
  await system.screenshot(page, 'account-3-profile');

  await text(page, 'Sair').click();
  await text(page, 'Deseja realmente desconectar?').waitFor();
  await page.waitForTimeout(400);
  await system.screenshot(page, 'account-4-logout-dialog');
  // "Sair" also names the profile entry clicked above; last() takes the match latest in the
  // document, the one in the dialog.
  await page.getByRole('button', { name: 'Sair' }).last().click();
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  // The listener gathers uncaught page errors from openApp onwards, so checking at the end covers
  // every step before it.
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a wrong password shows the server error in the form', async () => {
  const { page, errors } = await openApp();
  await text(page, 'Fazer Login').click();
  await text(page, 'Entre com sua conta do KirioZezira').waitFor({ timeout: 10_000 });
  // The name is the registered one and only the password differs from PASSWORD.
  await fill(page, { Usuário: username, Senha: 'errada-123' });
  await text(page, 'ENTRAR').click();
  await text(page, 'Usuário ou senha incorretos.').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await system.screenshot(page, 'account-5-wrong-password');
  await page.getByLabel('Voltar').click();
  await text(page, WELCOME).waitFor({ state: 'visible', timeout: 5_000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a guest logs in from the profile tab; a restart restores the session', async () => {
  const { page, errors } = await openApp();
  await text(page, WELCOME).click();
  // A locator looks its element up again on each use, so this one still works after the reload
  // further down.
  const bar = page.getByTestId('main-navigation-bar');
  await bar.waitFor({ timeout: 30_000 });
  await bar.getByRole('tab', { name: 'Perfil' }).click();
  await text(page, 'Entre com sua conta do KirioZezira').waitFor();
  // In the tab the form has no page of its own to leave, so it offers no back arrow.
  assert.equal(await page.getByLabel('Voltar').count(), 0);
  await fill(page, { Usuário: username, Senha: PASSWORD });
  await page.waitForTimeout(300);
  await system.screenshot(page, 'account-6-profile-tab-login');
  await text(page, 'ENTRAR').click();
  await text(page, 'Bem-vindo de volta!').waitFor({ timeout: 30_000 });
  await text(page, username).waitFor();
  await page.waitForTimeout(600);
  await system.screenshot(page, 'account-7-profile-tab-logged-in');

  // Reloading keeps the browser's storage. No step passes the welcome screen or the form again, so
  // the waits below succeed only if the stored session is restored.
  await page.reload();
  await bar.waitFor({ timeout: 30_000 });
  await bar.getByRole('tab', { name: 'Perfil' }).click();
  await text(page, username).waitFor({ timeout: 30_000 });
  await text(page, 'Favoritos').click();
  await text(page, 'Nenhum favorito ainda').waitFor({ timeout: 5_000 });
  await page.waitForTimeout(400);
  await system.screenshot(page, 'account-8-favorites-empty');
  assert.deepEqual(errors, []);
  await page.context().close();
});
