/*
 * Mounts the manga reader inside real navigation, providers and download code, with a manga
 * service started once for the whole run. Pages reach the reader either from that service or from
 * a DownloadProvider that a test fills beforehand, and the expected values are asked from the same
 * service, so page counts and addresses are compared instead of being written into the tests. A
 * second server answers with 503 and records what it was asked, which covers the offline cases.
 * Tests that hold back an answer or a stored place do so with a promise they release themselves,
 * so late results arrive at a chosen moment. Order matters in the offline cases: downloads are
 * made first and the service is put out of reach before the screen opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as KeepAwake from 'expo-keep-awake';
import { NavigationBar } from 'expo-navigation-bar';
import { Dimensions, StatusBar, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startLoopbackServer, type LoopbackServer } from '../../../test-support/loopback-server';
import { startMangaStandin, type MangaStandin } from '../../../test-support/manga-standin-process';
import { silentNotifications } from '../../../test-support/device-stand-ins';
import { latestTitleWithChapters } from '../../../test-support/manga-titles';
import { nodeFetch } from '../../../test-support/node-fetch';
import { tapReaderAt } from '../../../test-support/reader-taps';
import { backgroundPause } from '../../core/background-pause';
import { ProvidersRoot, defineProvider } from '../../core/providers';
import { MangaChapter, type Manga, type MangaInit } from '../../models/manga';
import { AuthProvider } from '../../providers/auth-provider';
import { DownloadProvider } from '../../providers/download-provider';
import { ReadingModeStore, type ReadingMode } from '../../providers/reading-mode-store';
import { ReadingPositionStore } from '../../providers/reading-position-store';
import { progressUserKey } from '../../providers/watch-progress-store';
import { AuthService } from '../../services/auth-service';
import { MangaService } from '../../services/manga-service';
import { MangaReaderScreen } from './manga-reader-screen';
import { nextChapterIndex, previousChapterIndex } from './reader-controller';
import type { RootStackParamList } from '../navigation-types';

// Jest hoists these mocks above the imports, so the reader screen gets the fakes too and the
// immersive test can check their calls.
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

// Index 0 is the newest chapter, so "next" lowers the index and "previous" raises it. With 10
// chapters, index 9 is the oldest: next is 8, and previous is null because 10 would fall outside
// the list. A single chapter has no neighbour on either side.
describe('chapter neighbours, newest first', () => {
  test.each([
    // index, chapters, next, previous
    [0, 10, null, 1],
    [9, 10, 8, null],
    [5, 10, 4, 6],
    [0, 1, null, null],
  ])('at %d of %d chapters: next %p, previous %p', (index, count, next, previous) => {
    expect(nextChapterIndex(index)).toBe(next);
    expect(previousChapterIndex(index, count)).toBe(previous);
  });
});

/**
 * Started once and shared by the tests below, so a test that spies on `service` changes it for the
 * others until the spies are restored.
 */
let standin: MangaStandin;
let service: MangaService;
let title: Manga;
// Stands where the manga service would be when it cannot be reached, and keeps every request, so
// a test can show that none was made.
let unreachable: LoopbackServer;
/**
 * Emptied before each test, so a count or an empty list speaks for that test alone.
 */
let unreachableAsked: string[];
beforeAll(async () => {
  // The server does accept connections, which is what lets it record a request; a closed port
  // would fail as well but leave no trace.
  unreachable = await startLoopbackServer((request, response) => {
    unreachableAsked.push(request.url ?? '');
    response.writeHead(503).end();
  });
  standin = await startMangaStandin();
  service = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
  // The tests use chapters at index 0, 1 and 2, so the title has to come with three. The search
  // runs once, within the 30 seconds allowed for this hook.
  title = await latestTitleWithChapters(service, 3);
}, 30_000);
afterAll(() => Promise.all([standin.stop(), unreachable.close()]));
beforeEach(() => {
  unreachableAsked = [];
  // `instance` is a getter, so it is replaced with a getter spy. It has to be set again before
  // each test because the spies are restored after each one.
  jest.spyOn(MangaService, 'instance', 'get').mockReturnValue(service);
});

/**
 * Makes code that asks for `MangaService.instance` from now on receive a service aimed at the
 * failing server. Call it before opening the screen and after gathering downloads or expected
 * pages. The base address ends in /v1, so recorded requests start with that path.
 */
function serviceOutOfReach() {
  jest
    .spyOn(MangaService, 'instance', 'get')
    .mockReturnValue(new MangaService({ transport: nodeFetch, baseUrl: `${unreachable.url}/v1` }));
}

/** The downloads as read from the device, holding what is stored under "user_downloads". */
async function downloadsStoring(records: object[] = []) {
  // Serialised once, and writes are discarded, so loading goes through the provider's own parsing
  // while nothing a test does changes what is stored.
  const text = JSON.stringify(records);
  const downloads = new DownloadProvider({
    store: { read: async () => text, write: async () => undefined },
  });
  // Awaited so that the records are in place before the reader first asks whether a chapter is
  // downloaded.
  await downloads.loadDownloads();
  return downloads;
}

/** The chapters downloaded by the real downloader from the stand-in, pages cached nowhere. */
async function downloadedChapters(chapters: readonly MangaChapter[]) {
  // This provider is handed `service` directly and not through `MangaService.instance`, so its
  // downloads do not depend on which service the getter returns.
  const downloads = new DownloadProvider({
    manga: service,
    // No image is stored, so the tests need no image files; what matters to the reader is the list
    // of page addresses kept with the download.
    cacheImage: async () => undefined,
    // Reports a size of 1 for images that were never stored, in keeping with the caching step that
    // does nothing.
    cachedSize: async () => 1,
    notifications: silentNotifications,
    store: { read: async () => null, write: async () => undefined },
  });
  await downloads.loadDownloads();
  // One at a time, so the downloads finish in the order given, which is the order the check below
  // compares.
  for (const chapter of chapters) {
    await downloads.toggleDownload({
      contentId: chapter.id,
      coverUrl: title.posterUrl,
      id: title.id,
      name: chapter.title,
      title: title.name,
      type: 'manga',
    });
  }
  // A download that failed would otherwise surface later as a puzzling reader result; here it
  // stops the test at its cause.
  expect(downloads.downloads.map((d) => d.contentId)).toEqual(chapters.map((c) => c.id));
  return downloads;
}
// Also removes spies placed on the shared `service`, which would otherwise carry held answers and
// call counts into the next test.
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Turns a title into the plain data that route params carry. The chapters' images are emptied on
 * purpose, so pages on screen must have come from the service or from a download. Passing a
 * shorter chapter list moves the ends of the title, and with them the point where a neighbour
 * button turns off.
 */
function plain(manga: Manga, chapters: readonly MangaChapter[] = manga.chapters): MangaInit {
  return {
    ...manga,
    genres: [],
    chapters: chapters.map((c) => ({
      id: c.id,
      number: c.number,
      name: c.name,
      createdAt: null,
      images: [],
    })),
  };
}

/**
 * Gives tests the current route, which is how they read the address after a change of chapter.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * Passes the title along in the params, so the screen goes straight to the chapter without loading
 * the details.
 */
async function open(manga: MangaInit, chapterId: string, downloads?: DownloadProvider) {
  await openAt({ mangaId: manga.id, chapterId, manga }, downloads);
}

/**
 * Renders the reader with exactly the params given; leaving out `manga` makes the screen load the
 * title itself. The sign-in service points at the failing server, so a request from it would be
 * recorded in `unreachableAsked` along with those of the manga service.
 */
async function openAt(
  params: RootStackParamList['MangaReaderScreen'],
  downloads?: DownloadProvider,
) {
  // Without a provider from the test, an empty one is used, so no chapter counts as downloaded.
  const kept = downloads ?? (await downloadsStoring());
  // The navigation state starts with the reader on top of another route. "Voltar" therefore has
  // somewhere to return to, and the text "fechado" shows that the reader was closed.
  await render(
    <SafeAreaProvider>
      <ProvidersRoot
        definitions={[
          defineProvider(DownloadProvider, () => kept),
          defineProvider(
            AuthProvider,
            () =>
              new AuthProvider(new AuthService({ transport: nodeFetch, baseUrl: unreachable.url })),
          ),
        ]}
      >
        <PaperProvider>
          <NavigationContainer
            ref={navigation}
            initialState={{
              index: 1,
              routes: [{ name: 'VersionGate' }, { name: 'MangaReaderScreen', params }],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="VersionGate">{() => <Text>fechado</Text>}</Stack.Screen>
              <Stack.Screen name="MangaReaderScreen" component={MangaReaderScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </ProvidersRoot>
    </SafeAreaProvider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The middle of the width toggles the bars; the paged tests tap 10 points from an edge to turn
 * pages.
 */
const tap = () => tapReaderAt(Dimensions.get('window').width / 2);
/**
 * Lists the pages rendered at this moment, which may be fewer than the chapter has, so callers
 * compare the first page or a leading slice.
 */
const shownPages = () =>
  screen.getAllByTestId('reader-page').map((page) => page.props.source[0].uri as string);

test('the newest chapter: its pages in order, "Próximo" off, and the bars toggle with a tap', async () => {
  const newest = title.chapters[0]!;
  // Asked directly from the service, so the screen is held to the same answer it should have
  // received itself.
  const pages = (await service.getChapterImages(newest.id))!.images;
  await open(plain(title), newest.id);
  await screen.findByTestId('reader-bottom-bar');
  expect(screen.getByText(`Capítulo ${newest.number}`)).toBeTruthy();
  expect(screen.getByText(`${pages.length} Págs`)).toBeTruthy();
  expect(button('Próximo').props.accessibilityState.disabled).toBe(true);
  expect(button('Anterior').props.accessibilityState.disabled).toBe(false);
  expect(shownPages()[0]).toBe(pages[0]!.imageUrl);

  // The bars start visible, so the first tap hides both and the second brings them back.
  await tap();
  expect(screen.queryByTestId('reader-top-bar')).toBeNull();
  expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
  await tap();
  expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
});

test('"Anterior" goes one chapter older, the number changing before its pages arrive', async () => {
  const [newest, older] = title.chapters;
  await open(plain(title), newest!.id);
  await screen.findByTestId('reader-bottom-bar');
  // The checks after this press do not wait for pages: the number comes from the chapter index,
  // which moves at once, while the body shows the loading indicator.
  await fireEvent.press(button('Anterior'));
  expect(screen.getByText(`Capítulo ${older!.number}`)).toBeTruthy();
  expect(screen.getByTestId('reader-loading')).toBeTruthy();
  // The bar stays, with the earlier page count, while the new chapter loads.
  expect(screen.getByTestId('reader-bottom-bar')).toBeTruthy();
  await screen.findByTestId('reader-pages');
  // From index 1 the next chapter is index 0, so the button that was off at the newest chapter is
  // now on.
  expect(button('Próximo').props.accessibilityState.disabled).toBe(false);
  const pages = (await service.getChapterImages(older!.id))!.images;
  expect(screen.getByText(`${pages.length} Págs`)).toBeTruthy();
});

// Two quick presses go from index 0 past 1 to 2 while the answer for 1 is held. When it finally
// arrives it must not replace the pages of chapter 2, whether those were fetched or came from a
// download.
test.each([
  ['read from the service', false],
  ['downloaded', true],
])('an answer for a chapter left behind is dropped, the newer one %s', async (_name, kept) => {
  const [newest, older, oldest] = title.chapters;
  // Bound before the spy is installed; calling `service.getChapterImages` inside the replacement
  // would call the replacement again.
  const real = service.getChapterImages.bind(service);
  const downloads = kept ? await downloadedChapters([oldest!]) : undefined;
  // A placeholder until the promise below is built. The promise runs its callback at once, so the
  // real release function is in place before anything can call it.
  let releaseOlder = () => undefined as void;
  const olderHeld = new Promise<void>((done) => (releaseOlder = done));
  jest.spyOn(service, 'getChapterImages').mockImplementation(async (id) => {
    // Only the middle chapter waits; the first and the last are answered as usual.
    if (id === older!.id) await olderHeld;
    return real(id);
  });
  await open(plain(title), newest!.id, downloads);
  await screen.findByTestId('reader-bottom-bar');
  await fireEvent.press(button('Anterior'));
  await fireEvent.press(button('Anterior'));
  await screen.findByTestId('reader-pages');
  const oldestPages = (await real(oldest!.id))!.images;
  // Releases the late answer and then waits 200 ms inside `act`, so a wrong update would have time
  // to reach the screen before the checks.
  await act(async () => {
    releaseOlder();
    await olderHeld;
    await new Promise((done) => setTimeout(done, 200));
  });
  expect(screen.getByText(`Capítulo ${oldest!.number}`)).toBeTruthy();
  expect(screen.getByText(`${oldestPages.length} Págs`)).toBeTruthy();
  expect(shownPages()[0]).toBe(oldestPages[0]!.imageUrl);
});

describe('downloaded chapters', () => {
  test('read from their kept pages, neighbour too, without a single request to the service', async () => {
    const [newest, older] = title.chapters;
    const [newestPages, olderPages] = await Promise.all(
      [newest!, older!].map(async (c) => (await service.getChapterImages(c.id))!.images),
    );
    // Downloaded while the service still answers. Swapping this with the next line would not fail
    // the download, since it uses `service` directly, but the reader must be opened after both.
    const downloads = await downloadedChapters([newest!, older!]);
    serviceOutOfReach();
    // The title is cut to two chapters, so the older one is also the last and "Anterior" is off
    // once it is shown.
    await open(plain(title, [newest!, older!]), newest!.id, downloads);

    await screen.findByTestId('reader-pages');
    expect(screen.getByText(`Capítulo ${newest!.number}`)).toBeTruthy();
    expect(screen.getByText(`${newestPages!.length} Págs`)).toBeTruthy();
    const urls = (pages: typeof newestPages) => pages!.map((p) => p.imageUrl);
    // The list may render only its first pages, so the expected addresses are cut to the same
    // length before comparing order.
    expect(urls(newestPages).slice(0, shownPages().length)).toEqual(shownPages());

    await fireEvent.press(button('Anterior'));
    await screen.findByText(`Capítulo ${older!.number}`);
    expect(screen.getByText(`${olderPages!.length} Págs`)).toBeTruthy();
    expect(shownPages()[0]).toBe(olderPages![0]!.imageUrl);
    expect(button('Anterior').props.accessibilityState.disabled).toBe(true);

    await fireEvent.press(button('Próximo'));
    await screen.findByText(`Capítulo ${newest!.number}`);
    expect(shownPages()[0]).toBe(newestPages![0]!.imageUrl);
    // Covers the whole visit: opening, going one chapter older and coming back.
    expect(unreachableAsked).toEqual([]);
  });

  test('a kept page list that cannot be read leaves the chapter to the service', async () => {
    const newest = title.chapters[0]!;
    const pages = (await service.getChapterImages(newest.id))!.images;
    const ask = jest.spyOn(service, 'getChapterImages');
    // The record is complete except that `pages` is an object where a list of addresses is
    // expected. The chapter still counts as downloaded, yet its pages have to be asked from the
    // service.
    const downloads = await downloadsStoring([
      {
        id: title.id,
        contentId: newest.id,
        title: title.name,
        name: newest.title,
        type: 'manga',
        coverUrl: title.posterUrl,
        localPath: 'cached_network_folder',
        pages: { first: pages[0]!.imageUrl },
      },
    ]);
    expect(downloads.isDownloaded(newest.id)).toBe(true);
    await open(plain(title), newest.id, downloads);
    await screen.findByTestId('reader-pages');
    // The spy was placed after the expected pages were fetched, so this call can only be from
    // opening the chapter.
    expect(ask).toHaveBeenCalledWith(newest.id);
    expect(screen.getByText(`${pages.length} Págs`)).toBeTruthy();
    expect(shownPages()[0]).toBe(pages[0]!.imageUrl);
  });

  test('offline, a downloaded chapter whose pages were not kept shows the empty text', async () => {
    const newest = title.chapters[0]!;
    // This record has no `pages` at all, so being downloaded is not enough to show the chapter.
    const downloads = await downloadsStoring([
      {
        id: title.id,
        contentId: newest.id,
        title: title.name,
        name: newest.title,
        type: 'manga',
        coverUrl: title.posterUrl,
        localPath: 'cached_network_folder',
      },
    ]);
    serviceOutOfReach();
    await open(plain(title), newest.id, downloads);
    expect(await screen.findByText('O capítulo está vazio ou indisponível.')).toBeTruthy();
    // Exactly one request, for this chapter: the reader did turn to the service, and the empty
    // text is what remains after the 503.
    expect(unreachableAsked).toEqual([`/v1/chapters/${newest.id}?selected_language=pt-BR`]);
  });
});

test('a chapter the service does not know: the empty text, no bottom bar, and a retry', async () => {
  // A copy of a real chapter that differs only in its id, so the title and list are valid and just
  // the pages are missing.
  const gone = new MangaChapter({ ...plain(title).chapters[0]!, id: '000000000000000000000000' });
  const ask = jest.spyOn(service, 'getChapterImages');
  await open(plain(title, [gone]), gone.id);
  expect(await screen.findByText('O capítulo está vazio ou indisponível.')).toBeTruthy();
  expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
  await fireEvent.press(screen.getByText('Tentar Novamente'));
  expect(await screen.findByText('O capítulo está vazio ou indisponível.')).toBeTruthy();
  // The same text stands before and after the retry, so the count is what proves that the press
  // asked again: once on opening and once on the button.
  expect(ask).toHaveBeenCalledTimes(2);
});

test('a page that fails shows its own box; a loaded page takes the screen width and its proportions', async () => {
  const newest = title.chapters[0]!;
  await open(plain(title), newest.id);
  await screen.findByTestId('reader-pages');
  const first = screen.getAllByTestId('reader-page')[0]!;
  // The test supplies the size an image would report on loading: 1200 / 800 is 1.5, so a page as
  // wide as the window must be 1.5 times as high.
  await fireEvent(first, 'load', { nativeEvent: { source: { width: 800, height: 1200 } } });
  const second = screen.getAllByTestId('reader-page')[1]!;
  await fireEvent(second, 'error', { nativeEvent: { error: 'x' } });
  expect(screen.getByText('Erro na página')).toBeTruthy();
  // One failed page leaves the others rendered; it does not turn the whole chapter into an error.
  expect(screen.getAllByTestId('reader-page').length).toBeGreaterThan(0);
  const box = screen.getAllByTestId('reader-page-box')[0]!;
  const { width } = Dimensions.get('window');
  expect(StyleSheet.flatten(box.props.style)).toEqual(
    expect.objectContaining({ width, height: width * 1.5 }),
  );
});

test('immersive, awake and the background crawl held for exactly the life of the screen', async () => {
  const hide = jest.spyOn(StatusBar, 'setHidden');
  await open(plain(title), title.chapters[0]!.id);
  // Turns true when the background work is let go. The 50 ms wait below gives that promise time to
  // resolve if the screen were not holding it.
  let backgroundFree = false;
  void backgroundPause.whenFree().then(() => (backgroundFree = true));
  await act(() => new Promise((done) => setTimeout(done, 50)));
  expect(backgroundFree).toBe(false);
  expect(hide).toHaveBeenLastCalledWith(true, 'fade');
  expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(true);
  expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledWith('manga-reader');
  // Closing must undo each effect: the status and navigation bars return, the same keep-awake tag
  // is released, and the held background work goes free.
  await fireEvent.press(button('Voltar'));
  expect(await screen.findByText('fechado')).toBeTruthy();
  expect(hide).toHaveBeenLastCalledWith(false, 'fade');
  expect(NavigationBar.setHidden).toHaveBeenLastCalledWith(false);
  expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith('manga-reader');
  expect(backgroundFree).toBe(true);
});

describe('opened from its address, with ids only', () => {
  test('loads the title by its id, and the address follows the chapter on screen', async () => {
    const [newest, second] = title.chapters;
    // No `manga` here, so the name and the chapter number on screen come from a title loaded by
    // id.
    await openAt({ mangaId: title.id, chapterId: second!.id });
    await screen.findByTestId('reader-bottom-bar');
    expect(screen.getByText(title.name)).toBeTruthy();
    expect(screen.getByText(`Capítulo ${second!.number}`)).toBeTruthy();

    // From index 1 this goes to index 0. The params must then carry the new chapter and still the
    // same title.
    await fireEvent.press(button('Próximo'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      mangaId: title.id,
      chapterId: newest!.id,
    });
  });

  test('a title that cannot be had says so, and "Tentar Novamente" asks again', async () => {
    serviceOutOfReach();
    await openAt({ mangaId: title.id, chapterId: 'c-1' });
    expect(await screen.findByText('Não foi possível carregar os detalhes.')).toBeTruthy();
    // Compared with "greater than", so the test does not depend on how many requests one attempt
    // makes.
    const asked = unreachableAsked.length;
    await fireEvent.press(button('Tentar Novamente'));
    await screen.findByText('Não foi possível carregar os detalhes.');
    expect(unreachableAsked.length).toBeGreaterThan(asked);
  });
});

describe('a change of chapter keeps each place against the chapter it was read in', () => {
  const guest = progressUserKey('');
  const width = Dimensions.get('window').width;
  // Reads on: the strip scrolled to `step` (past its end, it stops there), or pages turned.
  const readOn: Record<ReadingMode, (step: number) => Promise<unknown>> = {
    // Step 3 scrolls to 3 × 700 = 2100, and Infinity is capped at 10,000,000, since a scroll
    // offset has to be a finite number.
    vertical: (step) =>
      fireEvent.scroll(screen.getByTestId('reader-pages'), {
        nativeEvent: { contentOffset: { x: 0, y: Math.min(step * 700, 10_000_000) } },
      }),
    'paged-ltr': async (step) => {
      // Infinity becomes three taps. Near the right edge a tap goes forward when reading left to
      // right; the right-to-left mode below taps the left edge for the same effect.
      for (let i = 0; i < Math.min(step, 3); i++) await tapReaderAt(width - 10);
    },
    'paged-rtl': async (step) => {
      for (let i = 0; i < Math.min(step, 3); i++) await tapReaderAt(10);
    },
  };

  // The pages left behind stay on screen while the stored place of the chapter asked for is
  // read (held back here), when its pages are in hand: fetched near the end, or downloaded.
  test.each([
    ['Próximo', 0, 'vertical', 'fetched near the end'],
    ['Anterior', 2, 'vertical', 'downloaded'],
    ['Próximo', 0, 'paged-ltr', 'downloaded'],
    ['Anterior', 2, 'paged-rtl', 'downloaded'],
  ] as const)(
    '"%s" to chapter %d, reading %s, its pages %s',
    async (buttonName, target, mode, inHand) => {
      // The reader starts at index 1, so target 0 is reached with "Próximo" and target 2 with
      // "Anterior".
      const left = title.chapters[1]!;
      const goneTo = title.chapters[target]!;
      const goneToPages = (await service.getChapterImages(goneTo.id))!.images;
      // Cleared before the stores are created, so no place or mode from an earlier case is found.
      await AsyncStorage.clear();
      const positions = new ReadingPositionStore();
      const modes = new ReadingModeStore();
      // Saved before opening, since the reader takes its mode from this store.
      await modes.save(guest, title.id, mode);
      jest.spyOn(ReadingPositionStore, 'instance', 'get').mockReturnValue(positions);
      jest.spyOn(ReadingModeStore, 'instance', 'get').mockReturnValue(modes);
      // The unheld original, also used by the test itself to look up places without waiting on its
      // own gate.
      const read = positions.positionFor.bind(positions);
      let letRead = () => undefined as void;
      const placeHeld = new Promise<void>((done) => (letRead = done));
      jest.spyOn(positions, 'positionFor').mockImplementation(async (user, manga, chapterId) => {
        // Only the target chapter's place is held, which stretches the moment between pressing the
        // button and the new pages appearing.
        if (chapterId === goneTo.id) await placeHeld;
        return read(user, manga, chapterId);
      });
      const ask = jest.spyOn(service, 'getChapterImages');
      const downloads = inHand === 'downloaded' ? await downloadedChapters([goneTo]) : undefined;
      await open(plain(title), left.id, downloads);
      await screen.findByTestId('reader-pages');
      // Goes far enough to store a place for the chapter about to be left, and in the strip to set
      // off the early fetch of the next one.
      await readOn[mode](Infinity);
      if (inHand === 'fetched near the end') {
        // Waiting for the call alone would not do: its answer must have settled too, or the press
        // would find no pages in hand and show the loading indicator.
        await act(async () => {
          await waitFor(() => expect(ask).toHaveBeenCalledWith(goneTo.id));
          await Promise.all(ask.mock.results.map((result) => result.value));
        });
      }

      await fireEvent.press(button(buttonName));
      // Saved on leaving; a read is answered after the saves before it.
      const leftAt = await read(guest, title.id, left.id);
      expect(leftAt).not.toBeNull();
      expect(screen.getByText(`Capítulo ${goneTo.number}`)).toBeTruthy();
      expect(screen.queryByTestId('reader-loading')).toBeNull();
      // Reading goes on in the old pages although the new chapter's number already shows. In the
      // strip this moves from the end back to 2100, so a save under either chapter would be
      // noticed below.
      await readOn[mode](3);
      // Longer than a scroll waits before its place is saved.
      await act(() => new Promise((done) => setTimeout(done, 600)));
      // With the place released, the first page changing to the target's shows that the switch is
      // complete.
      await act(async () => {
        letRead();
        await waitFor(() => expect(shownPages()[0]).toBe(goneToPages[0]!.imageUrl));
      });
      await fireEvent.press(button('Voltar'));
      await screen.findByText('fechado');

      expect(await read(guest, title.id, left.id)).toEqual(leftAt);
      // Not read on, the new chapter is kept at its start (a page shown is a page reached) or not at all.
      expect([null, { page: 0, fraction: 0 }]).toContainEqual(
        await read(guest, title.id, goneTo.id),
      );
    },
  );
});
