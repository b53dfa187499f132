import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const TS_WITHOUT_WASM = fileURLToPath(new URL('./ts-without-wasm.mjs', import.meta.url));

/**
 * Runs a benchmark part in a fresh Node process and returns the JSON of its last output line.
 * With `jitless`, the part runs without a JIT (and so without WebAssembly, hence the loader).
 */
export function runPart<T>(script: URL, args: string[] = [], options: { jitless?: boolean } = {}) {
  const nodeArgs = [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    ...(options.jitless ? ['--jitless', '--import', TS_WITHOUT_WASM] : []),
    fileURLToPath(script),
    ...args,
  ];
  const output = execFileSync(process.execPath, nodeArgs, { encoding: 'utf8' });
  return JSON.parse(output.trim().split('\n').pop()!) as T;
}
