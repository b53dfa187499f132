// Opening a 5 MB enveloped catalogue answer (body decoding, base64, AES-256-CBC, UTF-8, JSON with
// number lexemes kept) through the app's web path and its test path, each against a plain
// node:crypto reader measured in the same process. Goal: the app's paths within 2x.
// Run: node bench/envelope.ts. Prints figures only.
import { runPart } from './lib/run-node.ts';

const part = new URL('./lib/envelope-path.ts', import.meta.url);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

console.log(`Node ${process.version}`);
console.log(`${'path'.padEnd(52)}${'app ms'.padStart(9)}${'node:crypto ms'.padStart(16)}  ratio`);
for (const [platform, name] of [
  ['web', 'web (WebCrypto)'],
  ['native', 'tests (node:crypto)'],
]) {
  for (const [variant, label] of [
    ['', 'fractional scores'],
    ['integral-scores', 'one score in five like 8.0'],
  ]) {
    const f = runPart<{ appMs: number; baselineMs: number }>(part, [platform!, variant!]);
    console.log(
      `${`${name}, ${label}`.padEnd(52)}${f.appMs.toFixed(1).padStart(9)}` +
        `${f.baselineMs.toFixed(1).padStart(16)}  ${ratio(f.appMs, f.baselineMs)}`,
    );
  }
}

const pure = runPart<{ nativeMs: number; pureJsMs: number }>(
  new URL('./lib/envelope-pure-js.ts', import.meta.url),
  [],
  { jitless: true },
);
console.log(
  `\nAES-256-CBC decryption alone, without a JIT: pure JS ${pure.pureJsMs.toFixed(0)} ms, ` +
    `node:crypto ${pure.nativeMs.toFixed(1)} ms (${ratio(pure.pureJsMs, pure.nativeMs)})`,
);
