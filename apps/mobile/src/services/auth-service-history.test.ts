/*
 * Exercises the history reports of `AuthService` over real loopback HTTP: which playback keys go
 * out, how a status becomes an outcome, and when answer listeners are called. Each test passes
 * `serviceFor` a callback that picks the status from the decrypted body, and gets back a service
 * holding a token plus the array of bodies the server has opened. Comparing outcomes with that
 * array shows how many requests a report took and what they carried. Servers collect in one shared
 * list, which is emptied and closed after each test.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import { AuthService, type HistoricoEntry, type HistoricoOutcome } from './auth-service';
import { CryptoService } from './crypto-service';

const WATCH: HistoricoEntry = {
  animeCover: 'capa.png',
  animeId: 7,
  animeName: 'Ecos de Kirio',
  episodeId: 70,
  episodeName: 'Episódio 1',
  episodeNumber: 1,
};
/**
 * The order matters: the tests compare this list with `Object.keys` of the decrypted body, which
 * follows the order in which the keys were written.
 */
const PLAIN_KEYS = [
  'anime_id',
  'anime_name',
  'anime_cover',
  'episode_id',
  'episode_name',
  'episode_number',
];

/** A server that answers each history report by `answer` and keeps the opened bodies. */
async function historyServer(
  answer: (body: Record<string, unknown>) => number,
): Promise<LoopbackServer & { bodies: Record<string, unknown>[] }> {
  const bodies: Record<string, unknown>[] = [];
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    const { data } = JSON.parse(text) as { data: string };
    const body = JSON.parse(await CryptoService.decrypt(data)) as Record<string, unknown>;
    // Recorded before the answer goes out, so a test that has awaited its report already finds the
    // body here.
    bodies.push(body);
    response.writeHead(answer(body), { 'content-type': 'application/json' });
    response.end('{}');
  };
  const server = await startLoopbackServer((request, response) => void handle(request, response));
  // `Object.assign` adds to the server object itself, and `bodies` is the very array the handler
  // pushes to, so later requests show up in it.
  return Object.assign(server, { bodies });
}

const servers: LoopbackServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serviceFor(answer: (body: Record<string, unknown>) => number) {
  const server = await historyServer(answer);
  servers.push(server);
  const service = new AuthService({ transport: nodeFetch, baseUrl: server.url });
  // Set directly instead of through a login, so the first body the server sees is the history
  // report.
  service.token = 'sessao';
  return { service, bodies: server.bodies };
}

function closedPortUrl(): Promise<string> {
  // Port 0 lets the system choose a free port. The URL is handed out from the close callback, once
  // the probe has stopped listening; resolving earlier could let a connection succeed.
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(`http://127.0.0.1:${port}`));
    });
  });
}

describe('the playback position in a history report', () => {
  test.each<[string, Partial<HistoricoEntry>, Record<string, number>]>([
    ['neither given', {}, {}],
    ['both null', { positionMs: null, durationMs: null }, {}],
    [
      'both',
      { positionMs: 61_000, durationMs: 1_440_000 },
      { position_ms: 61_000, duration_ms: 1_440_000 },
    ],
    ['zero is a position', { positionMs: 0, durationMs: 0 }, { position_ms: 0, duration_ms: 0 }],
    [
      'fractions rounded',
      { positionMs: 1_234.6, durationMs: 9_999.4 },
      { position_ms: 1_235, duration_ms: 9_999 },
    ],
    ['only one given', { durationMs: 5_000 }, { duration_ms: 5_000 }],
    ['unusable values left out', { positionMs: -1, durationMs: Number.NaN }, {}],
    [
      'infinity left out',
      { positionMs: 10, durationMs: Number.POSITIVE_INFINITY },
      { position_ms: 10 },
    ],
  ])('%s', async (_name, playback, expected) => {
    const { service, bodies } = await serviceFor(() => 201);
    expect(await service.addHistorico({ ...WATCH, ...playback })).toBe(true);
    // The exact key list is what proves a value was left out, because `toMatchObject({})` below
    // accepts any body. With only a duration given, the list is the six plain keys followed by
    // `duration_ms`.
    expect(Object.keys(bodies[0]!)).toEqual([...PLAIN_KEYS, ...Object.keys(expected)]);
    expect(bodies[0]).toMatchObject(expected);
  });

  test('a server that does not know the keys gets the report without them, from then on', async () => {
    // What an older server does with keys it has no column for.
    const { service, bodies } = await serviceFor((body) => ('position_ms' in body ? 500 : 201));
    const resumed = { ...WATCH, positionMs: 30_000, durationMs: 60_000 };
    expect(await service.reportHistorico(resumed)).toBe('accepted');
    expect(await service.reportHistorico(resumed)).toBe('accepted');
    // Two reports, three requests: the first goes out with the keys, gets 500 and is repeated
    // without them; the second leaves them out from the start.
    expect(bodies.map((body) => 'position_ms' in body)).toEqual([true, false, false]);
  });

  test('a refusal for another reason does not stop the keys being sent later', async () => {
    const { service, bodies } = await serviceFor(() => 404);
    expect(await service.reportHistorico({ ...WATCH, positionMs: 1 })).toBe('refused');
    // A single body: a 404 does not set off the repeat without the keys.
    expect(bodies).toHaveLength(1);

    // Turned down with and without the keys: the body itself was at fault, not the keys.
    const statuses = [400, 400, 201];
    // The first report uses up both 400s, with the keys and then without, and ends refused. The
    // second gets the 201 at its first try, with position 2 still in the body.
    const other = await serviceFor(() => statuses.shift()!);
    expect(await other.service.reportHistorico({ ...WATCH, positionMs: 1 })).toBe('refused');
    expect(await other.service.reportHistorico({ ...WATCH, positionMs: 2 })).toBe('accepted');
    expect(other.bodies.map((body) => body.position_ms)).toEqual([1, undefined, 2]);
  });
});

describe('how a history report ended', () => {
  test.each<[number, HistoricoOutcome]>([
    [201, 'accepted'],
    // Success for other writes, not for this one.
    [200, 'refused'],
    [400, 'refused'],
    [401, 'refused'],
    [404, 'refused'],
    [500, 'refused'],
    // The way to the server, not the server, answered; or it asked to come back later.
    [502, 'unreachable'],
    [503, 'unreachable'],
    [504, 'unreachable'],
    [429, 'unreachable'],
  ])('answered %i: %s', async (status, outcome) => {
    const { service } = await serviceFor(() => status);
    expect(await service.reportHistorico(WATCH)).toBe(outcome);
    // Sends a second report to the same server: the boolean form is true for an accepted report
    // alone, so refused and unreachable look the same to its callers.
    expect(await service.addHistorico(WATCH)).toBe(outcome === 'accepted');
  });

  test('nobody listening is unreachable; without a session nothing is sent', async () => {
    const offline = new AuthService({ transport: nodeFetch, baseUrl: await closedPortUrl() });
    offline.token = 'sessao';
    expect(await offline.reportHistorico(WATCH)).toBe('unreachable');

    const { service, bodies } = await serviceFor(() => 201);
    service.token = null;
    expect(await service.reportHistorico(WATCH)).toBe('refused');
    expect(bodies).toEqual([]);
  });

  test('listeners hear of every answer from the server, not of gateways or silence', async () => {
    const statuses = [201, 404, 502];
    const { service } = await serviceFor(() => statuses.shift()!);
    let heard = 0;
    const stop = service.onServerAnswer(() => (heard += 1));
    // A listener that throws does not turn an answer into a failure.
    service.onServerAnswer(() => {
      throw new Error('ouvinte quebrado');
    });
    expect(await service.reportHistorico(WATCH)).toBe('accepted');
    await service.reportHistorico(WATCH);
    await service.reportHistorico(WATCH);
    // Two of the three answers count, 201 and 404; the 502 is treated as coming from a gateway.
    expect(heard).toBe(2);
    stop();
    // The three statuses are used up, so one more is queued. It is a 201, which would raise the
    // count if the stopped listener were still registered.
    statuses.push(201);
    await service.reportHistorico(WATCH);
    expect(heard).toBe(2);
  });
});
