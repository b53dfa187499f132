// The content server under load, each figure against a baseline measured in the same run:
// a small endpoint against bare node:http (goal >= 0.8), the enveloped demo "/anime/list" from
// prepared bytes (goal >= 500 req/s per core), 1 MiB range reads through the video proxy against
// a bare fs.createReadStream server (goal >= 0.8), and the login password hash (goal < 1 s).
// Run: node bench/server.ts. Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { hashPassword, verifyPassword } from '../apps/server/src/accounts/passwords.ts';
import { demoEpisodeId } from '../apps/server/src/catalogue/demo-seed.ts';

const targets = fileURLToPath(new URL('./server-targets.ts', import.meta.url));
const MIB = 1024 * 1024;

async function start(kind: 'app' | 'bare'): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', targets, kind],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const [line] = (await once(child.stdout!.setEncoding('utf8'), 'data')) as [string];
  const { port } = JSON.parse(line) as { port: number };
  return { base: `http://127.0.0.1:${port}`, child };
}

async function load(url: string, headers: Record<string, string> = {}, connections = 20) {
  const result = await autocannon({ url, connections, duration: 3, headers });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Both sides, alternately, three rounds each, keeping each side's best: on a shared machine a
 * burst of other work then spoils one round rather than one side.
 */
async function compare(
  a: string,
  b: string,
  headers: Record<string, string> = {},
  connections = 20,
) {
  // A warm-up, so both sides are measured with their code optimised.
  await load(a, headers, connections);
  await load(b, headers, connections);
  let best = [0, 0];
  for (let round = 0; round < 3; round++) {
    best = [
      Math.max(best[0]!, await load(a, headers, connections)),
      Math.max(best[1]!, await load(b, headers, connections)),
    ];
  }
  return best as [number, number];
}

const app = await start('app');
const bare = await start('bare');
const line = (label: string, value: string, goal: string) =>
  console.log(`${label.padEnd(58)}${value.padStart(16)}   goal ${goal}`);
try {
  console.log(`Node ${process.version}; the content server runs on one core (one process)`);
  const [small, smallBare] = await compare(`${app.base}/app/version`, `${bare.base}/app/version`);
  line(
    `/app/version ${small.toFixed(0)} req/s, bare node:http ${smallBare.toFixed(0)} req/s`,
    `${(small / smallBare).toFixed(2)}x`,
    '>= 0.8x',
  );

  await load(`${app.base}/anime/list`);
  const list = await load(`${app.base}/anime/list`);
  line(
    '/anime/list, 3,000 titles, enveloped, from prepared bytes',
    `${list.toFixed(0)} req/s`,
    '>= 500 req/s',
  );

  const range = { range: `bytes=${MIB}-${2 * MIB - 1}` };
  // Episode 1 of title 1 plays a local demo file.
  const [proxied, streamed] = await compare(
    `${app.base}/video/proxy/${demoEpisodeId(1, 1)}`,
    `${bare.base}/video`,
    range,
    8,
  );
  line(
    `1 MiB ranges: proxy ${proxied.toFixed(0)}/s, fs.createReadStream ${streamed.toFixed(0)}/s`,
    `${(proxied / streamed).toFixed(2)}x`,
    '>= 0.8x',
  );

  const phc = await hashPassword('uma senha de teste');
  const rounds = 5;
  const began = performance.now();
  for (let i = 0; i < rounds; i++) await verifyPassword(phc, 'uma senha de teste');
  const hashMs = (performance.now() - began) / rounds;
  line('login password check (argon2id, 19 MiB, t=2, p=1)', `${hashMs.toFixed(0)} ms`, '< 1000 ms');
} finally {
  app.child.kill();
  bare.child.kill();
}
