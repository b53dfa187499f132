import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { unmeteredNetwork } from '../../test-support/device-stand-ins';
import { startFaultyFront, type Fault, type FaultyFront } from '../../test-support/faulty-front';
import { startForwardingFront, type ForwardingFront } from '../../test-support/forwarding-front';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeEpisodeFiles } from '../../test-support/node-episode-files';
import { nodeFetch } from '../../test-support/node-fetch';
import type { DownloadNotice } from '../platform/download-notifications.types';
import type { EpisodeFiles } from '../platform/episode-files.types';
import { ApiService } from '../services/api-service';
import { MangaService } from '../services/manga-service';
import {
  DownloadProvider,
  type DownloadProviderDependencies,
  type DownloadRequest,
} from './download-provider';

const VIDEO = Buffer.alloc(300_000, 7);
const PLAYABLE = '101';
const ALSO_PLAYABLE = '102';
const WITHOUT_VIDEO = '103';
const FILE_MISSING = '104';
const UNSIZED = '105';
const THIRD_PLAYABLE = '106';

let server: ContentServer;
let standin: MangaStandin;
// The video host an upstream address names lies outside this system; this one sends its video
// without a length, as a host that streams chunked does.
let videoHost: LoopbackServer;
// Passes everything to the real content server except the one answer a row alters, for the
// failures the server is never made to give: a failing lookup, a lookup of the wrong shape, a
// transfer that breaks off.
let front: ForwardingFront;
interface Alteration {
  /** The front answers requests whose path starts so. */
  readonly path: string;
  readonly respond: (response: ServerResponse) => void;
}
let alter: Alteration | null;
// Breaks the proxy's answers as a network does, the next fault for each request to it.
let faulty: FaultyFront;
let proxyFaults: Fault[];

beforeAll(async () => {
  videoHost = await startLoopbackServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'video/mp4' });
    response.write(VIDEO.subarray(0, 1000));
    response.end(VIDEO.subarray(1000));
  });
  const episode = (id: string, video: unknown) => ({
    id: Number(id),
    number: Number(id) - 100,
    name: `Episódio ${Number(id) - 100}`,
    released_at: 1767225600000,
    video,
  });
  const catalogue = {
    animes: [
      {
        id: 1,
        name: 'Ecos de Kirio',
        genres: ['Ação'],
        views: 10,
        dubbed: false,
        episodes: [
          episode(PLAYABLE, { file: 'ep-101.mp4' }),
          {
            ...episode(ALSO_PLAYABLE, { file: 'ep-102.mp4' }),
            opening: { start_ms: 0, end_ms: 85_000 },
          },
          episode(WITHOUT_VIDEO, null),
          episode(FILE_MISSING, { file: 'sumido.mp4' }),
          episode(UNSIZED, { url: `${videoHost.url}/sem-tamanho.mp4` }),
          episode(THIRD_PLAYABLE, { file: 'ep-106.mp4' }),
        ],
      },
    ],
  };
  [server, standin] = await Promise.all([
    startContentServerProcess({
      catalogue,
      media: { 'ep-101.mp4': VIDEO, 'ep-102.mp4': VIDEO, 'ep-106.mp4': VIDEO },
    }),
    startMangaStandin(),
  ]);
  front = await startForwardingFront(server.url, (request, response) => {
    if (alter === null || !request.url.startsWith(alter.path)) return false;
    alter.respond(response);
    return true;
  });
  faulty = await startFaultyFront(server.url, (request) =>
    request.url?.startsWith('/video/proxy/')
      ? (proxyFaults.shift() ?? { kind: 'none' })
      : { kind: 'none' },
  );
});
afterAll(async () => {
  await Promise.all([
    front?.close(),
    faulty?.close(),
    videoHost?.close(),
    server?.stop(),
    standin?.stop(),
  ]);
});

let documents: string;
let stored: Map<string, string>;
let notices: DownloadNotice[];
// The pages in the image cache, with the bytes each one took.
let cached: Map<string, number>;

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'kirio-documents-'));
  stored = new Map();
  notices = [];
  cached = new Map();
  alter = null;
  proxyFaults = [];
  faulty.ranges.length = 0;
});
afterEach(async () => {
  rmSync(documents, { recursive: true, force: true });
  await nodeFetch(`${standin.origin}/__control`, { method: 'DELETE' });
});

function provider({
  contentBaseUrl = server.url,
  files = nodeEpisodeFiles(documents),
  ...overrides
}: { contentBaseUrl?: string; files?: EpisodeFiles } & DownloadProviderDependencies = {}) {
  return new DownloadProvider({
    network: unmeteredNetwork,
    // Retries come at once here; their spacing has its own test.
    retryDelayMs: () => 5,
    stallMs: 300,
    cachedSize: async (url) => cached.get(url) ?? 0,
    api: new ApiService({ transport: nodeFetch, baseUrl: contentBaseUrl }),
    files,
    notifications: {
      init: async () => undefined,
      requestPermission: async () => true,
      show: async (notice) => void notices.push(notice),
    },
    // The image cache's fetch, minus the cache: the page must really come from the stand-in.
    cacheImage: async (url) => {
      const response = await nodeFetch(url);
      const bytes = await response.arrayBuffer();
      if (!response.ok) throw new Error(`page answered ${response.status}`);
      cached.set(url, bytes.byteLength);
    },
    manga: new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl }),
    store: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => void stored.set(key, value),
    },
    ...overrides,
  });
}

const episode = (contentId: string): DownloadRequest => ({
  contentId,
  coverUrl: 'c.jpg',
  id: '1',
  name: 'Episódio 1',
  title: 'Ecos de Kirio',
  type: 'anime',
});
const chapterRequest = (contentId: string): DownloadRequest => ({
  contentId,
  coverUrl: 'p.png',
  id: 'm1',
  name: 'Capítulo 1 - Início',
  title: 'Berserk',
  type: 'manga',
});
const bodies = () => notices.map((notice) => notice.body);
const fileOf = (contentId: string) => join(documents, `DOWNLOAD_KIRIO_anime_${contentId}.mp4`);

describe('the stored list', () => {
  test('nothing stored gives an empty, loaded list', async () => {
    const downloads = provider();
    await downloads.init();
    expect([downloads.downloads, downloads.isLoading]).toEqual([[], false]);
  });

  test('a record without a cover is dropped, the others kept, the stored text left alone', async () => {
    const text = JSON.stringify([
      {
        id: '1',
        contentId: 'e1',
        title: 'T',
        name: 'N',
        type: 'anime',
        coverUrl: '',
        localPath: null,
      },
      { id: '1', contentId: 'e2', title: 'T', name: 'N', type: 'anime', localPath: null },
    ]);
    stored.set('user_downloads', text);
    const downloads = provider();
    await downloads.loadDownloads();
    expect(downloads.downloads.map((item) => item.contentId)).toEqual(['e1']);
    expect(stored.get('user_downloads')).toBe(text);
  });

  // As written before chapter records kept their pages.
  const olderEpisode = {
    id: '1',
    contentId: 'e1',
    title: 'Ecos de Kirio',
    name: 'Episódio 1',
    type: 'anime',
    coverUrl: '',
    localPath: '/docs/DOWNLOAD_KIRIO_anime_e1.mp4',
  };
  const olderChapter = {
    id: 'm1',
    contentId: 'c1',
    title: 'Berserk',
    name: 'Capítulo 1',
    type: 'manga',
    coverUrl: 'p.png',
    localPath: 'cached_network_folder',
  };

  test('records without a page list load, and are saved back exactly as they were', async () => {
    const text = JSON.stringify([olderEpisode, olderChapter]);
    stored.set('user_downloads', text);
    const downloads = provider();
    await downloads.loadDownloads();
    expect(downloads.downloads.map((d) => [d.contentId, d.pages])).toEqual([
      ['e1', null],
      ['c1', null],
    ]);
    expect(downloads.downloadedPages('c1')).toBeNull();
    await downloads.saveDownloads();
    expect(stored.get('user_downloads')).toBe(text);
  });

  test.each<[string, unknown]>([
    ['text', 'https://x/1.png'],
    ['an empty list', []],
    ['numbers', [1, 2]],
    ['a null among addresses', ['https://x/1.png', null]],
    ['an empty address', ['https://x/1.png', '']],
    ['an object', { 0: 'https://x/1.png' }],
    ['null', null],
  ])('a page list of %s drops only that list, not the records', async (_name, pages) => {
    stored.set('user_downloads', JSON.stringify([olderEpisode, { ...olderChapter, pages }]));
    const downloads = provider();
    await downloads.loadDownloads();
    expect(downloads.downloads.map((d) => d.toJson())).toEqual([olderEpisode, olderChapter]);
    expect(downloads.downloadedPages('c1')).toBeNull();
  });
});

describe('episodes', () => {
  test('a file through the proxy posts its progress at multiples of 5 and keeps the record', async () => {
    const downloads = provider();
    await downloads.toggleDownload(episode(PLAYABLE));

    expect(readFileSync(fileOf(PLAYABLE)).equals(VIDEO)).toBe(true);
    expect(bodies()[0]).toBe('Carregando informações da URL...');
    expect(bodies()[1]).toBe('Baixando... 0%');
    expect(bodies().at(-1)).toBe('Download Completo!');
    const percents = notices.flatMap((n) => (typeof n.progress === 'number' ? [n.progress] : []));
    // Each multiple of 5 once, in order, up to the whole file.
    expect(percents.every((p, i) => p % 5 === 0 && (i === 0 || p > percents[i - 1]!))).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(new Set(notices.map((n) => n.id)).size).toBe(1);
    expect(downloads.isDownloaded(PLAYABLE)).toBe(true);
    expect(JSON.parse(stored.get('user_downloads')!)).toEqual([
      {
        id: '1',
        contentId: PLAYABLE,
        title: 'Ecos de Kirio',
        name: 'Episódio 1',
        type: 'anime',
        coverUrl: 'c.jpg',
        localPath: fileOf(PLAYABLE),
      },
    ]);
  });

  test('an episode’s opening and ending are kept with it, for skipping them offline', async () => {
    const downloads = provider();
    await downloads.toggleDownload(episode(ALSO_PLAYABLE));
    const [record] = JSON.parse(stored.get('user_downloads')!);
    expect(record.segments).toEqual({ opening: { startMs: 0, endMs: 85_000 }, ending: null });

    // Read back as the next start of the app reads it, with a bad range beside the good one.
    record.segments.ending = { startMs: 9, endMs: 'fim' };
    stored.set('user_downloads', JSON.stringify([record]));
    const later = provider();
    await later.loadDownloads();
    expect(later.segmentsFor(ALSO_PLAYABLE)).toEqual({
      opening: { startMs: 0, endMs: 85_000 },
      ending: null,
    });
    expect(later.segmentsFor(PLAYABLE)).toEqual({ opening: null, ending: null });
  });

  test('a transfer without a length shows the indeterminate processing notice', async () => {
    await provider().toggleDownload(episode(UNSIZED));
    const processing = notices.filter((n) => n.body === 'Processando vídeo...');
    expect(processing.length).toBeGreaterThan(0);
    expect(processing.every((n) => n.progress === 'indeterminate')).toBe(true);
    expect(bodies().at(-1)).toBe('Download Completo!');
    expect(readFileSync(fileOf(UNSIZED)).equals(VIDEO)).toBe(true);
  });

  test('a content id holding "/" still gives a file directly in the documents directory', async () => {
    // The server's episode ids are whole numbers: the front sends the odd id's requests, which
    // carry it as one encoded segment, on to the playable episode's.
    const odd = `${PLAYABLE}?de=../a:b`;
    const encoded = encodeURIComponent(odd);
    const redirecting = await startForwardingFront(server.url, (request, response) => {
      if (!request.url.includes(encoded)) return false;
      response.writeHead(307, { location: server.url + request.url.replace(encoded, PLAYABLE) });
      response.end();
      return true;
    });
    try {
      await provider({ contentBaseUrl: redirecting.url }).toggleDownload(episode(odd));
    } finally {
      await redirecting.close();
    }
    expect(bodies().at(-1)).toBe('Download Completo!');
    expect(readdirSync(documents)).toEqual([`DOWNLOAD_KIRIO_anime_${PLAYABLE}_de____a_b.mp4`]);
  });

  const lookup = (status: number, body: string): Alteration => ({
    path: '/episode/stream/',
    respond: (response) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(body),
  });
  const LOOKUP_FAILED = 'Erro ao obter URL do episódio';
  const UNSUPPORTED = 'Arquivo não suportado para download offline.';
  const TRANSFER_FAILED = 'Falha durante o download.';

  test.each<[string, string, 'server' | 'no documents' | Alteration, string]>([
    ['an unknown episode', '999', 'server', LOOKUP_FAILED],
    ['a lookup that is not an object', PLAYABLE, lookup(200, '[1]'), LOOKUP_FAILED],
    ['an episode without a video', WITHOUT_VIDEO, 'server', UNSUPPORTED],
    // The lookup's own rule, as for the player: only a 200 names the episode's source.
    ['a lookup answered 203', PLAYABLE, lookup(203, '{"stream":"x"}'), LOOKUP_FAILED],
    ['a lookup naming no source', PLAYABLE, lookup(200, '{"stream":null}'), UNSUPPORTED],
    ['a video missing from the media folder', FILE_MISSING, 'server', TRANSFER_FAILED],
    ['a documents directory that is gone', PLAYABLE, 'no documents', TRANSFER_FAILED],
  ])('%s ends with its error notice and leaves nothing', async (_name, contentId, via, error) => {
    let contentBaseUrl = server.url;
    if (via === 'no documents') rmSync(documents, { recursive: true });
    if (typeof via === 'object') {
      alter = via;
      contentBaseUrl = front.url;
    }
    const downloads = provider({ contentBaseUrl });
    await downloads.toggleDownload(episode(contentId));
    expect(bodies().at(-1)).toBe(error);
    expect(notices.at(-1)?.importance).toBe('high');
    expect([downloads.downloads, stored.has('user_downloads')]).toEqual([[], false]);
    expect(existsSync(documents) ? readdirSync(documents) : []).toEqual([]);
    // Kept in the queue as failed, with its reason, for the downloads screen.
    expect(downloads.queue.map((q) => [q.state, q.failure])).toEqual([['failed', error]]);
  });

  test('a failed download is offered again where it was started, and a tap there starts it over', async () => {
    alter = lookup(203, '{"stream":"x"}');
    const downloads = provider({ contentBaseUrl: front.url });
    await downloads.toggleDownload(episode(PLAYABLE));
    expect([downloads.queue[0]?.state, downloads.isDownloading(PLAYABLE)]).toEqual([
      'failed',
      false,
    ]);
    alter = null;
    const again = downloads.toggleDownload(episode(PLAYABLE));
    await Promise.race([again, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    expect([downloads.isDownloaded(PLAYABLE), downloads.queue]).toEqual([true, []]);
    expect(bodies().at(-1)).toBe('Download Completo!');
  });

  test('a lookup still unanswered after its 15 s time-out is retried', async () => {
    alter = { path: '/episode/stream/', respond: () => undefined };
    front.seen.length = 0;
    jest.useFakeTimers();
    const downloads = provider({ contentBaseUrl: front.url });
    try {
      void downloads.toggleDownload(episode(PLAYABLE));
      while (!front.seen.some((seen) => seen.url.startsWith('/episode/stream/'))) {
        await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
      }
      await jest.advanceTimersByTimeAsync(14_999);
      expect(downloads.queue[0]!.state).toBe('running');
      await jest.advanceTimersByTimeAsync(1);
      expect(downloads.queue[0]!.state).toBe('retrying');
      expect(bodies().at(-1)).toMatch(/^Conexão instável\. Nova tentativa às \d\d:\d\d:\d\d$/);
    } finally {
      downloads.dispose();
      jest.useRealTimers();
    }
  });

  test('toggling a downloaded episode deletes its file and record and rewrites the list', async () => {
    const downloads = provider();
    await downloads.toggleDownload(episode(PLAYABLE));
    await downloads.toggleDownload(episode(ALSO_PLAYABLE));
    expect(downloads.downloads.map((d) => d.contentId)).toEqual([PLAYABLE, ALSO_PLAYABLE]);
    await downloads.toggleDownload(episode(PLAYABLE));
    expect(readdirSync(documents)).toEqual([`DOWNLOAD_KIRIO_anime_${ALSO_PLAYABLE}.mp4`]);
    expect(
      JSON.parse(stored.get('user_downloads')!).map((d: { contentId: string }) => d.contentId),
    ).toEqual([ALSO_PLAYABLE]);
  });

  test('a second toggle during a running transfer is ignored', async () => {
    const downloads = provider();
    await Promise.all([
      downloads.toggleDownload(episode(PLAYABLE)),
      downloads.toggleDownload(episode(PLAYABLE)),
    ]);
    expect(bodies().filter((body) => body === 'Download Completo!')).toHaveLength(1);
    expect(downloads.downloads).toHaveLength(1);
  });

  test('clearing everything copes with a file already deleted by hand', async () => {
    const downloads = provider();
    await downloads.toggleDownload(episode(PLAYABLE));
    rmSync(downloads.downloads[0]!.localPath!);
    await downloads.clearAll();
    expect([downloads.downloads, stored.get('user_downloads')]).toEqual([[], '[]']);
  });
});

describe('the queue', () => {
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  const stateOf = (downloads: DownloadProvider, contentId: string) =>
    downloads.queue.find((entry) => entry.request.contentId === contentId)?.state;

  test('a 500 lookup and two cut transfers are retried by themselves, and the file resumes', async () => {
    let lookups = 0;
    alter = {
      path: '/episode/stream/',
      respond: (response) => {
        alter = null;
        lookups++;
        response.writeHead(500).end('{}');
      },
    };
    proxyFaults = [
      { kind: 'cut', afterBytes: 70_000 },
      { kind: 'cut', afterBytes: 90_000 },
    ];
    // The lookup goes through the forwarding front, the file through the faulty one.
    const downloads = provider({
      api: new ApiService({
        baseUrl: front.url,
        transport: (input, init) =>
          nodeFetch(String(input).replace(`${front.url}/video/`, `${faulty.url}/video/`), init),
      }),
    });
    await downloads.toggleDownload(episode(PLAYABLE));
    expect(lookups).toBe(1);
    expect(readFileSync(fileOf(PLAYABLE)).equals(VIDEO)).toBe(true);
    expect(faulty.ranges.map((r) => r.range)).toEqual([undefined, 'bytes=70000-', 'bytes=160000-']);
    expect(bodies().filter((body) => body.startsWith('Conexão instável'))).toHaveLength(3);
    expect([downloads.isDownloaded(PLAYABLE), downloads.queue]).toEqual([true, []]);
  });

  describe('a download waiting for its next attempt', () => {
    let reconnect: () => void;
    const waitingLong = () =>
      provider({
        contentBaseUrl: front.url,
        retryDelayMs: () => 60_000,
        network: {
          ...unmeteredNetwork,
          onReconnect: (listener) => {
            reconnect = listener;
            return () => undefined;
          },
        },
      });
    const serverDown = () => {
      alter = { path: '/', respond: (response) => response.destroy() };
    };
    // Another client's request: the download's own wait must not be what ends.
    const otherClientAnswered = async () => {
      const other = new ApiService({ transport: nodeFetch, baseUrl: front.url });
      await other.getAppVersion();
      other.dispose();
    };
    const lookupsOf = (contentId: string) =>
      front.seen.filter((seen) => seen.url.startsWith(`/episode/stream/${contentId}`)).length;

    test.each([
      ['the content server answers again', otherClientAnswered],
      ['the device is online again', async () => reconnect()],
    ])('starts at once when %s, not at its hour; one paused stays paused', async (_, back) => {
      const downloads = waitingLong();
      await downloads.init();
      serverDown();
      void downloads.toggleDownload(episode(PLAYABLE));
      void downloads.toggleDownload(episode(ALSO_PLAYABLE));
      await until(() => downloads.queue.every((entry) => entry.state === 'retrying'));
      downloads.pause(ALSO_PLAYABLE);
      const lookupsOfPaused = lookupsOf(ALSO_PLAYABLE);
      const hour = downloads.queue[0]!.nextAttemptAt!;

      alter = null;
      await back();
      await until(() => downloads.isDownloaded(PLAYABLE));
      expect(Date.now()).toBeLessThan(hour);
      expect(readFileSync(fileOf(PLAYABLE)).equals(VIDEO)).toBe(true);
      expect(stateOf(downloads, ALSO_PLAYABLE)).toBe('paused');
      expect(lookupsOf(ALSO_PLAYABLE)).toBe(lookupsOfPaused);
      downloads.dispose();
    });

    test('a failure the server answered itself is not tried again at its next answer, only when the connection returns', async () => {
      // Two such downloads would otherwise start each other by their own failed lookups, unpaused.
      alter = {
        path: '/episode/stream/',
        respond: (response) => response.writeHead(500).end('{}'),
      };
      const downloads = waitingLong();
      await downloads.init();
      const lookupsBefore = lookupsOf(PLAYABLE);
      void downloads.toggleDownload(episode(PLAYABLE));
      await until(() => stateOf(downloads, PLAYABLE) === 'retrying');
      await otherClientAnswered();
      expect(stateOf(downloads, PLAYABLE)).toBe('retrying');
      expect(lookupsOf(PLAYABLE) - lookupsBefore).toBe(1);

      alter = null;
      reconnect();
      await until(() => downloads.isDownloaded(PLAYABLE));
      expect(lookupsOf(PLAYABLE) - lookupsBefore).toBe(2);
      downloads.dispose();
    });
  });

  test('two run at once and a third waits its turn; pause keeps the partial file, resume appends', async () => {
    // Each of the first two answers stalls after a few bytes, holding its transfer open.
    proxyFaults = [
      { kind: 'stall', afterBytes: 20_000 },
      { kind: 'stall', afterBytes: 20_000 },
    ];
    const downloads = provider({ contentBaseUrl: faulty.url, stallMs: 60_000 });
    const ids = [PLAYABLE, ALSO_PLAYABLE, THIRD_PLAYABLE];
    const done = ids.map((id) => downloads.toggleDownload(episode(id)));
    await until(() => downloads.queue.filter((q) => q.received === 20_000).length === 2);
    expect(ids.map((id) => stateOf(downloads, id))).toEqual(['running', 'running', 'waiting']);

    downloads.pause(PLAYABLE);
    await done[0];
    expect(stateOf(downloads, PLAYABLE)).toBe('paused');
    // The freed place goes to the one waiting, which runs to its end.
    await done[2];
    await until(() => readFileSync(fileOf(PLAYABLE)).length === 20_000);
    downloads.resume(PLAYABLE);
    await downloads.cancel(ALSO_PLAYABLE);
    await done[1];
    expect(existsSync(fileOf(ALSO_PLAYABLE))).toBe(false);
    await until(() => downloads.isDownloaded(PLAYABLE));
    expect(readFileSync(fileOf(PLAYABLE)).equals(VIDEO)).toBe(true);
    expect(faulty.ranges.at(-1)!.range).toBe('bytes=20000-');
    expect(downloads.queue).toEqual([]);
    expect(downloads.downloads.map((d) => d.contentId).sort()).toEqual([ids[0], ids[2]].sort());
  });

  test('a closed app resumes its unfinished download from the partial file; a paused one stays', async () => {
    proxyFaults = [{ kind: 'stall', afterBytes: 50_000 }];
    const first = provider({ contentBaseUrl: faulty.url, stallMs: 60_000 });
    void first.toggleDownload(episode(PLAYABLE));
    await until(() => first.queue[0]?.received === 50_000);
    first.dispose();
    // And a paused one in the stored queue, as the user left it.
    const queue = JSON.parse(stored.get('download_queue')!) as Record<string, unknown>[];
    expect(queue).toMatchObject([{ contentId: PLAYABLE, total: VIDEO.length }]);
    expect(queue[0]!.validator).toMatch(/^"/);
    stored.set(
      'download_queue',
      JSON.stringify([...queue, { ...queue[0], contentId: ALSO_PLAYABLE, state: 'paused' }]),
    );

    const reopened = provider({ contentBaseUrl: faulty.url });
    await reopened.init();
    await until(() => reopened.isDownloaded(PLAYABLE));
    expect(readFileSync(fileOf(PLAYABLE)).equals(VIDEO)).toBe(true);
    expect(faulty.ranges.at(-1)!.range).toBe('bytes=50000-');
    expect(reopened.queue.map((q) => [q.request.contentId, q.state])).toEqual([
      [ALSO_PLAYABLE, 'paused'],
    ]);
    expect(existsSync(fileOf(ALSO_PLAYABLE))).toBe(false);
  });

  test('Wi-Fi only holds a download on mobile data until it is let through', async () => {
    let metered = true;
    let changed = () => undefined as void;
    const downloads = provider({
      network: {
        isMetered: async () => metered,
        onChange: (listener) => {
          changed = listener;
          return () => undefined;
        },
        onReconnect: () => () => undefined,
      },
    });
    await downloads.init();
    expect(downloads.wifiOnly).toBe(true);
    const done = downloads.toggleDownload(episode(PLAYABLE));
    void downloads.toggleDownload(episode(ALSO_PLAYABLE));
    await until(() => stateOf(downloads, ALSO_PLAYABLE) === 'waiting-wifi');
    expect(stateOf(downloads, PLAYABLE)).toBe('waiting-wifi');
    expect(bodies()).toContain('Aguardando Wi-Fi');
    downloads.allowMobileData(PLAYABLE);
    await done;
    expect([downloads.isDownloaded(PLAYABLE), stateOf(downloads, ALSO_PLAYABLE)]).toEqual([
      true,
      'waiting-wifi',
    ]);
    metered = false;
    changed();
    await until(() => downloads.isDownloaded(ALSO_PLAYABLE));
    await downloads.setWifiOnly(false);
    expect(stored.get('downloads_wifi_only')).toBe('false');
  });

  test('the storage taken is read per title from the files; "remover tudo" takes a whole title', async () => {
    const downloads = provider();
    await downloads.toggleDownload(episode(PLAYABLE));
    await downloads.toggleDownload({ ...episode(ALSO_PLAYABLE), title: 'Outro' });
    const use = await downloads.storageUse();
    expect([use.totalBytes, use.titles]).toEqual([
      2 * VIDEO.length,
      [
        { title: 'Ecos de Kirio', bytes: VIDEO.length },
        { title: 'Outro', bytes: VIDEO.length },
      ],
    ]);
    expect(use.freeBytes).toBeGreaterThan(0);
    await downloads.removeTitle('Ecos de Kirio');
    expect(readdirSync(documents)).toEqual([`DOWNLOAD_KIRIO_anime_${ALSO_PLAYABLE}.mp4`]);
    expect(downloads.downloads.map((d) => d.title)).toEqual(['Outro']);
  });
});

describe('chapters', () => {
  let chapterId: string;
  let pageCount: number;
  beforeAll(async () => {
    const latest = (await (await nodeFetch(`${standin.baseUrl}/latest-releases`)).json()) as {
      data: { chapters: { _id: string }[] }[];
    };
    chapterId = latest.data[0]!.chapters[0]!._id;
    const chapter = (await (
      await nodeFetch(`${standin.baseUrl}/chapters/${chapterId}`)
    ).json()) as {
      data: { images: unknown[] };
    };
    pageCount = chapter.data.images.length;
  });
  const page = (number: number) => `${standin.origin}/images/chapters/${chapterId}/${number}.png`;
  const knobs = (faults: Record<string, string>) =>
    nodeFetch(`${standin.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ faults }),
    });

  test('every page goes into the image cache in reading order, then the record is kept with the bytes they took', async () => {
    const downloads = provider();
    await downloads.toggleDownload(chapterRequest(chapterId));
    const pages = Array.from({ length: pageCount }, (_, i) => i + 1);
    expect([...cached.keys()]).toEqual(pages.map(page));
    expect(bodies()).toEqual([
      'Reunindo páginas do capítulo...',
      ...pages.map((n) => `Baixando... ${Math.floor((n / pageCount) * 100)}%`),
      'Download do Capítulo Completo!',
    ]);
    // The page list and their bytes follow the seven keys every record has.
    const [kept] = JSON.parse(stored.get('user_downloads')!) as Record<string, unknown>[];
    expect(Object.keys(kept!)).toEqual([
      'id',
      'contentId',
      'title',
      'name',
      'type',
      'coverUrl',
      'localPath',
      'pages',
      'bytes',
    ]);
    expect([kept!.localPath, kept!.pages]).toEqual(['cached_network_folder', pages.map(page)]);
    expect(downloads.downloadedPages(chapterId)).toEqual(pages.map(page));
    const pageBytes = [...cached.values()].reduce((sum, bytes) => sum + bytes, 0);
    expect(pageBytes).toBeGreaterThan(0);
    // Read back after a restart, the figure is what the storage header counts for the chapter.
    const restarted = provider();
    await restarted.loadDownloads();
    const use = await restarted.storageUse();
    expect([use.totalBytes, use.titles]).toEqual([
      pageBytes,
      [{ title: chapterRequest(chapterId).title, bytes: pageBytes }],
    ]);
    writeFileSync(join(documents, 'keep'), 'x');
    await downloads.removeDownload(chapterId);
    expect([downloads.downloads, existsSync(join(documents, 'keep'))]).toEqual([[], true]);
  });

  test.each([
    [
      'a chapter without pages',
      () => ({ [chapterId]: 'no-pages' }),
      null,
      'Capítulo Vazio ou Inacessível',
    ],
    ['a missing chapter', () => ({}), '0'.repeat(24), 'Capítulo Vazio ou Inacessível'],
  ])('%s ends with its error notice', async (_name, faults, otherId, error) => {
    await knobs(faults());
    const downloads = provider();
    await downloads.toggleDownload(chapterRequest(otherId ?? chapterId));
    expect([bodies().at(-1), downloads.downloads, cached.size]).toEqual([error, [], 0]);
  });

  test.each(['error', 'reset'])(
    'a chapter lookup the service fails to answer (%s) is retried, not taken for an empty chapter',
    async (fault) => {
      await knobs({ [chapterId]: fault });
      const downloads = provider();
      const done = downloads.toggleDownload(chapterRequest(chapterId));
      while (downloads.queue[0]?.state !== 'retrying') {
        expect(downloads.queue[0]?.state).not.toBe('failed');
        await new Promise((r) => setTimeout(r, 5));
      }
      await knobs({});
      await done;
      expect(downloads.downloadedPages(chapterId)).toHaveLength(pageCount);
      expect(bodies()).not.toContain('Capítulo Vazio ou Inacessível');
    },
  );

  test('a page that cannot be fetched is retried until it comes, then the chapter counts', async () => {
    await knobs({ [`chapters/${chapterId}/2`]: 'error' });
    const downloads = provider();
    const done = downloads.toggleDownload(chapterRequest(chapterId));
    while (downloads.queue[0]?.state !== 'retrying') await new Promise((r) => setTimeout(r, 5));
    expect([[...cached.keys()], downloads.downloads]).toEqual([[page(1)], []]);
    await knobs({});
    await done;
    expect(downloads.downloadedPages(chapterId)).toHaveLength(pageCount);
    expect(bodies().at(-1)).toBe('Download do Capítulo Completo!');
  });

  test('a page missing from the cache after its fetch is a retry, never a finished chapter', async () => {
    let checks = 0;
    const downloads = provider({
      // The first check finds page 1 gone, as an evicted or empty cache entry.
      cachedSize: async (url) => (url === page(1) && checks++ === 0 ? 0 : 1),
    });
    await downloads.toggleDownload(chapterRequest(chapterId));
    expect(checks).toBeGreaterThan(1);
    expect(downloads.downloadedPages(chapterId)).toHaveLength(pageCount);
  });
});
