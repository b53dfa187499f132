import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { nodeFetch } from '../../test-support/node-fetch';
import { watchOf } from '../../test-support/watch-report';
import { smallCatalogue } from '../../test-support/small-catalogue';
import type { Transport } from '../services/service-client';
import { AuthService, type HistoricoEntry } from '../services/auth-service';
import { MAX_PENDING_HISTORY, PendingHistoricoProvider } from './pending-historico-provider';
import type { SessionOwner } from './session-owner';

jest.setTimeout(30_000);

const catalogue = smallCatalogue([1, 2, 3]);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServerProcess({ catalogue });
});
afterAll(() => server?.stop());
beforeEach(() => AsyncStorage.clear());

let accounts = 0;

/** A registered user's session, over a link to the server that can be cut and restored. */
async function session(clock: () => number = () => 7) {
  accounts += 1;
  const username = `fila${accounts}_${Date.now() % 100_000}`;
  const link = { down: false };
  const transport: Transport = (input, init) =>
    link.down ? Promise.reject(new TypeError('fetch failed')) : nodeFetch(input, init);
  const service = new AuthService({ transport, baseUrl: server.url });
  expect(
    (await service.register(username, `${username}@exemplo.com`, 'senha-forte-1')).success,
  ).toBe(true);
  let current = true;
  const owner: SessionOwner = { username, token: service.token, isCurrent: () => current };
  const queue = new PendingHistoricoProvider(service, { clock });
  return { service, owner, queue, link, leave: () => (current = false) };
}

async function stored(username: string) {
  const text = await AsyncStorage.getItem(`historico_pendente_${username}`);
  return text === null ? null : (JSON.parse(text) as (HistoricoEntry & { reportedAt: number })[]);
}

async function onServer(service: AuthService) {
  return (await service.getHistorico()).map((item) => [item.episode_id, item.position_ms]);
}

test('reports made while the server is down wait, one per episode, and go first when it is back', async () => {
  const { service, owner, queue, link } = await session();
  link.down = true;
  await queue.report(owner, watchOf(1, { positionMs: 1_000, durationMs: 60_000 }));
  await queue.report(owner, watchOf(2));
  await queue.report(owner, watchOf(1, { positionMs: 42_000.4, durationMs: 60_000 }));
  expect((await stored(owner.username))!.map((r) => [r.episodeId, r.positionMs])).toEqual([
    [2001, undefined],
    [1001, 42_000],
  ]);
  expect(queue.waitsToSend(owner)).toBe(true);

  link.down = false;
  await queue.report(owner, watchOf(3));
  // The server lists the newest first: the waiting reports went before the new one.
  expect(await onServer(service)).toEqual([
    [3001, undefined],
    [1001, 42_000],
    [2001, undefined],
  ]);
  expect([await stored(owner.username), queue.waitsToSend(owner)]).toEqual([[], false]);
  expect(await queue.send(owner)).toBe(0);
});

test('a report that waited an hour on one device goes below what another device watched since', async () => {
  let now = 1_000_000;
  const phone = await session(() => now);
  const tablet = new AuthService({ transport: nodeFetch, baseUrl: server.url });
  expect((await tablet.login(phone.owner.username, 'senha-forte-1')).success).toBe(true);

  phone.link.down = true;
  await phone.queue.report(phone.owner, watchOf(1, { positionMs: 5_000, durationMs: 60_000 }));
  now += 30 * 60_000;
  await tablet.addHistorico(watchOf(2));
  await tablet.addHistorico(watchOf(1, { positionMs: 20_000, durationMs: 60_000 }));
  now += 30 * 60_000;
  phone.link.down = false;
  expect(await phone.queue.send(phone.owner)).toBe(1);
  // The tablet's later watch of episode 1 keeps its place and position; the phone's report of
  // an hour ago changed nothing.
  expect(await onServer(tablet)).toEqual([
    [1001, 20_000],
    [2001, undefined],
  ]);

  // A waited report of an episode the tablet never watched takes the place of its own time.
  phone.link.down = true;
  await phone.queue.report(phone.owner, watchOf(3));
  now += 60 * 60_000;
  phone.link.down = false;
  expect(await phone.queue.send(phone.owner)).toBe(1);
  const listed = await tablet.getHistorico();
  expect(listed.map((item) => item.episode_id)).toEqual([1001, 2001, 3001]);
  const ago = Date.now() - Number(listed[2]!.watched_at);
  expect(ago).toBeGreaterThan(59 * 60_000);
  expect(ago).toBeLessThan(61 * 60_000);
});

test('a report the server turns down is not kept; a full queue drops its oldest', async () => {
  const { owner, queue, link } = await session();
  await queue.report(owner, watchOf(1, { episodeId: 999_999 }));
  expect(await stored(owner.username)).toBeNull();

  const waiting = Array.from({ length: MAX_PENDING_HISTORY }, (_, i) => ({
    ...watchOf(1, { episodeId: 5_000_000 + i }),
    reportedAt: i,
  }));
  await AsyncStorage.setItem(`historico_pendente_${owner.username}`, JSON.stringify(waiting));
  link.down = true;
  await queue.report(owner, watchOf(2));
  const queued = (await stored(owner.username))!;
  expect(queued).toHaveLength(MAX_PENDING_HISTORY);
  expect([queued[0]!.episodeId, queued.at(-1)!]).toEqual([
    5_000_001,
    { ...watchOf(2), reportedAt: 7 },
  ]);
});

test('a corrupt stored queue sends its good reports and drops the rest', async () => {
  const { service, owner, queue } = await session();
  await AsyncStorage.setItem(
    `historico_pendente_${owner.username}`,
    JSON.stringify([
      { ...watchOf(1), reportedAt: 1 },
      { ...watchOf(2), animeId: '2', reportedAt: 2 },
      { animeId: 3, episodeId: 3001 },
      { ...watchOf(3), reportedAt: 3 },
    ]),
  );
  expect(await queue.send(owner)).toBe(2);
  expect(await onServer(service)).toEqual([
    [3001, undefined],
    [1001, undefined],
  ]);
  expect(await stored(owner.username)).toEqual([]);
});

test('a session that has changed hands sends nothing; its reports stay for its user', async () => {
  const { service, owner, queue, link, leave } = await session();
  link.down = true;
  await queue.report(owner, watchOf(1));
  link.down = false;
  leave();
  expect(await queue.send(owner)).toBe(0);
  await queue.report(owner, watchOf(2));
  expect([await onServer(service), (await stored(owner.username))!.length]).toEqual([[], 2]);
});
