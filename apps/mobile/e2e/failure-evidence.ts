// What a failed journey case leaves behind to be understood without running it again: each page
// still open, as a screenshot and as the lines its console wrote, with the page errors and failed
// requests, all stamped with the wall clock so they line up with the servers' request logs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

const lines = new WeakMap<BrowserContext, string[]>();

/** Starts keeping what the pages of `context` write to the console, fail at, or fail to load. */
export function recordPageEvents(context: BrowserContext): void {
  const log: string[] = [];
  lines.set(context, log);
  const note = (line: string) => log.push(`${new Date().toISOString()} ${line}`);
  context.on('console', (message) => {
    const where = message.location().url;
    note(`console ${message.type()}: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  context.on('weberror', (error) => note(`page error: ${error.error().stack ?? error.error()}`));
  context.on('requestfailed', (request) =>
    note(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`),
  );
  context.on('response', (response) => {
    if (response.status() >= 400) {
      note(`status ${response.status()}: ${response.request().method()} ${response.url()}`);
    }
  });
}

/** Writes a screenshot of every page still open and the event lines of its browser profile. */
export async function keepEvidence(browser: Browser, folder: string, caseName: string) {
  const prefix = caseName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 60);
  const contexts = browser.contexts();
  for (const [c, context] of contexts.entries()) {
    const log = lines.get(context) ?? [];
    const urls: string[] = [];
    for (const [p, page] of context.pages().entries()) {
      urls.push(page.url());
      // A page stuck in a script may not paint; what it wrote still says the most.
      await page
        .screenshot({ path: join(folder, `${prefix}-${c + 1}-${p + 1}.png`), timeout: 10_000 })
        .catch((error: unknown) => urls.push(`(no screenshot: ${String(error)})`));
    }
    writeFileSync(join(folder, `${prefix}-${c + 1}.txt`), [...urls, '', ...log, ''].join('\n'));
  }
  console.error(
    `The failed case "${caseName}" left ${contexts.length} browser profile(s) and the servers' logs in ${folder}`,
  );
}
