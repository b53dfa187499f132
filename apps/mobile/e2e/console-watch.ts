// What a journey holds against the app: every console error or warning, every page error, and
// every request that failed or got an error status. A journey that stops a service on purpose
// names, for that stretch, the origin whose failures it expects.
import type { Page } from 'playwright-core';

export interface ConsoleWatch {
  /** Everything seen so far that was not expected, one line each. */
  readonly faults: string[];
  /**
   * Runs `stretch` with the requests to `origin` expected to fail (a service stopped on purpose),
   * together with the console lines the browser writes for them.
   */
  expectingFailuresOf<T>(origin: string, stretch: () => Promise<T>): Promise<T>;
}

// Chromium's own line for a request that failed, which names no address in its text.
const FAILED_LOAD = /^Failed to load resource: /;

export function watchConsole(page: Page): ConsoleWatch {
  const faults: string[] = [];
  let expectedOrigin: string | null = null;
  const expected = (url: string | undefined) =>
    expectedOrigin !== null && url !== undefined && url.startsWith(expectedOrigin);

  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'error' && type !== 'warning') return;
    const where = message.location().url;
    if (FAILED_LOAD.test(message.text()) && expected(where)) return;
    faults.push(`console ${type}: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // A request the app itself gave up (a page left, a search retyped) is not a failure.
    if (reason === 'net::ERR_ABORTED' || expected(request.url())) return;
    faults.push(`request failed: ${request.method()} ${request.url()} ${reason}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !expected(response.url())) {
      faults.push(`status ${response.status()}: ${response.request().method()} ${response.url()}`);
    }
  });

  return {
    faults,
    async expectingFailuresOf(origin, stretch) {
      expectedOrigin = origin;
      try {
        return await stretch();
      } finally {
        expectedOrigin = null;
      }
    },
  };
}
