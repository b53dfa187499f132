import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../../scripts/lib/system';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../test-support/content-server-process';
import { startForwardingFront, type ForwardingFront } from '../../test-support/forwarding-front';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import { nodeEpisodeFiles } from '../../test-support/node-episode-files';
import { nodeFetch } from '../../test-support/node-fetch';
import type { DownloadNotice } from '../platform/download-notifications.types';
import type { EpisodeFiles } from '../platform/episode-files.types';
import { ApiService } from '../services/api-service';
import { MangaService } from '../services/manga-service';
import { DownloadProvider, type DownloadRequest } from './download-provider';

const VIDEO = Buffer.alloc(300_000, 7);
const PLAYABLE = '101';
const ALSO_PLAYABLE = '102';
const WITHOUT_VIDEO = '103';
const FILE_MISSING = '104';
const UNSIZED = '105';

let server: ContentServer;
let standin: MangaStandin;
// The video host an upstream address names lies outside this system; this one sends its video
// without a length, as a host that streams chunked does.
let videoHost: LoopbackServer;
// Nothing listens there: every request is refused at once.
let closedPort: string;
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
        ],
      },
    ],
  };
  [server, standin] = await Promise.all([
    startContentServerProcess({
      catalogue,
      media: { 'ep-101.mp4': VIDEO, 'ep-102.mp4': VIDEO },
    }),
    startMangaStandin(),
  ]);
  front = await startForwardingFront(server.url, (request, response) => {
    if (alter === null || !request.url.startsWith(alter.path)) return false;
    alter.respond(response);
    return true;
  });
  closedPort = `http://127.0.0.1:${await freePort()}`;
});
afterAll(async () => {
  await Promise.all([front?.close(), videoHost?.close(), server?.stop(), standin?.stop()]);
});

let documents: string;
let stored: Map<string, string>;
let notices: DownloadNotice[];
let cached: string[];

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'kirio-documents-'));
  stored = new Map();
  notices = [];
  cached = [];
  alter = null;
});
afterEach(async () => {
  rmSync(documents, { recursive: true, force: true });
  await nodeFetch(`${standin.origin}/__control`, { method: 'DELETE' });
});

function provider({
  contentBaseUrl = server.url,
  files = nodeEpisodeFiles(documents),
}: { contentBaseUrl?: string; files?: EpisodeFiles } = {}) {
  return new DownloadProvider({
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
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`page answered ${response.status}`);
      cached.push(url);
    },
    manga: new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl }),
    store: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => void stored.set(key, value),
    },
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
    expect(percents.every((p) => p % 5 === 0)).toBe(true);
    expect(percents).toContain(100);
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

  test('progress reports of 4, 5, 5 and 6 percent post 5 twice and nothing else', async () => {
    const reports: EpisodeFiles = {
      ...nodeEpisodeFiles(documents),
      download: async (_url, _path, onProgress) => [4, 5, 5, 6].forEach((p) => onProgress(p, 100)),
    };
    await provider({ files: reports }).toggleDownload(episode(PLAYABLE));
    expect(bodies().filter((body) => body.startsWith('Baixando'))).toEqual([
      'Baixando... 0%',
      'Baixando... 5%',
      'Baixando... 5%',
    ]);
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
  // The real proxy's answer, headers and all, broken off after half its bytes.
  const cutShort: Alteration = {
    path: '/video/proxy/',
    respond: (response) =>
      void nodeFetch(`${server.url}/video/proxy/${PLAYABLE}`).then(async (real) => {
        const bytes = Buffer.from(await real.arrayBuffer());
        response.writeHead(real.status, Object.fromEntries(real.headers));
        response.write(bytes.subarray(0, bytes.length / 2), () => response.destroy());
      }),
  };
  const LOOKUP_FAILED = 'Erro ao obter URL do episódio';
  const UNSUPPORTED = 'Arquivo não suportado para download offline.';
  const TRANSFER_FAILED = 'Falha durante o download.';

  test.each<[string, string, 'server' | 'closed port' | 'no documents' | Alteration, string]>([
    ['an unknown episode', '999', 'server', LOOKUP_FAILED],
    ['a server out of reach', PLAYABLE, 'closed port', LOOKUP_FAILED],
    ['a lookup answered 500', PLAYABLE, lookup(500, '{}'), LOOKUP_FAILED],
    ['a lookup that is not an object', PLAYABLE, lookup(200, '[1]'), LOOKUP_FAILED],
    ['an episode without a video', WITHOUT_VIDEO, 'server', UNSUPPORTED],
    // The lookup's own rule, as for the player: only a 200 names the episode's source.
    ['a lookup answered 203', PLAYABLE, lookup(203, '{"stream":"x"}'), LOOKUP_FAILED],
    ['a lookup naming no source', PLAYABLE, lookup(200, '{"stream":null}'), UNSUPPORTED],
    ['a video missing from the media folder', FILE_MISSING, 'server', TRANSFER_FAILED],
    ['a transfer cut mid-way', PLAYABLE, cutShort, TRANSFER_FAILED],
    ['a documents directory that is gone', PLAYABLE, 'no documents', TRANSFER_FAILED],
  ])('%s ends with its error notice and leaves nothing', async (_name, contentId, via, error) => {
    let contentBaseUrl = server.url;
    if (via === 'closed port') contentBaseUrl = closedPort;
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
  });

  test('a lookup still unanswered after its 15 s time-out fails the download', async () => {
    alter = { path: '/episode/stream/', respond: () => undefined };
    front.seen.length = 0;
    jest.useFakeTimers();
    try {
      const downloads = provider({ contentBaseUrl: front.url });
      const done = downloads.toggleDownload(episode(PLAYABLE));
      while (!front.seen.some((seen) => seen.url.startsWith('/episode/stream/'))) {
        await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
      }
      await jest.advanceTimersByTimeAsync(14_999);
      expect(bodies().at(-1)).toBe('Carregando informações da URL...');
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(bodies().at(-1)).toBe(LOOKUP_FAILED);
    } finally {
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

  test('every page goes into the image cache in reading order, then the record is kept', async () => {
    const downloads = provider();
    await downloads.toggleDownload(chapterRequest(chapterId));
    const pages = Array.from({ length: pageCount }, (_, i) => i + 1);
    expect(cached).toEqual(pages.map(page));
    expect(bodies()).toEqual([
      'Reunindo páginas do capítulo...',
      ...pages.map((n) => `Baixando... ${Math.floor((n / pageCount) * 100)}%`),
      'Download do Capítulo Completo!',
    ]);
    // The page list follows the seven keys every record has; the reader needs nothing else.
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
    ]);
    expect([kept!.localPath, kept!.pages]).toEqual(['cached_network_folder', pages.map(page)]);
    expect(downloads.downloadedPages(chapterId)).toEqual(pages.map(page));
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
    [
      'a page that cannot be fetched',
      () => ({ [`chapters/${chapterId}/2`]: 'error' }),
      null,
      'Ocorreu uma falha no download',
    ],
  ])('%s ends with its error notice', async (_name, faults, otherId, error) => {
    await knobs(faults());
    const downloads = provider();
    await downloads.toggleDownload(chapterRequest(otherId ?? chapterId));
    expect([bodies().at(-1), downloads.downloads]).toEqual([error, []]);
    // Pages fetched before the failure stay in the cache.
    expect(cached).toEqual(error === 'Ocorreu uma falha no download' ? [page(1)] : []);
  });
});
