// Several content-server processes on one PostgreSQL behind Debian's haproxy, all on loopback:
// the way the server runs at scale, for the cluster test, the scaling bench and by hand.
//   node apps/server/scripts/cluster.ts <instances> <command...>   (through scripts/with-cluster.sh)
// runs the command with CLUSTER_URL (the balancer), CLUSTER_INSTANCES (each instance's own
// address, space-separated) and DATABASE_URL set, then stops everything.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { BAD_REQUEST, closingErrorAnswer, FAILED, TOO_SLOW } from '../src/plugins/http-rules.ts';

const entry = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const START_TIMEOUT_MS = 20_000;

/** Whether Debian's haproxy is on PATH; the cluster needs it. */
export const haproxyInstalled = !spawnSync('haproxy', ['-v']).error;

export interface Instance {
  /** The balancer's name for it, also sent back in `x-served-by`. */
  readonly name: string;
  /** Its own address, past the balancer. */
  readonly address: string;
  readonly child: ChildProcess;
  /** What it has logged so far. */
  output(): string;
}

export interface Cluster {
  /** The balancer's address: what the app would be pointed at. */
  readonly url: string;
  readonly instances: readonly Instance[];
  readonly balancer: ChildProcess;
  /** Sends the traffic to the first `count` instances only; the others are held in maintenance. */
  serveWith(count: number): Promise<void>;
  /** How many requests the balancer has handed to the instance and not yet seen answered. */
  underWay(name: string): Promise<number>;
  /** Stops every instance (SIGTERM, as an orchestrator does) and then the balancer. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  databaseUrl: string;
  instances: number;
  /** Settings for every instance, over the inherited environment. */
  env?: Record<string, string>;
  /**
   * CPU lists (as `taskset -c` takes them) to hold each instance and the balancer to, so that a
   * measurement's processes do not compete with each other; haproxy runs a thread per CPU of
   * its list.
   */
  cpus?: { instances: readonly string[]; balancer: string };
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kirio-cluster-'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(children.map((child) => ended(child, 'SIGTERM')));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const env = {
      ...process.env,
      ...options.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: options.databaseUrl,
      // Every instance writes addresses against the balancer, the one origin the app knows.
      PUBLIC_URL: url,
      // The balancer connects from loopback and sets X-Forwarded-For itself.
      TRUST_PROXY: '127.0.0.1',
      // A stopping instance keeps its connections open until the balancer has seen its listener
      // gone: within one check interval (300 ms, one failure takes it out) and the refused
      // connection's check.
      SHUTDOWN_DRAIN_MS: '1000',
    };
    const start = (index: number) => {
      const name = `s${index + 1}`;
      const command = pinned(options.cpus?.instances[index], [process.execPath, entry]);
      return startInstance(name, join(dir, `${name}.log`), command, env, children);
    };
    // The first migrates and seeds a fresh database alone; the others then start together.
    const first = await start(0);
    const rest = await Promise.all(
      Array.from({ length: options.instances - 1 }, (_, i) => start(i + 1)),
    );
    const instances = [first, ...rest];
    const balancer = startBalancer(dir, port, instances, options.cpus?.balancer);
    children.push(balancer);
    const socket = join(dir, 'admin.sock');
    await allUp(socket, instances.length, balancer);
    const serveWith = async (count: number) => {
      for (const [index, { name }] of instances.entries()) {
        const state = index < count ? 'ready' : 'maint';
        await adminCommand(socket, `set server instances/${name} state ${state}`);
      }
    };
    const underWay = async (name: string) => {
      // CSV with a header line: pxname, svname, qcur, qmax, scur (current sessions), ...
      const stats = await adminCommand(socket, 'show stat');
      const row = stats.split('\n').find((line) => line.startsWith(`instances,${name},`));
      return Number(row?.split(',')[4] ?? 0);
    };
    return { url, instances, balancer, serveWith, underWay, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Listed in `children` at once, so a failed start elsewhere still stops it. */
async function startInstance(
  name: string,
  logFile: string,
  [program, ...args]: readonly string[],
  env: NodeJS.ProcessEnv,
  children: ChildProcess[],
): Promise<Instance> {
  // The log goes to a file, not through a pipe: under a bench's load the lines would otherwise
  // have to be drained by the process that measures.
  const log = openSync(logFile, 'a');
  const child = spawn(program!, args, { env, stdio: ['ignore', log, log] });
  children.push(child);
  const output = () => readFileSync(logFile, 'utf8');
  for (const began = Date.now(); ; await sleep(25)) {
    const address = /listening on (http:\/\/\S+)/.exec(output())?.[1];
    if (address) return { name, address, child, output };
    if (child.exitCode !== null || Date.now() - began > START_TIMEOUT_MS) {
      throw new Error(`instance ${name} did not start:\n${output()}`);
    }
  }
}

/** The command, held to the CPU list when there is one (taskset runs it in its own process). */
export function pinned(cpus: string | undefined, command: readonly string[]): string[] {
  return cpus === undefined ? [...command] : ['taskset', '-c', cpus, ...command];
}

function startBalancer(
  dir: string,
  port: number,
  instances: readonly Instance[],
  cpus: string | undefined,
): ChildProcess {
  const servers = instances.map(({ name, address }) => {
    return `  server ${name} ${new URL(address).host} check`;
  });
  const config = join(dir, 'haproxy.cfg');
  const errorFiles = writeErrorFiles(dir);
  writeFileSync(
    config,
    `global
  stats socket ${join(dir, 'admin.sock')} mode 600 level admin

defaults
  mode http
  timeout connect 2s
  # A request's headers come in one go from any real client; one still arriving after this is a
  # client holding a connection open (the instances bound the body themselves).
  timeout http-request 5s
  timeout client 60s
  timeout server 60s
  timeout http-keep-alive 10s
  # A request that could not be sent (a refused connection) is sent to another instance, and so
  # is a read that met a closed connection with no answer at all: that is how an instance going
  # away loses none. A write that met one is not sent again (below): the instance may have done
  # it before it died, and a registration or a login would then run twice.
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response
  # Bodies are moved from socket to socket inside the kernel: a catalogue answer is most of a
  # megabyte, which the balancer would otherwise read into its buffers and write out again.
  option splice-response
${errorFiles.join('\n')}

frontend content
  bind 127.0.0.1:${port}
  default_backend instances

backend instances
  balance roundrobin
  http-request disable-l7-retry unless METH_GET
  # The client's address replaces whatever the client wrote there.
  http-request set-header X-Forwarded-For %[src]
  http-response set-header x-served-by %[srv_name]
  option httpchk GET /app/version
  http-check expect status 200
  default-server inter 300ms fall 1 rise 2
  # A check is answered by the same event loop as the traffic: under a bench's load an instance
  # may take more than the 300 ms between checks, and that is no reason to take it out (a
  # stopped one refuses the connection, which fails the check at once).
  timeout check 2s
${servers.join('\n')}
`,
  );
  const [program, ...args] = pinned(cpus, ['haproxy', '-db', '-f', config]);
  return spawn(program!, args, {
    stdio: ['ignore', 'ignore', openSync(join(dir, 'haproxy.log'), 'a')],
  });
}

// What the balancer answers itself, when no instance could: the texts of the server's own answers
// to the same failures where it has them.
const BALANCER_FAILURES: Record<number, string> = {
  400: BAD_REQUEST,
  408: TOO_SLOW,
  500: FAILED,
  502: 'Servidor indisponível no momento. Tente novamente.',
  503: 'Serviço indisponível no momento. Tente novamente em instantes.',
  504: 'O servidor demorou demais para responder. Tente novamente.',
};

/**
 * The balancer's own failures in the server's form: the app reads the JSON error of any answer,
 * and the browser build sees an answer without the cross-origin header as no answer at all.
 * Returns the configuration lines that point haproxy at them.
 */
function writeErrorFiles(dir: string): string[] {
  return Object.entries(BALANCER_FAILURES).map(([status, text]) => {
    const file = join(dir, `${status}.http`);
    writeFileSync(file, closingErrorAnswer(Number(status), text));
    return `  errorfile ${status} ${file}`;
  });
}

/** Waits until the balancer reports every instance up. */
async function allUp(socket: string, count: number, balancer: ChildProcess): Promise<void> {
  for (const began = Date.now(); ; await sleep(50)) {
    if (balancer.exitCode !== null) throw new Error('haproxy exited at start');
    const state = await adminCommand(socket, 'show servers state instances').catch(() => '');
    // Each server line: ... srv_name srv_addr srv_op_state (2 = running) ...
    const running = state.split('\n').filter((line) => line.split(' ')[5] === '2').length;
    if (running === count) return;
    if (Date.now() - began > START_TIMEOUT_MS) throw new Error(`haproxy state:\n${state}`);
  }
}

async function adminCommand(socket: string, command: string): Promise<string> {
  const connection = connect(socket);
  let answer = '';
  connection.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
  connection.end(`${command}\n`);
  await once(connection, 'close');
  return answer;
}

/** SIGTERM, then SIGKILL if the process has not gone within a while. */
async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = once(child, 'exit');
  child.kill(signal);
  const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exit;
  clearTimeout(late);
}

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

if (import.meta.main) {
  const [count, ...command] = process.argv.slice(2);
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!/^[1-9][0-9]*$/.test(count ?? '') || command.length === 0 || !databaseUrl) {
    console.error('usage: apps/server/scripts/with-cluster.sh <instances> <command...>');
    process.exit(2);
  }
  if (!haproxyInstalled) {
    console.error('haproxy is not installed (Debian: apt-get install haproxy)');
    process.exit(1);
  }
  const cluster = await startCluster({ databaseUrl, instances: Number(count) });
  console.log(`${count} instances behind ${cluster.url}`);
  const run = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: {
      ...process.env,
      CLUSTER_URL: cluster.url,
      CLUSTER_INSTANCES: cluster.instances.map((instance) => instance.address).join(' '),
      DATABASE_URL: databaseUrl,
    },
  });
  const [code] = (await once(run, 'exit')) as [number | null];
  await cluster.stop();
  process.exit(code ?? 1);
}
