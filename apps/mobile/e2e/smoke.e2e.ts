/*
 * Loads the app once in a new page and checks its first screen by the computed background colour,
 * the document title and an empty list of uncaught page errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeySystem } from './harness.ts';

const system = journeySystem();

test('the app opens in the browser on its dark splash', async () => {
  const page = await system.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.getByText('ZEZIRA & MANGÁS').waitFor({ timeout: 30_000 });
  await system.screenshot(page, 'smoke-first-screen');

  // The browser reports computed colours as rgb() text, whatever notation the style used.
  const background = await page
    .getByTestId('splash-screen')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(background, 'rgb(10, 10, 15)');
  assert.equal(await page.title(), 'KirioZezira');
  assert.deepEqual(errors, []);
});
