// The Hermes side of the home benchmark: the content server's "/home" answer, decrypted here
// once, handed to the app's home pipeline bundled for Android and run in the Hermes VM, once with
// UTF-8 decoding left to the platform and once with the app's own JavaScript decoder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decryptPayload } from '../../../apps/server/src/envelope/cipher.ts';
import { bundleForAndroid, runInHermes } from './bundle.ts';

export interface HermesHomeFigures {
  titles: number;
  jsonParseMs: number;
  pipelineMs: number;
  utf8Ms: number;
  readerMs: number;
  dedupMs: number;
  genreRowsMs: number;
}

const ENTRY = fileURLToPath(new URL('./home-entry.ts', import.meta.url));

export async function timeHomeInHermes(
  serverUrl: string,
  key: string,
  rounds: number,
): Promise<{ platformUtf8: HermesHomeFigures; jsUtf8: HermesHomeFigures }> {
  const answer = await fetch(`${serverUrl}/home`);
  const { data } = (await answer.json()) as { data: string };
  const text = decryptPayload(data, key);
  const dir = mkdtempSync(join(tmpdir(), 'kirio-bench-hermes-'));
  try {
    const bundle = join(dir, 'home.bundle.js');
    await bundleForAndroid(ENTRY, bundle);
    const run = (platformUtf8: boolean) =>
      runInHermes<HermesHomeFigures>(bundle, 'kirioHermesRun', { text, rounds, platformUtf8 });
    return { platformUtf8: run(true), jsUtf8: run(false) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
