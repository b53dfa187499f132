// The content server scaled out: 1, 2 and 4 instances on one PostgreSQL behind haproxy, in one
// run. Throughput of the enveloped, prepared "/anime/list" (3,000 titles) and of "/app/version"
// through the balancer, as ratios of one instance (goal: 2 instances >= 1.8x, 4 >= 3.2x on a
// machine with enough idle cores), with p99 latency at each step; and what the catalogue
// version check costs the catalogue answers (one query a second per instance).
// Run: apps/server/scripts/with-postgres.sh node bench/scale.ts. Prints figures only.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import pg from 'pg';
import { startCluster } from '../apps/server/scripts/cluster.ts';

const KEY = 'Zq3vN8pLr2TxW6yBa9cDe4FgH7jK1mQs';
const STEPS = [1, 2, 4];
const DURATION_S = 4;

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

/** CPU seconds a process has used (Linux: user and system time from /proc, in 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The load's rate and p99, and how busy the instances were: it tells where the limit lies. */
async function load(url: string, connections: number, pids: number[]) {
  const before = pids.map(cpuSeconds);
  const result = await autocannon({ url, connections, duration: DURATION_S, workers: 4 });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  const busy = pids.map((pid, i) => (cpuSeconds(pid) - before[i]!) / DURATION_S);
  const meanBusy = busy.reduce((sum, share) => sum + share, 0) / busy.length;
  return { perSecond: result.requests.average, p99: result.latency.p99, busy: meanBusy };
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

const percent = (share: number) => `${(share * 100).toFixed(0)}%`.padStart(6);
const cores = availableParallelism();
console.log(
  `Node ${process.version}; ${cores} cores, load average ${loadavg()[0]!.toFixed(1)} at start; ` +
    `haproxy and the load generator share them with the instances`,
);
const rows: string[] = [];
const base = { list: 0, version: 0 };
let versionCost = '';
try {
  for (const instances of STEPS) {
    const cluster = await startCluster({
      databaseUrl: database.toString(),
      instances,
      env: { PAYLOAD_KEY: KEY, DEMO_TITLES: '3000' },
    });
    try {
      const connections = 16 * instances;
      const pids = cluster.instances.map((instance) => instance.child.pid!);
      // A warm-up, so every instance has prepared its answers and optimised its code.
      await load(`${cluster.url}/anime/list`, connections, pids);
      const before = await commits();
      const list = await load(`${cluster.url}/anime/list`, connections, pids);
      const queries = (await commits()) - before;
      await load(`${cluster.url}/app/version`, connections, pids);
      const version = await load(`${cluster.url}/app/version`, connections, pids);
      if (instances === 1)
        Object.assign(base, { list: list.perSecond, version: version.perSecond });
      rows.push(
        `${String(instances).padStart(9)}` +
          `${list.perSecond.toFixed(0).padStart(12)}${(list.perSecond / base.list).toFixed(2).padStart(8)}x` +
          `${list.p99.toFixed(0).padStart(8)} ms${percent(list.busy)}` +
          `${version.perSecond.toFixed(0).padStart(13)}${(version.perSecond / base.version).toFixed(2).padStart(8)}x` +
          `${version.p99.toFixed(0).padStart(8)} ms${percent(version.busy)}`,
      );
      if (instances === STEPS.at(-1)) {
        await probe.connect();
        const began = performance.now();
        const rounds = 500;
        for (let i = 0; i < rounds; i++) await probe.query('select version from catalogue_state');
        const queryMs = (performance.now() - began) / rounds;
        const answers = list.perSecond * DURATION_S;
        versionCost =
          `catalogue version check with ${instances} instances: ${queries} queries for ` +
          `${answers.toFixed(0)} answers (${((queries / answers) * 1000).toFixed(2)} per 1,000), ` +
          `${queryMs.toFixed(2)} ms each: ${(((queries * queryMs) / answers) * 1000).toFixed(2)} µs ` +
          'of database time per answer (goal: negligible)';
      }
    } finally {
      await cluster.stop();
    }
  }
  // busy: the CPU share each instance used on average; well under 100% means the balancer or
  // the load generator, not the instances, set the figure.
  console.log(
    'instances  /anime/list req/s  ratio     p99  busy   /app/version req/s  ratio     p99  busy',
  );
  for (const row of rows) console.log(row);
  console.log('goal: 2 instances >= 1.80x, 4 instances >= 3.20x (with enough idle cores)');
  console.log(versionCost);
} finally {
  await probe.end().catch(() => {});
  await client.query('drop database if exists scale with (force)');
  await client.end();
}
