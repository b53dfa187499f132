// The process entry over a real socket: start, print the base address, shut down on SIGTERM.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url));

test('serves under the printed /v1 base and exits 0 on SIGTERM', { timeout: 15_000 }, async (t) => {
  const child = spawn(process.execPath, [entry], {
    env: { PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = once(child, 'exit');

  let base: string | undefined;
  while (!(base = /listening on (http:\/\/\S+)/.exec(output)?.[1])) {
    if (child.exitCode !== null) assert.fail(`stand-in exited early:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  assert.match(base, /\/v1$/);
  const response = await fetch(`${base}/genres?selected_language=pt-BR&include_adult=true`);
  assert.equal(response.status, 200);
  assert.ok(Array.isArray(((await response.json()) as { data: unknown }).data));

  child.kill('SIGTERM');
  assert.deepEqual(await exited, [0, null]);
});

test(
  'takes its knobs from the environment and refuses bad ones',
  { timeout: 15_000 },
  async (t) => {
    const child = spawn(process.execPath, [entry], {
      env: { PORT: '0', HOST: '127.0.0.1', MANGA_FAULTS: 'genres=error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(() => child.kill('SIGKILL'));
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    let base: string | undefined;
    while (!(base = /listening on (http:\/\/\S+)/.exec(output)?.[1])) {
      if (child.exitCode !== null) assert.fail(`stand-in exited early:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal((await fetch(`${base}/genres`)).status, 500);
    assert.equal((await fetch(`${base}/latest-releases`)).status, 200);

    const refused = spawn(process.execPath, [entry], {
      env: { PORT: '0', MANGA_FAILURE_RATE: 'often' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    refused.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    assert.deepEqual(await once(refused, 'exit'), [1, null]);
    assert.match(errors, /Invalid configuration: MANGA_FAILURE_RATE/);
  },
);
