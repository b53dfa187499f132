import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { emptyDocuments, silentNotifications } from '../../test-support/device-stand-ins';
import { startMangaStandin, type MangaStandin } from '../../test-support/manga-standin-process';
import {
  DetailsPageHarness,
  DetailsStack,
  SignedIn,
  downloadsStub,
} from '../../test-support/details-page-harness';
import { nodeFetch } from '../../test-support/node-fetch';
import { Manga, type MangaChapterInit } from '../models/manga';
import { AuthProvider } from '../providers/auth-provider';
import { DownloadProvider } from '../providers/download-provider';
import { ReadingPositionStore } from '../providers/reading-position-store';
import { MangaService } from '../services/manga-service';
import {
  MangaDetailsScreen,
  _getCurrentPageChapters,
  _getPageRanges,
} from './manga-details-screen';
import { sortChaptersNewestFirst } from './manga-details-source';
import { OpenedRoute } from '../../test-support/opened-route';

const chapter = (number: string, name = ''): MangaChapterInit => ({
  id: `c-${number}`,
  number,
  name,
  createdAt: null,
  images: [],
});
const titleWith = (numbers: string[]) =>
  new Manga({
    id: 'm',
    name: 'M',
    description: '',
    posterUrl: '',
    isAdult: false,
    genres: [],
    chapters: numbers.map((n) => chapter(n)),
  });
const range = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

describe('chapter order and pages', () => {
  test.each([
    [
      ['1', '2', '10', '2.5'],
      ['10', '2.5', '2', '1'],
    ],
    [
      ['Extra', '3', ' 7 ', '0.5'],
      [' 7 ', '3', '0.5', 'Extra'],
    ],
  ])('%j is listed %j', (numbers, expected) => {
    expect(sortChaptersNewestFirst(titleWith(numbers)).chapters.map((c) => c.number)).toEqual(
      expected,
    );
  });

  test.each([
    [0, []],
    [50, ['Cap. 1 - 50']],
    [51, ['Cap. 2 - 51', 'Cap. 1 - 1']],
    [120, ['Cap. 71 - 120', 'Cap. 21 - 70', 'Cap. 1 - 20']],
  ])('%d chapters give the page labels %j', (count, labels) => {
    const manga = sortChaptersNewestFirst(titleWith(range(count)));
    expect(_getPageRanges(manga)).toEqual(labels);
    expect(labels.map((_, page) => _getCurrentPageChapters(manga, page).length)).toEqual(
      labels.map((_, page) => Math.min(50, count - page * 50)),
    );
  });
});

let standin: MangaStandin;
let service: MangaService;
let longTitle: Manga;
beforeAll(async () => {
  standin = await startMangaStandin();
  service = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
  for (const release of await service.getLatestReleases()) {
    const details = await service.getMangaDetails(release.id);
    if (details !== null && details.chapters.length > 50 && details.chapters.length <= 100) {
      longTitle = details;
      break;
    }
  }
}, 30_000);
afterAll(() => standin.stop());
beforeEach(() => {
  jest.spyOn(MangaService, 'instance', 'get').mockReturnValue(service);
});

/** Sets the stand-in's knobs; an empty set is the neutral one. */
const knobs = (values: object) =>
  nodeFetch(`${standin.origin}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(values),
  });

async function show(mangaId: string, auth: AuthProvider, downloads = downloadsStub()) {
  await render(
    <DetailsPageHarness
      auth={auth}
      downloads={downloads}
      screens={
        <>
          <DetailsStack.Screen
            name="MangaDetailsScreen"
            component={MangaDetailsScreen}
            initialParams={{ mangaId }}
          />
          <DetailsStack.Screen name="MangaReaderScreen" component={OpenedRoute} />
          <DetailsStack.Screen name="LoginScreen" component={OpenedRoute} />
        </>
      }
    />,
  );
  return downloads;
}

describe('against the manga stand-in', () => {
  test('a long title: newest chapter first, 50 tiles, the second page through the drop-down', async () => {
    await show(longTitle.id, new AuthProvider());
    expect(await screen.findByText(longTitle.name)).toBeTruthy();
    const total = longTitle.chapters.length;
    expect(screen.getByText(`Capítulos (${total})`)).toBeTruthy();
    expect(screen.getAllByTestId('chapter-tile')).toHaveLength(50);
    const sorted = sortChaptersNewestFirst(longTitle).chapters;
    expect(screen.getAllByTestId('chapter-tile')[0]!.props.accessibilityLabel).toBe(
      `${sorted[0]!.title}, ${sorted[0]!.createdAt === null ? 'Mangaflix' : sorted[0]!.dateText}`,
    );
    const [first, second] = _getPageRanges(sortChaptersNewestFirst(longTitle));
    await fireEvent.press(screen.getByText(first!));
    // The menu mounts its items through a portal, a few renders later; with the whole suite
    // running beside it that has taken longer than the default second (and the test's own
    // time is set past that wait).
    await fireEvent.press(await screen.findByText(second!, {}, { timeout: 10_000 }));
    expect(screen.getAllByTestId('chapter-tile')).toHaveLength(total - 50);
    expect(screen.getByText(sorted[total - 1]!.title)).toBeTruthy();
  }, 20_000);

  test.each([
    ['download', (title: string) => `Baixar ${title}`],
    ['chapter', (title: string) => new RegExp(`^${title}, `)],
  ])(
    'a guest tapping a %s gets the login-required sheet, and nothing else happens',
    async (_, label) => {
      const downloads = await show(longTitle.id, new AuthProvider());
      const latest = sortChaptersNewestFirst(longTitle).chapters[0]!;
      await fireEvent.press(await screen.findByRole('button', { name: label(latest.title) }));
      expect(await screen.findByText('Login Necessário')).toBeTruthy();
      expect(downloads.toggleDownload).not.toHaveBeenCalled();
      expect(screen.queryByText(/^aberto/)).toBeNull();
    },
  );

  test('a guest tapping the heart is told to log in', async () => {
    await show(longTitle.id, new AuthProvider());
    await fireEvent.press(await screen.findByRole('button', { name: 'Adicionar aos favoritos' }));
    expect(await screen.findByText('Faça login para favoritar!')).toBeTruthy();
  });

  test('signed in: the download is asked for with the chapter label, and a chapter opens the reader', async () => {
    const auth = new SignedIn('leitora');
    const downloads = await show(longTitle.id, auth);
    const latest = sortChaptersNewestFirst(longTitle).chapters[0]!;
    await fireEvent.press(await screen.findByRole('button', { name: `Baixar ${latest.title}` }));
    expect(downloads.toggleDownload).toHaveBeenCalledWith({
      contentId: latest.id,
      coverUrl: longTitle.posterUrl,
      id: longTitle.id,
      name: latest.title,
      title: longTitle.name,
      type: 'manga',
    });
    expect(await screen.findByText('Download salvo com sucesso!')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Adicionar aos favoritos' }));
    expect(await screen.findByText('Mangá adicionado aos favoritos')).toBeTruthy();
    expect(auth.mangas.isMangaFavorito(longTitle.id)).toBe(true);
    expect(screen.getByRole('button', { name: 'Remover dos favoritos' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${latest.title}, `) }));
    const opened = await screen.findByText(/^aberto MangaReaderScreen/);
    const params = JSON.parse(
      String(opened.props.children).replace('aberto MangaReaderScreen ', ''),
    );
    expect(params.chapterId).toBe(latest.id);
    expect(params.manga.chapters[0].id).toBe(latest.id);
    expect(new Manga(params.manga).chapters).toHaveLength(longTitle.chapters.length);
  });

  test("the chapters read are marked, and the one in progress reopens by 'Continuar capítulo'", async () => {
    const sorted = sortChaptersNewestFirst(longTitle).chapters;
    const [newest, second, third] = sorted;
    await AsyncStorage.clear();
    const positions = ReadingPositionStore.instance;
    const save = (c: typeof newest, page: number, end: boolean) =>
      positions.save(
        'leitora',
        longTitle.id,
        { id: c!.id, number: c!.number },
        { page, fraction: 0 },
        end,
      );
    await save(third, 30, true);
    await save(second, 4, false);
    // Someone else's reading is not this user's.
    await positions.save(
      'outra',
      longTitle.id,
      { id: newest!.id, number: newest!.number },
      { page: 1, fraction: 0 },
      true,
    );

    await show(longTitle.id, new SignedIn('leitora'));
    await fireEvent.press(await screen.findByText(`Continuar capítulo ${second!.number}`));
    const opened = await screen.findByText(/^aberto MangaReaderScreen/);
    expect(String(opened.props.children)).toContain(`"chapterId":"${second!.id}"`);
  });

  test('a read mark only on the chapter read, and nothing to continue', async () => {
    await AsyncStorage.clear();
    const sorted = sortChaptersNewestFirst(longTitle).chapters;
    await ReadingPositionStore.instance.save(
      'leitora',
      longTitle.id,
      { id: sorted[2]!.id, number: sorted[2]!.number },
      { page: 3, fraction: 0 },
      true,
    );
    await show(longTitle.id, new SignedIn('leitora'));
    await screen.findByText(longTitle.name);
    const tiles = screen.getAllByTestId('chapter-tile');
    expect(await screen.findAllByTestId('chapter-read')).toHaveLength(1);
    expect(
      screen.getByRole('button', { name: new RegExp(`^${sorted[2]!.title}, .*, lido$`) }),
    ).toBe(tiles[2]);
    expect(screen.queryByText(/^Continuar capítulo/)).toBeNull();
  });

  describe('with the service out of reach', () => {
    const notice = /^Não foi possível atualizar a lista de capítulos/;
    afterEach(() => knobs({}));

    /** The title's newest chapter downloaded, not read yet when the page opens (a start offline). */
    function newestDownloaded() {
      const [newest] = sortChaptersNewestFirst(longTitle).chapters;
      const record = {
        id: longTitle.id,
        contentId: newest!.id,
        title: longTitle.name,
        name: newest!.title,
        type: 'manga',
        coverUrl: longTitle.posterUrl,
        localPath: null,
      };
      const downloads = new DownloadProvider({
        store: { read: async () => JSON.stringify([record]), write: async () => undefined },
        files: emptyDocuments,
        notifications: silentNotifications,
      });
      return { newest: newest!, downloads };
    }

    test('the downloaded chapter opens the reader, under a notice', async () => {
      const { newest, downloads } = newestDownloaded();
      await knobs({ faults: { [longTitle.id]: 'reset' } });
      await show(longTitle.id, new SignedIn(), downloads);
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getByText(longTitle.name)).toBeTruthy();
      expect(screen.getAllByTestId('chapter-tile')).toHaveLength(1);
      await act(() =>
        fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${newest.title}, `) })),
      );
      expect(
        await screen.findByText(
          new RegExp(`^aberto MangaReaderScreen .*"chapterId":"${newest.id}"`),
        ),
      ).toBeTruthy();
    });

    test('the retry, once the service answers again, brings every chapter', async () => {
      await knobs({ faults: { [longTitle.id]: 'error' } });
      await show(longTitle.id, new AuthProvider(), newestDownloaded().downloads);
      expect(await screen.findByText(notice)).toBeTruthy();
      await knobs({});
      await act(() => fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' })));
      expect(await screen.findAllByTestId('chapter-tile')).toHaveLength(50);
      expect(screen.queryByText(notice)).toBeNull();
    });
  });

  test('an unknown title says so, and the retry asks again', async () => {
    const ask = jest.spyOn(service, 'readMangaDetails');
    await show('000000000000000000000000', new AuthProvider());
    expect(await screen.findByText('Não foi possível carregar os detalhes.')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByText('Tentar Novamente')));
    expect(await screen.findByText('Não foi possível carregar os detalhes.')).toBeTruthy();
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
