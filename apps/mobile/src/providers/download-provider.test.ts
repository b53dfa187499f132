import { mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeEpisodeFiles } from '../../test-support/node-episode-files';
import { nodeFetch } from '../../test-support/node-fetch';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import type { DownloadNotice } from '../platform/download-notifications.types';
import type { EpisodeFiles } from '../platform/episode-files.types';
import { MangaService } from '../services/manga-service';
import { DownloadProvider, episodeFileName, type DownloadRequest } from './download-provider';

const VIDEO = Buffer.alloc(200_000, 7);

interface Source {
  lookup: { status: number; body: string };
  proxy?: 'sized' | 'unsized' | 'broken';
}
let server: LoopbackServer;
const sources = new Map<string, Source>();
const chapters = new Map<string, unknown>();

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const url = request.url ?? '';
    const stream = /^\/episode\/stream\/(.+)$/.exec(url);
    const proxy = /^\/video\/proxy\/(.+)$/.exec(url);
    const chapter = /^\/v1\/chapters\/([^?]+)/.exec(url);
    if (stream) {
      const { lookup } = sources.get(decodeURIComponent(stream[1]!)) ?? {
        lookup: { status: 404, body: '{}' },
      };
      response.writeHead(lookup.status, { 'content-type': 'application/json' }).end(lookup.body);
    } else if (proxy) {
      const kind = sources.get(decodeURIComponent(proxy[1]!))?.proxy ?? 'broken';
      if (kind === 'broken') response.writeHead(500).end();
      else if (kind === 'sized')
        response.writeHead(200, { 'content-length': VIDEO.length }).end(VIDEO);
      else {
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.write(VIDEO.subarray(0, 1000));
        response.end(VIDEO.subarray(1000));
      }
    } else if (chapter && chapters.has(chapter[1]!)) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: chapters.get(chapter[1]!) }));
    } else {
      response.writeHead(404).end();
    }
  });
});
afterAll(() => server.close());

let documents: string;
let stored: Map<string, string>;
let notices: DownloadNotice[];
let cached: string[];
let failingImage: string | null;

beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'kirio-documents-'));
  stored = new Map();
  notices = [];
  cached = [];
  failingImage = null;
  sources.clear();
  chapters.clear();
});
afterEach(() => rmSync(documents, { recursive: true, force: true }));

function provider(files: EpisodeFiles = nodeEpisodeFiles(documents)) {
  return new DownloadProvider({
    transport: nodeFetch,
    contentBaseUrl: server.url,
    files,
    notifications: {
      init: async () => undefined,
      requestPermission: async () => true,
      show: async (notice) => void notices.push(notice),
    },
    cacheImage: async (url) => {
      if (url === failingImage) throw new Error('no image');
      cached.push(url);
    },
    manga: new MangaService({ transport: nodeFetch, baseUrl: server.url + '/v1' }),
    store: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => void stored.set(key, value),
    },
  });
}

const episode = (contentId: string): DownloadRequest => ({
  contentId,
  coverUrl: 'c.jpg',
  id: '42',
  name: 'Episódio 1',
  title: 'Naruto',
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
const playable = { status: 200, body: '{"stream":"http://x/v.mp4","fallback_stream":null}' };

describe('the stored list', () => {
  test('nothing stored gives an empty, loaded list', async () => {
    const downloads = provider();
    await downloads.init();
    expect([downloads.downloads, downloads.isLoading]).toEqual([[], false]);
  });

  test('one record without a cover empties the list and leaves the stored text alone', async () => {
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
    expect(downloads.downloads).toEqual([]);
    expect(stored.get('user_downloads')).toBe(text);
  });
});

describe('episodes', () => {
  test('a sized transfer posts its progress at multiples of 5, saves the file and the record', async () => {
    sources.set('ep-1', { lookup: playable, proxy: 'sized' });
    const downloads = provider();
    await downloads.toggleDownload(episode('ep-1'));

    const path = join(documents, 'DOWNLOAD_KIRIO_anime_ep-1.mp4');
    expect(readFileSync(path)).toEqual(VIDEO);
    expect(bodies()[0]).toBe('Carregando informações da URL...');
    expect(bodies()[1]).toBe('Baixando... 0%');
    expect(bodies().at(-1)).toBe('Download Completo!');
    const percents = notices.flatMap((n) => (typeof n.progress === 'number' ? [n.progress] : []));
    expect(percents.every((p) => p % 5 === 0)).toBe(true);
    expect(percents).toContain(100);
    expect(new Set(notices.map((n) => n.id)).size).toBe(1);
    expect(downloads.isDownloaded('ep-1')).toBe(true);
    expect(JSON.parse(stored.get('user_downloads')!)).toEqual([
      {
        id: '42',
        contentId: 'ep-1',
        title: 'Naruto',
        name: 'Episódio 1',
        type: 'anime',
        coverUrl: 'c.jpg',
        localPath: path,
      },
    ]);
  });

  test('a transfer without a length shows the indeterminate processing notice', async () => {
    sources.set('ep-2', { lookup: playable, proxy: 'unsized' });
    await provider().toggleDownload(episode('ep-2'));
    const processing = notices.filter((n) => n.body === 'Processando vídeo...');
    expect(processing.length).toBeGreaterThan(0);
    expect(processing.every((n) => n.progress === 'indeterminate')).toBe(true);
    expect(bodies().at(-1)).toBe('Download Completo!');
  });

  test('progress reports of 4, 5, 5 and 6 percent post 5 twice and nothing else', async () => {
    sources.set('ep-3', { lookup: playable });
    const reports: EpisodeFiles = {
      ...nodeEpisodeFiles(documents),
      download: async (_url, _path, onProgress) => [4, 5, 5, 6].forEach((p) => onProgress(p, 100)),
    };
    await provider(reports).toggleDownload(episode('ep-3'));
    expect(bodies().filter((body) => body.startsWith('Baixando'))).toEqual([
      'Baixando... 0%',
      'Baixando... 5%',
      'Baixando... 5%',
    ]);
  });

  test.each([
    ['a failed lookup', { lookup: { status: 500, body: '{}' } }, 'Erro ao obter URL do episódio'],
    [
      'a lookup that is not an object',
      { lookup: { status: 200, body: '[1]' } },
      'Erro ao obter URL do episódio',
    ],
    [
      'a lookup without a source',
      { lookup: { status: 200, body: '{"stream":null}' } },
      'Arquivo não suportado para download offline.',
    ],
    [
      'another 2xx status',
      { lookup: { status: 203, body: '{"stream":"x"}' } },
      'Arquivo não suportado para download offline.',
    ],
    [
      'a failing transfer',
      { lookup: playable, proxy: 'broken' as const },
      'Falha durante o download.',
    ],
  ])('%s ends with its error notice and adds nothing', async (_name, source, error) => {
    sources.set('ep-4', source);
    const downloads = provider();
    await downloads.toggleDownload(episode('ep-4'));
    expect(bodies().at(-1)).toBe(error);
    expect(notices.at(-1)?.importance).toBe('high');
    expect(downloads.downloads).toEqual([]);
    expect(existsSync(join(documents, 'DOWNLOAD_KIRIO_anime_ep-4.mp4'))).toBe(false);
  });

  test('toggling a downloaded episode deletes its file and record and rewrites the list', async () => {
    sources.set('ep-5', { lookup: playable, proxy: 'sized' });
    sources.set('ep-6', { lookup: playable, proxy: 'sized' });
    const downloads = provider();
    await downloads.toggleDownload(episode('ep-5'));
    await downloads.toggleDownload(episode('ep-6'));
    expect(downloads.downloads.map((d) => d.contentId)).toEqual(['ep-5', 'ep-6']);
    await downloads.toggleDownload(episode('ep-5'));
    expect(existsSync(join(documents, 'DOWNLOAD_KIRIO_anime_ep-5.mp4'))).toBe(false);
    expect(
      JSON.parse(stored.get('user_downloads')!).map((d: { contentId: string }) => d.contentId),
    ).toEqual(['ep-6']);
  });

  test('a second toggle during a running transfer is ignored', async () => {
    sources.set('ep-7', { lookup: playable, proxy: 'sized' });
    const downloads = provider();
    await Promise.all([
      downloads.toggleDownload(episode('ep-7')),
      downloads.toggleDownload(episode('ep-7')),
    ]);
    expect(bodies().filter((body) => body === 'Download Completo!')).toHaveLength(1);
    expect(downloads.downloads).toHaveLength(1);
  });

  test('clearing everything copes with a file already deleted by hand', async () => {
    sources.set('ep-8', { lookup: playable, proxy: 'sized' });
    const downloads = provider();
    await downloads.toggleDownload(episode('ep-8'));
    rmSync(downloads.downloads[0]!.localPath!);
    await downloads.clearAll();
    expect([downloads.downloads, stored.get('user_downloads')]).toEqual([[], '[]']);
  });
});

test('a content id with a "/" gives a file directly in the documents directory', () => {
  expect(episodeFileName('anime', 'a/b:c')).toBe('DOWNLOAD_KIRIO_anime_a_b_c.mp4');
});

describe('chapters', () => {
  const pages = [
    { default_url: 'http://img/2.png', order: 2 },
    { default_url: 'http://img/1.png', order: 1 },
  ];

  test('every page goes into the image cache in reading order, then the record is kept', async () => {
    chapters.set('c1', { _id: 'c1', images: pages });
    const downloads = provider();
    await downloads.toggleDownload(chapterRequest('c1'));
    expect(cached).toEqual(['http://img/1.png', 'http://img/2.png']);
    expect(bodies()).toEqual([
      'Reunindo páginas do capítulo...',
      'Baixando... 50%',
      'Baixando... 100%',
      'Download do Capítulo Completo!',
    ]);
    expect(downloads.downloads[0]?.localPath).toBe('cached_network_folder');
    writeFileSync(join(documents, 'keep'), 'x');
    await downloads.removeDownload('c1');
    expect([downloads.downloads, existsSync(join(documents, 'keep'))]).toEqual([[], true]);
  });

  test.each([
    [
      'a chapter without pages',
      () => chapters.set('c2', { _id: 'c2', images: [] }),
      'Capítulo Vazio ou Inacessível',
    ],
    ['a missing chapter', () => undefined, 'Capítulo Vazio ou Inacessível'],
    [
      'a page that cannot be cached',
      () => {
        chapters.set('c2', { _id: 'c2', images: pages });
        failingImage = 'http://img/2.png';
      },
      'Ocorreu uma falha no download',
    ],
  ])('%s ends with its error notice', async (_name, arrange, error) => {
    arrange();
    const downloads = provider();
    await downloads.toggleDownload(chapterRequest('c2'));
    expect([bodies().at(-1), downloads.downloads]).toEqual([error, []]);
  });
});
