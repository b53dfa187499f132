// The content server under load, each figure against a baseline measured in the same run:
// a small endpoint against bare node:http (goal >= 0.8), the enveloped demo "/anime/list" from
// prepared bytes (goal >= 500 req/s per core), 1 MiB range reads through the video proxy against
// a bare fs.createReadStream server (goal >= 0.8), the enveloped "/home" revalidated with a
// matching If-None-Match (304, no body) against the same "/home" answered in full (200), the login
// password hash (goal < 1 s); then login p50 and range-read p90 while 64 clients flood
// registrations, against the same figures without the flood (goal <= 1.5x), and the answer time
// of a taken name or e-mail against a new account's (goal about 1x).
// Run: node bench/server.ts. Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { argon2id } from '../apps/server/src/accounts/passwords.ts';
import { demoEpisodeId } from '../apps/server/src/catalogue/demo-seed.ts';
import { send } from './lib/send.ts';

const targets = fileURLToPath(new URL('./server-targets.ts', import.meta.url));
const flooder = fileURLToPath(new URL('./registration-flood.ts', import.meta.url));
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

type RequestHeaders = Record<string, string>;

async function load(url: string, headers: RequestHeaders = {}, connections = 20) {
  const result = await autocannon({ url, connections, duration: 3, headers });
  // A revalidation counts only if every answer was the 304 it asks for.
  const wrong = headers['if-none-match'] ? result.requests.total - result['3xx'] : result.non2xx;
  if (wrong > 0 || result.errors > 0) {
    throw new Error(`${url}: ${wrong} answers of the wrong kind, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Both sides, alternately, three rounds each, keeping each side's best: on a shared machine a
 * burst of other work then spoils one round rather than one side. `bHeaders` are the second
 * side's when they differ from the first's.
 */
async function compare(
  a: string,
  b: string,
  headers: RequestHeaders = {},
  connections = 20,
  bHeaders: RequestHeaders = headers,
) {
  // A warm-up, so both sides are measured with their code optimised.
  await load(a, headers, connections);
  await load(b, bHeaders, connections);
  let best = [0, 0];
  for (let round = 0; round < 3; round++) {
    best = [
      Math.max(best[0]!, await load(a, headers, connections)),
      Math.max(best[1]!, await load(b, bHeaders, connections)),
    ];
  }
  return best as [number, number];
}

const percentile = (samples: number[], p: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(p * samples.length))]!;

/** Each request after the one before, for `ms`; the times taken. */
async function sampleFor(ms: number, run: () => Promise<{ status: number; ms: number }>) {
  const samples: number[] = [];
  for (const end = performance.now() + ms; performance.now() < end;) {
    const { status, ms: taken } = await run();
    if (status >= 300) throw new Error(`status ${status} while sampling`);
    samples.push(taken);
  }
  return samples;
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

  const home = `${app.base}/home`;
  const etag = (await fetch(home)).headers.get('etag') ?? '';
  const [notModified, full] = await compare(home, home, { 'if-none-match': etag }, 20, {});
  line(
    `/home, 3,000 titles, enveloped: 304 ${notModified.toFixed(0)} req/s, 200 ${full.toFixed(0)} req/s`,
    `${(notModified / full).toFixed(2)}x`,
    '> 1x',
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

  const phc = await argon2id.hash('uma senha de teste');
  const rounds = 5;
  const began = performance.now();
  for (let i = 0; i < rounds; i++) await argon2id.verify(phc, 'uma senha de teste');
  const hashMs = (performance.now() - began) / rounds;
  line('login password check (argon2id, 19 MiB, t=2, p=1)', `${hashMs.toFixed(0)} ms`, '< 1000 ms');

  const account = {
    username: 'medidor',
    email: 'medidor@bench.test',
    password: 'senha do medidor',
  };
  await send(app.base, '/auth/register', { body: account });
  const keepAlive = new Agent({ keepAlive: true });
  const login = () =>
    send(app.base, '/auth/login', {
      body: { username: account.username, password: account.password },
      agent: keepAlive,
    });
  const rangeRead = () =>
    send(app.base, `/video/proxy/${demoEpisodeId(1, 1)}`, { headers: range, agent: keepAlive });
  const measure = async () => {
    const [logins, reads] = await Promise.all([sampleFor(4000, login), sampleFor(4000, rangeRead)]);
    return { login: percentile(logins, 0.5), read: percentile(reads, 0.9) };
  };
  await measure();
  const quiet = await measure();
  // In a process of its own, so the flood's answers do not hold up the measuring event loop.
  const flood = spawn(process.execPath, [flooder, app.base, '64'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const floodReport = once(flood.stdout!.setEncoding('utf8'), 'data') as Promise<[string]>;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const flooded = await measure();
  flood.kill('SIGTERM');
  const [report] = await floodReport;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  line(
    `login p50 ${quiet.login.toFixed(1)} ms, ${flooded.login.toFixed(1)} ms in the flood`,
    ratio(flooded.login, quiet.login),
    '<= 1.5x',
  );
  line(
    `1 MiB range p90 ${quiet.read.toFixed(1)} ms, ${flooded.read.toFixed(1)} ms in the flood`,
    ratio(flooded.read, quiet.read),
    '<= 1.5x',
  );
  console.log(`  the 64 flooding clients were answered ${report.trim()}`);

  // Each from an address of its own, so the per-address limit stays out of the timing.
  const timeRegistration = async (body: (i: number) => unknown, first: number) => {
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const localAddress = `127.99.${first}.${i + 1}`;
      times.push((await send(app.base, '/auth/register', { body: body(i), localAddress })).ms);
    }
    return percentile(times, 0.5);
  };
  const fresh = await timeRegistration(
    (i) => ({ username: `nova${i}`, email: `nova${i}@bench.test`, password: 'senha nova 123' }),
    1,
  );
  const takenName = await timeRegistration(
    (i) => ({ username: 'MEDIDOR', email: `outra${i}@bench.test`, password: 'senha nova 123' }),
    2,
  );
  const takenEmail = await timeRegistration(
    (i) => ({ username: `outro${i}`, email: account.email, password: 'senha nova 123' }),
    3,
  );
  line(
    `registration p50: new ${fresh.toFixed(1)} ms, taken name ${takenName.toFixed(1)} ms`,
    ratio(takenName, fresh),
    'about 1x',
  );
  line(
    `registration p50: new ${fresh.toFixed(1)} ms, taken e-mail ${takenEmail.toFixed(1)} ms`,
    ratio(takenEmail, fresh),
    'about 1x',
  );
  keepAlive.destroy();
} finally {
  app.child.kill();
  bare.child.kill();
}
