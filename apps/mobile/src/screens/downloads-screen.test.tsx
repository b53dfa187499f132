import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startLoopbackServer, type LoopbackServer } from '../../test-support/loopback-server';
import { startMangaStandin } from '../../test-support/manga-standin-process';
import { latestTitleWithChapters } from '../../test-support/manga-titles';
import {
  emptyDocuments,
  silentNotifications,
  unmeteredNetwork,
} from '../../test-support/device-stand-ins';
import { nodeFetch } from '../../test-support/node-fetch';
import type { Transport } from '../services/service-client';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { DownloadProvider } from '../providers/download-provider';
import { ApiService } from '../services/api-service';
import { MangaService } from '../services/manga-service';
import { chapterFromLabel } from '../providers/downloaded-titles';
import { DownloadsScreen } from './downloads-screen';
import { MangaReaderScreen } from './manga-reader/manga-reader-screen';
import type { RootStackParamList } from './navigation-types';
import { OpenedRoute } from '../../test-support/opened-route';

const record = (
  contentId: string,
  type: string,
  id: string,
  title: string,
  { name = `Item ${contentId}`, pages }: { name?: string; pages?: string[] } = {},
) => ({
  id,
  contentId,
  title,
  name,
  type,
  coverUrl: '',
  localPath: type === 'anime' ? `/docs/${contentId}.mp4` : 'cached_network_folder',
  ...(pages === undefined ? {} : { pages }),
});

let stored: string | null;
let releaseRead: () => void;

function downloadsWith(records: object[] | null, { slowRead = false } = {}) {
  stored = records === null ? null : JSON.stringify(records);
  const readGate = new Promise<void>((done) => (releaseRead = done));
  if (!slowRead) releaseRead();
  return new DownloadProvider({
    store: {
      read: async (key) => {
        await readGate;
        return key === 'user_downloads' ? stored : null;
      },
      write: async (key, value) => void (key === 'user_downloads' && (stored = value)),
    },
    files: emptyDocuments,
    notifications: silentNotifications,
    network: unmeteredNetwork,
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The content server's place: answering, or out of reach as with no network at all.
let serverUp = true;
let contentServer: LoopbackServer;
beforeAll(async () => {
  contentServer = await startLoopbackServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
  );
});
afterAll(() => contentServer.close());
beforeEach(() => {
  serverUp = true;
  jest
    .spyOn(ApiService, 'instance', 'get')
    .mockReturnValue(new ApiService({ transport: toContentServer }));
});
afterEach(() => jest.restoreAllMocks());
const toContentServer: Transport = (input, init) => {
  if (!serverUp) return Promise.reject(new TypeError('Network request failed'));
  const url = new URL(input instanceof Request ? input.url : String(input));
  return nodeFetch(`${contentServer.url}${url.pathname}`, init);
};

async function show(downloads: DownloadProvider) {
  void downloads.loadDownloads();
  await render(
    <SafeAreaProvider>
      <PaperProvider>
        <ProvidersRoot
          definitions={[
            defineProvider(DownloadProvider, () => downloads),
            // The reader keeps each user's place.
            defineProvider(AuthProvider, () => new AuthProvider()),
          ]}
        >
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="DownloadsScreen">{() => <DownloadsScreen />}</Stack.Screen>
              <Stack.Screen name="AnimeDetailsScreen" component={OpenedRoute} />
              <Stack.Screen name="WatchScreen" component={OpenedRoute} />
              <Stack.Screen name="MangaDetailsScreen" component={OpenedRoute} />
              <Stack.Screen name="MangaReaderScreen" component={MangaReaderScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ProvidersRoot>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

test('a spinner while the list is read, then the cards', async () => {
  await show(
    downloadsWith(
      [record('ep-1', 'anime', '42', 'Naruto'), record('c-1', 'manga', 'm9', 'Berserk')],
      { slowRead: true },
    ),
  );
  expect(screen.getByTestId('downloads-loading')).toBeTruthy();
  expect(screen.queryByText('Naruto')).toBeNull();
  releaseRead();
  expect(await screen.findByLabelText('Naruto, Item ep-1')).toBeTruthy();
  expect(screen.getByLabelText('Berserk, Item c-1')).toBeTruthy();
});

test('finished downloads are grouped per title with its space, and "remover tudo" takes the title', async () => {
  const downloads = downloadsWith([
    record('ep-1', 'anime', '42', 'Naruto'),
    record('c-1', 'manga', 'm9', 'Berserk'),
    record('ep-2', 'anime', '42', 'Naruto'),
  ]);
  jest.spyOn(downloads, 'storageUse').mockResolvedValue({
    totalBytes: 1.5 * 1024 ** 3,
    titles: [
      { title: 'Naruto', bytes: 1.5 * 1024 ** 3 },
      { title: 'Berserk', bytes: 0 },
    ],
    freeBytes: 20.25 * 1024 ** 3,
  });
  await show(downloads);
  expect(await screen.findByText('Ocupado: 1,50 GB · Livre no aparelho: 20,25 GB')).toBeTruthy();
  expect(screen.getByText('1,50 GB')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Remover tudo de Naruto' }));
  expect(await screen.findByLabelText('Berserk, Item c-1')).toBeTruthy();
  expect(screen.queryByLabelText('Naruto, Item ep-1')).toBeNull();
  expect(JSON.parse(stored!).map((r: { contentId: string }) => r.contentId)).toEqual(['c-1']);
});

test('a chapter finishing while the page is open adds its pages to the space at once', async () => {
  const standin = await startMangaStandin();
  try {
    const manga = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
    const title = await latestTitleWithChapters(manga, 1);
    const chapter = title.chapters![0]!;
    const pageCount = (await manga.getChapterImages(chapter.id))!.images.length;
    const downloads = new DownloadProvider({
      store: { read: async () => null, write: async () => undefined },
      files: emptyDocuments,
      notifications: silentNotifications,
      network: unmeteredNetwork,
      manga,
      cacheImage: async () => undefined,
      // Each page takes 2 KB in the image cache.
      cachedSize: async () => 2048,
    });
    await show(downloads);
    await act(() =>
      downloads.toggleDownload({
        contentId: chapter.id,
        coverUrl: '',
        id: title.id,
        name: chapter.title,
        title: title.name,
        type: 'manga',
      }),
    );
    expect(await screen.findByText(`Ocupado: ${2 * pageCount} KB`)).toBeTruthy();
  } finally {
    await standin.stop();
  }
});

test('removing the last card leaves the empty state and rewrites the stored list', async () => {
  await show(downloadsWith([record('ep-1', 'anime', '42', 'Naruto')]));
  await fireEvent.press(await screen.findByRole('button', { name: 'Apagar Item ep-1' }));
  expect(await screen.findByText('Nenhum download concluído')).toBeTruthy();
  expect(screen.getByText('Seus episódios e mangas ficarão salvos aqui')).toBeTruthy();
  expect(stored).toBe('[]');
});

test('clear-all asks first, and does nothing at all on an empty list', async () => {
  await show(downloadsWith(null));
  await screen.findByText('Nenhum download concluído');
  await fireEvent.press(screen.getByRole('button', { name: 'Limpar Downloads' }));
  expect(
    screen.queryByText('Deseja realmente apagar todos os episódios e mangas baixados?'),
  ).toBeNull();
});

test('clearing after the confirmation empties the list', async () => {
  await show(downloadsWith([record('ep-1', 'anime', '42', 'Naruto')]));
  await screen.findByLabelText('Naruto, Item ep-1');
  await fireEvent.press(screen.getByRole('button', { name: 'Limpar Downloads' }));
  expect(
    await screen.findByText('Deseja realmente apagar todos os episódios e mangas baixados?'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Limpar'));
  expect(await screen.findByText('Nenhum download concluído')).toBeTruthy();
});

test.each([
  [
    'an episode opens its anime',
    record('ep-1', 'anime', '42', 'Naruto'),
    'Naruto, Item ep-1',
    'aberto AnimeDetailsScreen {"animeId":42,"anime":{"id":42,"name":"Naruto","cover":""}}',
  ],
  [
    'a chapter without a kept page list opens its manga, not the chapter',
    record('c-1', 'manga', 'm9', 'Berserk'),
    'Berserk, Item c-1',
    'aberto MangaDetailsScreen {"mangaId":"m9"}',
  ],
  [
    'a chapter that kept its pages opens its manga too, as an episode opens its anime',
    record('c-2', 'manga', 'm9', 'Berserk', { name: 'Capítulo 2', pages: ['p/2'] }),
    'Berserk, Capítulo 2',
    'aberto MangaDetailsScreen {"mangaId":"m9"}',
  ],
])('%s', async (_name, item, card, opened) => {
  await show(downloadsWith([item]));
  await fireEvent.press(await screen.findByLabelText(card));
  expect(await screen.findByText(opened)).toBeTruthy();
});

test('with the content server out of reach, an episode plays among its downloaded siblings', async () => {
  serverUp = false;
  await show(
    downloadsWith([
      record('42012', 'anime', '42', 'Naruto', { name: 'Episódio 12' }),
      record('c-1', 'manga', 'm9', 'Berserk'),
      record('42003', 'anime', '42', 'Naruto', { name: 'Episódio 3' }),
      record('77001', 'anime', '77', 'Bleach', { name: 'Episódio 1' }),
    ]),
  );
  await fireEvent.press(await screen.findByText('Episódio 12'));
  expect(
    await screen.findByText(
      `aberto WatchScreen ${JSON.stringify({
        animeId: 42,
        episodeId: '42012',
        anime: { id: 42, name: 'Naruto', cover: '' },
        episodes: [
          { id: '42003', name: 'Episódio 3' },
          { id: '42012', name: 'Episódio 12' },
        ],
      })}`,
    ),
  ).toBeTruthy();
});

describe('a chapter that kept its pages, with no network', () => {
  // Where the manga service would be, out of reach; it keeps every request it gets.
  let service: LoopbackServer;
  let asked: string[];
  beforeAll(async () => {
    service = await startLoopbackServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(503).end();
    });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    asked = [];
    jest
      .spyOn(MangaService, 'instance', 'get')
      .mockReturnValue(new MangaService({ transport: nodeFetch, baseUrl: `${service.url}/v1` }));
  });
  afterEach(() => jest.restoreAllMocks());

  test('offline, opens in the reader among the downloaded chapters of its title', async () => {
    serverUp = false;
    await show(
      downloadsWith([
        record('a-1', 'manga', 'm9', 'Berserk', { name: 'Capítulo 1', pages: ['p/1a', 'p/1b'] }),
        record('b-2', 'manga', 'm7', 'Vagabond', { name: 'Capítulo 2', pages: ['p/2'] }),
        record('ep-1', 'anime', '42', 'Naruto'),
        record('a-3', 'manga', 'm9', 'Berserk', { name: 'Capítulo 3 - Fim', pages: ['p/3'] }),
      ]),
    );
    await fireEvent.press(await screen.findByText('Capítulo 3 - Fim'));
    expect(await screen.findByText('Capítulo 3')).toBeTruthy();
    expect(screen.getByText('1 Págs')).toBeTruthy();
    const reading = (name: string) => screen.getByRole('button', { name });
    expect(reading('Próximo').props.accessibilityState.disabled).toBe(true);

    // Chapter 1 is the one older chapter of this title; the other title's chapter is not in it.
    await fireEvent.press(reading('Anterior'));
    expect(await screen.findByText('Capítulo 1')).toBeTruthy();
    expect(screen.getByText('2 Págs')).toBeTruthy();
    const pages = screen.getAllByTestId('reader-page').map((page) => page.props.source[0].uri);
    expect(pages).toEqual(['p/1a', 'p/1b']);
    expect(reading('Anterior').props.accessibilityState.disabled).toBe(true);
    expect(asked).toEqual([]);
  });

  test.each([
    ['Capítulo 12', '12', ''],
    ['Capítulo 10.5 - Parte 1 - Início', '10.5', 'Parte 1 - Início'],
    ['Especial', 'Especial', ''],
  ])('the label %p gives number %p and name %p', (label, number, name) => {
    expect(chapterFromLabel('c', label)).toEqual(
      expect.objectContaining({ id: 'c', number, name }),
    );
  });
});
