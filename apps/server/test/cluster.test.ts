// Two server processes on one PostgreSQL behind haproxy, driven as the app would drive them:
// what one instance knows, the other must know too, and an instance going away loses nothing.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { haproxyInstalled, startCluster, type Cluster, type Instance } from '../scripts/cluster.ts';
import { decryptPayload } from '../src/envelope/cipher.ts';
import { KEY, engineName, freshDatabaseUrl } from './support.ts';

const importCommand = fileURLToPath(new URL('../src/catalogue/import-command.ts', import.meta.url));

// CI installs haproxy and says so (REQUIRE_HAPROXY): there a missing one fails the test.
const skip =
  engineName !== 'postgres'
    ? 'runs in the PostgreSQL run (scripts/with-postgres.sh)'
    : !haproxyInstalled && !process.env.REQUIRE_HAPROXY
      ? 'haproxy is not installed (Debian: apt-get install haproxy)'
      : false;

interface Answer {
  status: number;
  servedBy: string | undefined;
  json: unknown;
  headers?: IncomingHttpHeaders;
}

/** One request; `from` picks the loopback address it comes from (any of 127/8). */
function call(
  base: string,
  path: string,
  options: {
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
    from?: string;
    agent?: Agent;
    /** The body as text, not JSON. */
    raw?: boolean;
    /** The body as text, with the answer's headers. */
    withHeaders?: boolean;
  } = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      base + path,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers },
        localAddress: options.from,
        agent: options.agent,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          if (options.raw)
            return resolve({ status: response.statusCode!, servedBy: undefined, json: text });
          if (options.withHeaders) {
            const { statusCode, headers } = response;
            return resolve({ status: statusCode!, servedBy: undefined, json: text, headers });
          }
          let json: unknown = text === '' ? null : JSON.parse(text);
          if (response.headers['x-encrypted'] === 'true') {
            json = JSON.parse(decryptPayload((json as { data: string }).data, KEY));
          }
          const servedBy = response.headers['x-served-by'] as string | undefined;
          resolve({ status: response.statusCode!, servedBy, json });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const password = 'senha do cluster';

/** Two instances on a fresh database with the demo catalogue, stopped when the test ends. */
async function twoInstances(t: TestContext, env: Record<string, string> = {}) {
  const started: { cluster?: Cluster } = {};
  // Registered before the database's clean-up, so the instances let go of it first.
  t.after(() => started.cluster?.stop());
  const databaseUrl = await freshDatabaseUrl(t);
  const cluster = (started.cluster = await startCluster({
    databaseUrl,
    instances: 2,
    env: { PAYLOAD_KEY: KEY, DEMO_TITLES: '40', ...env },
  }));
  return { cluster, databaseUrl };
}

test(`two instances behind haproxy on one ${engineName}`, { skip, timeout: 60_000 }, async (t) => {
  const { cluster, databaseUrl } = await twoInstances(t, { REGISTRATIONS_PER_HOUR: '1000' });
  const { url: balancer, instances } = cluster;
  // A video origin that answers only after a while, so a request is surely under way at a signal.
  const arrived: (() => void)[] = [];
  const origin = createServer((_request, response) => {
    arrived.shift()?.();
    setTimeout(() => response.writeHead(200, { 'content-type': 'video/mp4' }).end('video'), 400);
  }).listen(0, '127.0.0.1');
  t.after(() => origin.close());
  await once(origin, 'listening');
  const originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
  const [one, two] = instances.map((instance) => instance.address) as [string, string];

  await t.test(
    'a token issued by one instance is accepted by the other, and logout ends it on both',
    async () => {
      const registered = await call(one, '/auth/register', {
        body: { username: 'viajante', email: 'viajante@exemplo.com.br', password },
      });
      assert.equal(registered.status, 201);
      const { token } = registered.json as { token: string };
      const bearer = { authorization: `Bearer ${token}` };
      const profile = await call(two, '/auth/profile', { headers: bearer });
      assert.equal(profile.status, 200);
      assert.equal((profile.json as { username: string }).username, 'viajante');

      assert.equal(
        (await call(two, '/auth/logout', { method: 'POST', headers: bearer })).status,
        204,
      );
      assert.equal((await call(one, '/auth/profile', { headers: bearer })).status, 401);
    },
  );

  await t.test(
    'a burst of wrong passwords spread over both instances gets no more checks than the limit',
    async () => {
      await call(balancer, '/auth/register', {
        body: { username: 'alvo', email: 'alvo@exemplo.com.br', password },
      });
      // All from one client address, each claiming another in X-Forwarded-For: the balancer
      // writes the real one, so the claims change nothing.
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(balancer, '/auth/login', {
            body: { username: 'alvo', password: `errada-${i}` },
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
            from: '127.0.0.2',
            agent: new Agent({ keepAlive: false }),
          }),
        ),
      );
      const statuses = burst.map((answer) => answer.status);
      // 401 is a password that was checked; 429 was refused before any check.
      assert.equal(statuses.filter((status) => status === 401).length, 5);
      assert.equal(statuses.filter((status) => status === 429).length, 35);
      assert.deepEqual(new Set(burst.map((answer) => answer.servedBy)), new Set(['s1', 's2']));

      // The owner, from an address that has not failed, still gets in through either instance.
      const owner = await call(balancer, '/auth/login', {
        body: { username: 'alvo', password },
        from: '127.0.0.3',
      });
      assert.equal(owner.status, 200);
    },
  );

  await t.test(
    'a catalogue imported while both run is answered by both within a few seconds',
    async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'kirio-cluster-import-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const file = join(dir, 'catalogo.json');
      const anime = { id: 7, name: 'Importado', genres: ['Drama'], views: 3, dubbed: false };
      writeFileSync(
        file,
        JSON.stringify({
          animes: [
            {
              ...anime,
              episodes: [
                {
                  id: 71,
                  number: 1,
                  name: 'Ep 1',
                  released_at: 0,
                  video: { url: `${originUrl}/lento.mp4` },
                },
              ],
            },
          ],
        }),
      );
      // Both have the demo catalogue prepared before the import.
      for (const base of [one, two]) {
        assert.equal(((await call(base, '/anime/list')).json as unknown[]).length, 40);
      }
      const began = Date.now();
      await promisify(execFile)(process.execPath, [importCommand, file], {
        env: { ...process.env, PAYLOAD_KEY: KEY, DATABASE_URL: databaseUrl },
      });
      const seenAfter = await Promise.all(
        [one, two].map(async (base) => {
          for (;;) {
            const list = (await call(base, '/anime/list')).json as { name: string }[];
            if (list.length === 1 && list[0]!.name === 'Importado') return Date.now() - began;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }),
      );
      for (const ms of seenAfter) assert.ok(ms < 3000, `seen after ${ms} ms`);
    },
  );

  await t.test(
    'a SIGTERM to one instance during a stream of requests loses none of them',
    async () => {
      const { token } = (await call(balancer, '/auth/login', {
        body: { username: 'alvo', password },
        from: '127.0.0.4',
      }).then((answer) => answer.json)) as { token: string };
      const bearer = { authorization: `Bearer ${token}` };
      const failures: string[] = [];
      const answers: { answeredAt: number; sentAt: number; servedBy: string }[] = [];
      let running = true;
      // Several clients on kept-alive connections, as the app's are: reads, an account read and a
      // write, and registrations, whose password hashing is likely to be under way at the signal.
      let registered = 0;
      const requests = [
        () => call(balancer, '/anime/list', { agent }),
        () => call(balancer, '/app/version', { agent }),
        () => call(balancer, '/auth/profile', { headers: bearer, agent }),
        () =>
          call(balancer, '/favoritos', {
            body: { anime_id: 7, anime_name: 'Importado', anime_cover: '' },
            headers: bearer,
            agent,
          }),
        () => {
          const username = `fluxo${registered++}`;
          const body = { username, email: `${username}@exemplo.com.br`, password };
          return call(balancer, '/auth/register', { body, agent });
        },
      ];
      const agent = new Agent({ keepAlive: true, maxSockets: 16 });
      let sent = 0;
      const client = async (index: number) => {
        while (running) {
          const make = requests[(index + sent++) % requests.length]!;
          const sentAt = performance.now();
          try {
            const answer = await make();
            if (answer.status >= 300) failures.push(`status ${answer.status}`);
            answers.push({ sentAt, answeredAt: performance.now(), servedBy: answer.servedBy! });
          } catch (error) {
            failures.push(String(error));
          }
        }
      };
      const clients = Array.from({ length: 12 }, (_, i) => client(i));
      let video, exit, signalledAt, exitedAt;
      try {
        await new Promise((resolve) => setTimeout(resolve, 800));
        const leaving = instances[0]!.child;
        const exited = once(leaving, 'exit');
        // Straight to the leaving instance: a video whose origin has not answered yet.
        const originReached = new Promise<void>((resolve) => arrived.push(resolve));
        const watching = call(one, '/video/proxy/71', { raw: true });
        await originReached;
        signalledAt = performance.now();
        leaving.kill('SIGTERM');
        video = await watching.catch(String);
        exit = await exited;
        exitedAt = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 800));
      } finally {
        running = false;
        await Promise.all(clients);
        agent.destroy();
      }
      assert.deepEqual(video, { status: 200, servedBy: undefined, json: 'video' });
      assert.deepEqual(exit, [0, null]);
      assert.deepEqual(failures, []);
      assert.ok(sent > 100, `only ${sent} requests`);
      const servedBy = (chosen: typeof answers) => new Set(chosen.map((answer) => answer.servedBy));
      assert.deepEqual(
        servedBy(answers.filter((a) => a.answeredAt < signalledAt)),
        new Set(['s1', 's2']),
      );
      // What the leaving instance was running when the signal came, it answered itself (a
      // balancer replaying it elsewhere would hide a cut, and replay a registration).
      const underWay = answers.filter((a) => a.sentAt < signalledAt && a.answeredAt > signalledAt);
      assert.ok(servedBy(underWay).has('s1'), 'nothing under way on s1 was answered by it');
      assert.deepEqual(servedBy(answers.filter((a) => a.sentAt > exitedAt)), new Set(['s2']));
    },
  );
});

test(
  `an instance dying with requests under way behind haproxy on one ${engineName}`,
  { skip, timeout: 60_000 },
  async (t) => {
    const { cluster } = await twoInstances(t);
    const [doomed, survivor] = cluster.instances as [Instance, Instance];
    const registered = await call(survivor.address, '/auth/register', {
      body: { username: 'insistente', email: 'insistente@exemplo.com.br', password },
    });
    const bearer = { authorization: `Bearer ${(registered.json as { token: string }).token}` };
    const [title] = (await call(survivor.address, '/anime/list')).json as { id: number }[];
    const favourite = { anime_id: title!.id, anime_name: 'Favorito', anime_cover: '' };

    // A frozen instance takes the requests in (its kernel accepts and buffers them) and never
    // answers; killed, it closes them with nothing sent back: to the balancer, exactly an
    // instance that died while running them.
    await cluster.serveWith(1);
    doomed.child.kill('SIGSTOP');
    let write, read;
    try {
      const agent = new Agent({ keepAlive: false });
      write = call(cluster.url, '/favoritos', {
        body: favourite,
        headers: bearer,
        agent,
        withHeaders: true,
      });
      read = call(cluster.url, '/auth/profile', { headers: bearer, agent });
      while ((await cluster.underWay(doomed.name)) < 2) await sleep(20);
      await cluster.serveWith(2);
    } finally {
      doomed.child.kill('SIGKILL');
    }
    const [written, profile] = await Promise.all([write, read]);

    // A read runs again elsewhere; a write might have been done already, so it is not: the
    // client hears of the failure and decides.
    assert.equal(profile.status, 200);
    assert.equal(profile.servedBy, survivor.name);
    assertBalancerFailure(written, 502);
    const kept = await call(survivor.address, '/favoritos', { headers: bearer });
    assert.deepEqual(kept.json, []);

    // With no instance left to serve, the balancer answers the request itself.
    await cluster.serveWith(0);
    assertBalancerFailure(await call(cluster.url, '/app/version', { withHeaders: true }), 503);

    // A request whose headers never end is let go: its connection would otherwise stay as long
    // as the client sends a byte now and then. (haproxy before 3.2 answers such early refusals
    // with its own page, not the error files.)
    const { port } = new URL(cluster.url);
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write('POST /auth/login HTTP/1.1\r\nHost: a\r\n'),
    );
    let raw = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (raw += chunk));
    const began = Date.now();
    await once(socket, 'close');
    assert.match(raw, /^HTTP\/1.1 408 /);
    assert.ok(Date.now() - began < 10_000, `let go after ${Date.now() - began} ms`);
  },
);

/**
 * A failure the balancer answers itself reads as the server's own: the app's error form, and
 * the cross-origin header without which the browser build sees no answer at all, only a failed
 * request.
 */
function assertBalancerFailure(answer: Answer, status: number) {
  assert.equal(answer.status, status, String(answer.json));
  assert.equal(answer.headers?.['access-control-allow-origin'], '*');
  assert.match(answer.headers?.['content-type'] ?? '', /^application\/json/);
  const body = JSON.parse(answer.json as string) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['error']);
  assert.ok(typeof body.error === 'string' && body.error !== '', answer.json as string);
}
