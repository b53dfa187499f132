// The content server scaled out: 1, 2 and 4 instances on one PostgreSQL behind haproxy.
// Throughput of the enveloped, prepared "/anime/list" (3,000 titles) and of "/app/version"
// through the balancer, as ratios of one instance (goal: 2 instances >= 1.8x, 4 >= 3.2x on a
// machine with enough idle cores), with p99 latency at each step; what each answer costs in CPU
// time in the instances, the balancer and the load generator (bench/lib/keep-alive-load.ts,
// which per catalogue answer spends about half of autocannon's time), which tells where the
// figure is limited; and what the catalogue version check costs the catalogue answers.
// The four instances run throughout; a step sends the traffic to 1, 2 or 4 of them, and the
// steps take turns over several rounds, so that every step meets the same machine. The
// instances log at warn, as a deployment whose balancer keeps the access log would run them.
// Run: apps/server/scripts/with-postgres.sh node bench/scale.ts [--pin]. Prints figures only.
// --pin holds each instance to a core of its own and the balancer and the generator to disjoint
// cores, which keeps them from competing with each other on a quiet machine; on a machine busy
// with other work it does worse, since a pinned process cannot move off a core that work has
// taken.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { pinned, startCluster, type Cluster } from '../apps/server/scripts/cluster.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const STEPS = [1, 2, 4];
const ROUNDS = 3;
const DURATION_S = 5;
// The first second of a load is left out of the CPU figures: the generator's workers start and
// open their connections in it.
const SETTLE_S = 1;
const CONNECTIONS_PER_INSTANCE = 16;
const ROUTES = ['/anime/list', '/app/version'] as const;
type Route = (typeof ROUTES)[number];

const admin = process.env.TEST_DATABASE_URL;
if (!admin) {
  console.error('Run through apps/server/scripts/with-postgres.sh: it needs a PostgreSQL.');
  process.exit(2);
}
const database = new URL(admin);
database.pathname = '/scale';
const client = new pg.Client({ connectionString: admin });
await client.connect();
await client.query('create database scale');
const probe = new pg.Client({ connectionString: database.toString() });

const generatorEntry = fileURLToPath(new URL('./lib/keep-alive-load.ts', import.meta.url));
const instanceCount = STEPS.at(-1)!;

/** The CPUs this process may run on (Linux), in order. */
function allowedCpus(): number[] {
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))![1]!;
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number) as [number, number?];
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
const cpus = allowedCpus();

/**
 * One core for each instance, then the rest shared by the balancer and the generator, two to
 * one: per answer the balancer spends about twice what the generator does, and more than an
 * instance (the bench prints it). Without --pin or enough cores nothing is pinned.
 */
function cpuLayout() {
  const rest = cpus.length - instanceCount;
  if (rest < 4 || !process.argv.includes('--pin')) return null;
  const balancerCores = Math.round((rest * 2) / 3);
  const list = (from: number, count: number) => cpus.slice(from, from + count).join(',');
  return {
    instances: cpus.slice(0, instanceCount).map(String),
    balancer: list(instanceCount, balancerCores),
    generator: list(instanceCount + balancerCores, rest - balancerCores),
    generatorWorkers: rest - balancerCores,
  };
}
const layout = cpuLayout();

/** CPU seconds a process has used (Linux: user and system time from /proc, in 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Nanoseconds a process's threads have run and have waited, ready, for a core (Linux
 * schedstat): the wait is what other work on the machine took from it.
 */
function scheduled(pid: number): { ran: number; waited: number } {
  let ran = 0;
  let waited = 0;
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    try {
      const [run, wait] = readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ');
      ran += Number(run);
      waited += Number(wait);
    } catch {
      // A thread that ended in between.
    }
  }
  return { ran, waited };
}

interface Measure {
  perSecond: number;
  p99: number;
  /** CPU time per answer, in microseconds. */
  instanceUs: number;
  balancerUs: number;
  generatorUs: number;
  /** The mean CPU share of the instances in use: well under 100% means they were not the limit. */
  busy: number;
  /** The share of their time the instances, haproxy and the generator spent ready but not running. */
  queued: [number, number, number];
}

async function load(cluster: Cluster, route: Route, serving: number): Promise<Measure> {
  const command = pinned(layout?.generator, [
    process.execPath,
    generatorEntry,
    `${cluster.url}${route}`,
    String(CONNECTIONS_PER_INSTANCE * serving),
    String(DURATION_S),
    String(SETTLE_S),
    String(layout?.generatorWorkers ?? 4),
  ]);
  const generator = spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  generator.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const exited = once(generator, 'exit');
  const pids = [
    ...cluster.instances.slice(0, serving).map((instance) => instance.child.pid!),
    cluster.balancer.pid!,
    generator.pid!,
  ];
  await sleep(SETTLE_S * 1000);
  const before = pids.map(cpuSeconds);
  const queueBefore = pids.map(scheduled);
  const began = performance.now();
  await sleep((DURATION_S - SETTLE_S) * 1000 - 200);
  const seconds = (performance.now() - began) / 1000;
  const used = pids.map((pid, i) => (cpuSeconds(pid) - before[i]!) / seconds);
  const queue = pids.map((pid, i) => {
    const { ran, waited } = scheduled(pid);
    return { ran: ran - queueBefore[i]!.ran, waited: waited - queueBefore[i]!.waited };
  });
  const queuedShare = (from: number, to: number) => {
    const part = queue.slice(from, to);
    const waited = part.reduce((sum, { waited }) => sum + waited, 0);
    return waited / (waited + part.reduce((sum, { ran }) => sum + ran, 0));
  };
  const [code] = (await exited) as [number | null];
  if (code !== 0) throw new Error(`the load generator failed (${code})`);
  const result = JSON.parse(output) as {
    perSecond: number;
    p99: number;
    statuses: Record<string, number>;
    errors: number;
  };
  const statuses = Object.entries(result.statuses);
  if (statuses.some(([status]) => status !== '200') || result.errors > 0) {
    const counts = statuses.map(([status, count]) => `${count}× ${status}`);
    throw new Error(`${route}: ${counts.join(', ')}; ${result.errors} failed connections`);
  }
  const { perSecond } = result;
  const perAnswer = (share: number) => (share / perSecond) * 1e6;
  const instances = used.slice(0, serving).reduce((sum, share) => sum + share, 0);
  return {
    perSecond,
    p99: result.p99,
    instanceUs: perAnswer(instances),
    balancerUs: perAnswer(used[serving]!),
    generatorUs: perAnswer(used[serving + 1]!),
    busy: instances / serving,
    queued: [
      queuedShare(0, serving),
      queuedShare(serving, serving + 1),
      queuedShare(serving + 1, serving + 2),
    ],
  };
}

/** Sends the traffic to the first `count` instances, and makes sure the balancer does. */
async function serveWith(cluster: Cluster, count: number): Promise<void> {
  await cluster.serveWith(count);
  const serving = new Set(cluster.instances.slice(0, count).map((instance) => instance.name));
  for (let i = 0; i < 2 * instanceCount; i++) {
    const servedBy = (await fetch(`${cluster.url}/app/version`)).headers.get('x-served-by');
    if (!serving.has(servedBy ?? '')) throw new Error(`${servedBy} answered with ${count} in use`);
  }
}

/** Transactions the database has committed so far (every query outside one is one). */
async function commits(): Promise<number> {
  // The statistics are flushed by each backend at most once a second.
  await sleep(1200);
  const { rows } = await client.query<{ n: string }>(
    "select xact_commit as n from pg_stat_database where datname = 'scale'",
  );
  return Number(rows[0]!.n);
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
console.log(
  `Node ${process.version}; ${cpus.length} cores, load average ${loadavg()[0]!.toFixed(1)} at start; ` +
    (layout
      ? `instances on cores ${layout.instances.join(', ')}, haproxy on ${layout.balancer}, ` +
        `the generator (${layout.generatorWorkers} threads) on ${layout.generator}`
      : 'not pinned: the instances, haproxy and the generator share the cores'),
);
const measures = new Map<string, Measure[]>();
const loads: number[] = [];
let versionCost = '';
const cluster = await startCluster({
  databaseUrl: database.toString(),
  instances: instanceCount,
  env: { PAYLOAD_KEY: KEY, DEMO_TITLES: '3000', LOG_LEVEL: 'warn' },
  ...(layout ? { cpus: { instances: layout.instances, balancer: layout.balancer } } : {}),
});
try {
  // A warm-up, so every instance has prepared its answers and optimised its code.
  await serveWith(cluster, instanceCount);
  for (const route of ROUTES) await load(cluster, route, instanceCount);
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(loadavg()[0]!);
    for (const serving of STEPS) {
      await serveWith(cluster, serving);
      for (const route of ROUTES) {
        const last = round === ROUNDS - 1 && serving === instanceCount && route === '/anime/list';
        const committed = last ? await commits() : 0;
        const measure = await load(cluster, route, serving);
        measures.set(`${route} ${serving}`, [
          ...(measures.get(`${route} ${serving}`) ?? []),
          measure,
        ]);
        if (last) versionCost = await describeVersionCost((await commits()) - committed, measure);
      }
    }
  }
} finally {
  await cluster.stop();
}

/** The database time the version check adds to each catalogue answer, from the queries counted. */
async function describeVersionCost(queries: number, list: Measure): Promise<string> {
  await probe.connect();
  const began = performance.now();
  const rounds = 500;
  for (let i = 0; i < rounds; i++) await probe.query('select version from catalogue_state');
  const queryMs = (performance.now() - began) / rounds;
  const answers = list.perSecond * DURATION_S;
  return (
    `catalogue version check with ${instanceCount} instances: ${queries} queries for ` +
    `${answers.toFixed(0)} answers (${((queries / answers) * 1000).toFixed(2)} per 1,000), ` +
    `${queryMs.toFixed(2)} ms each: ${(((queries * queryMs) / answers) * 1000).toFixed(2)} µs ` +
    'of database time per answer (goal: negligible)'
  );
}

try {
  console.log(
    `load average at each round's start: ${loads.map((value) => value.toFixed(1)).join(', ')}`,
  );
  console.log(
    `median of ${ROUNDS} rounds of ${DURATION_S - SETTLE_S} s measured; µs: CPU time per answer in an instance, ` +
      'haproxy and the generator; busy: the instances in use, on average; queued: the share of ' +
      'their time the instances, haproxy and the generator were ready to run but waited for a core',
  );
  for (const route of ROUTES) {
    console.log(
      `${route.padEnd(13)} instances   req/s  ratio  (rounds)              p99   µs inst  haproxy  generator  busy  queued`,
    );
    const base = median(measures.get(`${route} 1`)!.map((measure) => measure.perSecond));
    for (const serving of STEPS) {
      const rounds = measures.get(`${route} ${serving}`)!;
      const of = (pick: (measure: Measure) => number) => median(rounds.map(pick));
      const perSecond = of((measure) => measure.perSecond);
      const each = rounds.map((measure) => (measure.perSecond / base).toFixed(2)).join(' ');
      const cell = (pick: (measure: Measure) => number, width: number, scale = 1) =>
        (of(pick) * scale).toFixed(0).padStart(width);
      const queued = [0, 1, 2].map((i) => cell((measure) => measure.queued[i]!, 0, 100));
      console.log(
        `${String(serving).padStart(23)}${perSecond.toFixed(0).padStart(8)}` +
          `${(perSecond / base).toFixed(2).padStart(6)}x  (${each})`.padEnd(25) +
          `${cell((measure) => measure.p99, 6)} ms` +
          cell((measure) => measure.instanceUs, 9) +
          cell((measure) => measure.balancerUs, 9) +
          cell((measure) => measure.generatorUs, 11) +
          `${cell((measure) => measure.busy, 5, 100)}%  ${queued.join('/')}%`,
      );
    }
    // What the goal takes of the machine at the costs per answer just measured: 3.2 instances'
    // worth of answers, each core of instance work bringing its balancer and generator work.
    const chain = median(
      measures
        .get(`${route} 1`)!
        .map((measure) => 1 + (measure.balancerUs + measure.generatorUs) / measure.instanceUs),
    );
    console.log(
      `${''.padStart(13)} 3.20x of one busy instance needs ${(3.2 * chain).toFixed(1)} free cores ` +
        `for the instances, haproxy and the generator together (${cpus.length} here)`,
    );
  }
  console.log('goal: 2 instances >= 1.80x, 4 instances >= 3.20x (with enough idle cores)');
  console.log(versionCost);
} finally {
  await probe.end().catch(() => {});
  await client.query('drop database if exists scale with (force)');
  await client.end();
}
