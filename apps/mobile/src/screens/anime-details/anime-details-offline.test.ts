import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { waitFor } from '@testing-library/react-native';
import {
  startContentServerProcess,
  type ContentServer,
} from '../../../test-support/content-server-process';
import { emptyDocuments, silentNotifications } from '../../../test-support/device-stand-ins';
import { startForwardingFront, type ForwardingFront } from '../../../test-support/forwarding-front';
import { nodeDocuments } from '../../../test-support/node-documents';
import { nodeFetch } from '../../../test-support/node-fetch';
import { Anime } from '../../models/anime';
import { AnimeProvider } from '../../providers/anime-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { DownloadProvider } from '../../providers/download-provider';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import { AnimeDetailsController } from './anime-details-controller';

// Anime 1 is in the top 10, so the kept home holds its full record; anime 2 only in the list.
const catalogue = {
  animes: [1, 2].map((id) => ({
    id,
    name: `Anime ${id}`,
    genres: ['Ação'],
    views: id * 1000,
    dubbed: false,
    ranking: id === 1 ? 1 : null,
    synopsis: id === 1 ? 'A sinopse guardada no aparelho.' : null,
    episodes: [1, 2, 3].map((number) => ({
      id: id * 1000 + number,
      number,
      name: `Episódio ${number}`,
      released_at: 0,
      video: null,
    })),
  })),
};

let server: ContentServer;
let front: ForwardingFront;
// How the front answers the details and episode requests; null passes them to the server.
let detailsFault: ((response: ServerResponse) => void) | null = null;

beforeAll(async () => {
  server = await startContentServerProcess({ catalogue });
  front = await startForwardingFront(server.url, (request, response) => {
    if (detailsFault === null || !/^\/anime\/(details|episodes)\//.test(request.url)) return false;
    detailsFault(response);
    return true;
  });
}, 60_000);
afterAll(async () => {
  await front.close();
  await server.stop();
});

let folder: string;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kirio-details-offline-'));
  detailsFault = null;
  // An earlier run kept the home on the device.
  const earlier = new AnimeProvider(api());
  await earlier.loadHomeData();
  await waitFor(() => expect(readFileSync(join(folder, 'home'), 'utf8')).toContain('\n'));
  earlier.dispose();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function api() {
  return new ApiService({
    transport: nodeFetch,
    baseUrl: front.url,
    documents: nodeDocuments(folder),
  });
}

/** Finished downloads as the device keeps them, not read yet when the page opens. */
function storedDownloads(...items: { animeId: number; episodeId: number }[]) {
  const records = items.map(({ animeId, episodeId }) => ({
    id: String(animeId),
    contentId: String(episodeId),
    title: `Anime ${animeId}`,
    name: `Episódio ${episodeId % 1000}`,
    type: 'anime',
    coverUrl: '',
    localPath: `/docs/${episodeId}.mp4`,
  }));
  return new DownloadProvider({
    store: { read: async () => JSON.stringify(records), write: async () => undefined },
    files: emptyDocuments,
    notifications: silentNotifications,
  });
}

/** A details page opened on this run's start with the summary of anime `id`. */
function openDetails(id: number) {
  const animes = new AnimeProvider(api());
  void animes.loadHomeData();
  const openPlayer = jest.fn();
  const controller = new AnimeDetailsController({
    anime: new Anime({ id, name: `Resumo ${id}` }),
    api: api(),
    catalogue: animes,
    auth: new AuthProvider(),
    downloads: storedDownloads(
      { animeId: id, episodeId: id * 1000 + 3 },
      { animeId: 2, episodeId: 2002 },
      { animeId: id, episodeId: id * 1000 + 1 },
    ),
    progress: new WatchProgressStore(),
    requireAuth: () => true,
    say: jest.fn(),
    openPlayer,
  });
  controller.start();
  return { controller, openPlayer };
}

async function loadedDetails(id: number) {
  const opened = openDetails(id);
  await waitFor(() => expect(opened.controller.getView()._isLoading).toBe(false));
  return opened;
}

const episodeIds = (controller: AnimeDetailsController) =>
  controller.getView()._episodes.map((episode) => episode.id);

describe('a server that cannot answer leaves the page to the device', () => {
  test.each<[string, (response: ServerResponse) => void]>([
    ['a cut connection', (response) => response.destroy()],
    ['a 503 from the gateway', (response) => response.writeHead(503).end()],
    [
      'an HTML error page',
      (response) =>
        response.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Erro interno</h1>'),
    ],
  ])(
    '%s: the kept record and the downloaded episodes, playable, and the notice',
    async (_, fault) => {
      detailsFault = fault;
      const { controller, openPlayer } = await loadedDetails(1);
      expect(controller.shown.name).toBe('Anime 1');
      expect(controller.shown.synopsis).toBe('A sinopse guardada no aparelho.');
      expect(controller.shown.viewsFormatted).not.toBe('0');
      // Only this title's downloads, in episode order.
      expect(episodeIds(controller)).toEqual(['1001', '1003']);
      expect(controller.getView().listNotRefreshed).toBe(true);

      controller.watch(1);
      expect(openPlayer).toHaveBeenCalledWith(
        expect.objectContaining({
          animeId: 1,
          episodeId: '1003',
          episodes: [
            expect.objectContaining({ id: '1001' }),
            expect.objectContaining({ id: '1003' }),
          ],
        }),
      );
    },
  );

  test('a title only in the kept list shows its short record', async () => {
    detailsFault = (response) => response.destroy();
    const { controller } = await loadedDetails(2);
    expect([controller.shown.name, controller.shown.synopsis]).toEqual(['Anime 2', null]);
    expect(controller.shown.genresList).toEqual(['Ação']);
    expect(episodeIds(controller)).toEqual(['2001', '2002', '2003']);
  });

  test('the retry, once the server answers, brings the whole list and ends the notice', async () => {
    detailsFault = (response) => response.destroy();
    const { controller } = await loadedDetails(1);
    expect(controller.getView().listNotRefreshed).toBe(true);
    detailsFault = null;
    controller.retry();
    await waitFor(() => expect(episodeIds(controller)).toEqual(['1001', '1002', '1003']));
    expect(controller.getView().listNotRefreshed).toBe(false);
  });
});

test('a server that says the title is not there is believed, whatever the device keeps', async () => {
  detailsFault = (response) =>
    response
      .writeHead(404, { 'content-type': 'application/json' })
      .end('{"error":"Não encontrado"}');
  const { controller } = await loadedDetails(1);
  expect([controller.shown.name, controller.shown.viewsFormatted]).toEqual(['Resumo 1', '0']);
  expect(episodeIds(controller)).toEqual([]);
  expect(controller.getView().listNotRefreshed).toBe(false);
});
