// The accessibility check on small pages of its own: it fails on text that does not read and on
// text it could not judge under a layer that draws nothing, and lets through what is honestly
// out of its reach or out of sight.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { expectAccessible } from './accessibility-check.ts';
import { chromiumPath } from './harness.ts';

let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
});
after(() => browser.close());

const READABLE = '<p style="color:#F5F5F5">Os mais populares</p>';
const cover = (style: string) =>
  `<div style="position:absolute;top:0;left:0;right:0;bottom:0;${style}"></div>`;

const CASES: { name: string; body: string; fails?: RegExp }[] = [
  { name: 'readable text', body: READABLE },
  {
    name: 'the old muted grey on a card',
    body: '<p style="color:#6B6B75;background:#1A1A2E">Os mais populares</p>',
    fails: /color-contrast \(serious\)/,
  },
  {
    name: "an empty portal's layer, which lets touches through",
    body: READABLE + cover('pointer-events:none'),
    fails: /layer that draws nothing/,
  },
  {
    name: "a card's transparent touch area over its text",
    body: `<div style="position:relative">${READABLE}<div style="position:absolute;top:0;left:0;width:200px;height:40px"></div></div>`,
    fails: /layer that draws nothing/,
  },
  { name: "an open menu's transparent backdrop", body: READABLE + cover('') },
  { name: 'an opaque veil over the page', body: READABLE + cover('background:#000') },
  { name: "a dialog's scrim over the page", body: READABLE + cover('background:rgba(0,0,0,0.5)') },
  {
    name: 'text over a gradient',
    body: '<p style="color:#F5F5F5;background:linear-gradient(#0D0B2E,#2D1B69)">Entrar</p>',
  },
  {
    name: 'a faint watermark kept from screen readers',
    body: '<p aria-hidden="true" style="color:rgba(255,215,0,0.15);font-size:90px">#1</p>',
  },
];

test('the check fails on what does not read or was not judged, and only on that', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  for (const { name, body, fails } of CASES) {
    await page.setContent(
      `<!doctype html><html lang="pt-BR"><head><title>Prova</title></head>` +
        `<body style="margin:0;background:#0A0A0F;font:14px sans-serif"><main>${body}</main></body></html>`,
    );
    const checked = expectAccessible(page, name);
    if (fails) await assert.rejects(checked, fails, name);
    else await checked;
  }
  await page.close();
});
