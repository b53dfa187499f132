// The steps journeys share: opening the app past onboarding, finding texts, filling the account
// form, and entering as a guest or as a freshly registered user.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { System } from './harness.ts';

export const WELCOME = 'Entrar como convidado';
export const PASSWORD = 'senha-forte-1';

export function text(scope: Page | Locator, value: string) {
  return scope.getByText(value, { exact: true });
}

/** A fresh browser profile past onboarding, on the welcome screen, its page errors collected. */
export async function openApp(system: System): Promise<{ page: Page; errors: string[] }> {
  const page = await system.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.evaluate(() => localStorage.setItem('onboarding_complete', 'true'));
  await page.reload();
  await text(page, WELCOME).waitFor({ timeout: 30_000 });
  // The welcome screen's text block is still fading in; taps land once it has arrived.
  await page.waitForTimeout(1_000);
  return { page, errors };
}

export async function fill(page: Page, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
}

export function mainBar(page: Page): Locator {
  return page.getByTestId('main-navigation-bar');
}

export async function enterAsGuest(page: Page) {
  await text(page, WELCOME).click();
  await mainBar(page).waitFor({ timeout: 30_000 });
}

/** A user name no earlier run of the same server has taken. */
export function freshUsername(prefix: string): string {
  return `${prefix}_${Date.now() % 1_000_000}`;
}

/** Opens the registration form from the welcome screen and fills it in, without sending it. */
export async function fillRegistration(page: Page, username: string) {
  await text(page, 'Cadastre-se').click();
  await text(page, 'Criar Conta').waitFor({ timeout: 10_000 });
  await fill(page, { Usuário: username, Email: `${username}@exemplo.com`, Senha: PASSWORD });
}

/** Registers a new user from the welcome screen and waits for the main screen. */
export async function enterRegistered(page: Page, prefix: string): Promise<string> {
  const username = freshUsername(prefix);
  await fillRegistration(page, username);
  await text(page, 'CRIAR CONTA').click();
  await mainBar(page).waitFor({ timeout: 30_000 });
  return username;
}

/** A listing of the manga service as the app asks for it: in its language, adult titles included. */
export async function mangaService<T>(system: System, path: string): Promise<T> {
  const query = `${path.includes('?') ? '&' : '?'}include_adult=true&selected_language=pt-BR`;
  const response = await fetch(`${system.mangaUrl}${path}${query}`);
  assert.equal(response.status, 200, path);
  return ((await response.json()) as { data: T }).data;
}

/** A title as the manga service lists it, with what the journeys read of it. */
export interface ServiceTitle {
  _id: string;
  name: string;
  genres?: { _id: string }[];
  chapters?: { _id: string; number: string | number }[];
}

/** The first of the latest releases whose details list at least `chapters` chapters. */
export async function latestTitleWithChapters(
  system: System,
  chapters: number,
): Promise<ServiceTitle> {
  for (const candidate of await mangaService<ServiceTitle[]>(system, '/latest-releases')) {
    const details = await mangaService<ServiceTitle>(system, `/mangas/${candidate._id}`);
    if ((details.chapters?.length ?? 0) >= chapters) return details;
  }
  throw new Error(`no latest release has ${chapters} chapters`);
}

export async function openTab(page: Page, name: 'Início' | 'Mangás' | 'Catálogo' | 'Perfil') {
  await mainBar(page).getByRole('tab', { name }).click();
}

const DOWNLOAD = 'Baixar ';

/** The download buttons of the page shown, named "Baixar" and what each saves, in order. */
export const downloadButtons = (page: Page) => page.locator(`[aria-label^="${DOWNLOAD}"]`);

/** What the `index`th download button of the page shown saves, read from its name. */
export async function downloadTarget(page: Page, index = 0): Promise<string> {
  const label = await downloadButtons(page)
    .nth(index)
    .getAttribute('aria-label', { timeout: 15_000 });
  return label!.slice(DOWNLOAD.length);
}

/** The download button of `target`; a started one is named for what it is doing instead. */
export function downloadButton(page: Page, target: string): Locator {
  return page.getByLabel(`${DOWNLOAD}${target}`, { exact: true });
}

/**
 * Run in the page: the opacity of the first frame of the CSS animation declared on a box around
 * `card` (an entrance), or null when none is.
 */
export function entranceFirstOpacity(card: Element): string | null {
  for (let box = card.parentElement; box !== null; box = box.parentElement) {
    const name = getComputedStyle(box).animationName;
    if (name === 'none') continue;
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (rule instanceof CSSKeyframesRule && rule.name === name) {
          return (rule.cssRules[0] as CSSKeyframeRule).style.opacity;
        }
      }
    }
  }
  return null;
}
