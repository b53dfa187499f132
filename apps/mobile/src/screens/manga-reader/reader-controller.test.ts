import AsyncStorage from '@react-native-async-storage/async-storage';
import { startMangaStandin, type MangaStandin } from '../../../test-support/manga-standin-process';
import { latestTitleWithChapters } from '../../../test-support/manga-titles';
import { nodeFetch } from '../../../test-support/node-fetch';
import type { Manga } from '../../models/manga';
import type { SystemUi } from '../../platform/system-ui.types';
import type { PageSlicer } from '../../platform/page-slicer.types';
import { DownloadProvider } from '../../providers/download-provider';
import { ReadingModeStore } from '../../providers/reading-mode-store';
import { ReadingPositionStore } from '../../providers/reading-position-store';
import { MangaService } from '../../services/manga-service';
import { PagePreparer } from './page-preparer';
import { ReaderController, type ReaderView } from './reader-controller';

let standin: MangaStandin;
let service: MangaService;
let title: Manga;
beforeAll(async () => {
  standin = await startMangaStandin();
  service = new MangaService({ transport: nodeFetch, baseUrl: standin.baseUrl });
  title = await latestTitleWithChapters(service, 3);
}, 30_000);
afterAll(() => standin.stop());
// One of each for the whole device, as in the app, so a save queued by a closing reader is read
// by the next one.
let positions: ReadingPositionStore;
let modes: ReadingModeStore;
beforeEach(async () => {
  await AsyncStorage.clear();
  positions = new ReadingPositionStore();
  modes = new ReadingModeStore();
});
afterEach(() => jest.restoreAllMocks());

const systemUi: SystemUi = {
  lockPortrait: () => undefined,
  lockLandscape: () => undefined,
  styleSystemBars: () => undefined,
  enterImmersive: () => undefined,
  leaveImmersive: () => undefined,
  keepScreenAwake: () => undefined,
  allowScreenSleep: () => undefined,
};

/** Cuts nothing: every page comes back whole, its size as listed. */
const wholePages: PageSlicer = {
  slice: async (url) => ({
    size: { width: 720, height: 1000 },
    slices: [{ uri: url, sourceTop: 0, sourceHeight: 1000 }],
    release: () => undefined,
  }),
};

function reader(chapterId: string, options: { prefetched?: string[] } = {}) {
  const prefetched = options.prefetched ?? [];
  const controller = new ReaderController({
    manga: title,
    chapterId,
    service: () => service,
    downloads: new DownloadProvider({
      store: { read: async () => null, write: async () => undefined },
    }),
    positions,
    modes,
    userKey: 'ana',
    systemUi,
    preparer: new PagePreparer({
      slicer: wholePages,
      prefetch: async (url) => void prefetched.push(url),
      screenPixelWidth: 780,
    }),
  });
  const views: ReaderView[] = [];
  controller.addListener(() => views.push(controller.getView()));
  return { controller, views };
}

async function settled(controller: ReaderController, check: (view: ReaderView) => boolean) {
  for (let i = 0; i < 200 && !check(controller.getView()); i++) {
    await new Promise((done) => setTimeout(done, 10));
  }
  expect(check(controller.getView())).toBe(true);
}

test('a chapter reopens at the page and offset it was left at, and is read once its end is seen', async () => {
  const chapter = title.chapters[1]!;
  const first = reader(chapter.id).controller;
  first.start();
  await settled(first, (view) => view.chapter !== null);
  expect(first.getView().startAt).toBeNull();
  first.reportPosition(chapter.id, { page: 4, fraction: 0.25 }, false);
  first.dispose();

  const again = reader(chapter.id).controller;
  again.start();
  await settled(again, (view) => view.chapter !== null);
  expect(again.getView().startAt).toEqual({ page: 4, fraction: 0.25 });
  again.reportPosition(chapter.id, { page: 9, fraction: 1 }, true);
  again.dispose();
  expect(await positions.mangaState('ana', title.id)).toEqual({
    read: [chapter.id],
    inProgress: null,
  });
});

test('near the end the next chapter is fetched with its first pages, so "Próximo" shows no spinner', async () => {
  const prefetched: string[] = [];
  const { controller, views } = reader(title.chapters[1]!.id, { prefetched });
  controller.start();
  await settled(controller, (view) => view.chapter !== null);
  const ask = jest.spyOn(service, 'getChapterImages');
  controller.approachEnd();
  controller.approachEnd();
  const next = (await service.getChapterImages(title.chapters[0]!.id))!;
  await settled(controller, () =>
    next.images.slice(0, 2).every((p) => prefetched.includes(p.imageUrl)),
  );
  expect(ask).toHaveBeenCalledTimes(2);

  views.length = 0;
  controller._goToNextChapter();
  await settled(controller, (view) => view.chapter?.id === next.id);
  expect(views.some((view) => view.isLoading)).toBe(false);
  expect(ask).toHaveBeenCalledTimes(2);
  controller.dispose();
});

test('the mode chosen is kept for the title, and the new mode opens where the other had got to', async () => {
  const first = reader(title.chapters[0]!.id).controller;
  first.start();
  await settled(first, (view) => view.chapter !== null);
  expect(first.getView().mode).toBe('vertical');
  first.reportPosition(title.chapters[0]!.id, { page: 3, fraction: 0.5 }, false);
  first.setMode('paged-rtl');
  expect(first.getView()).toMatchObject({ mode: 'paged-rtl', startAt: { page: 3, fraction: 0.5 } });
  first.dispose();

  const again = reader(title.chapters[2]!.id).controller;
  again.start();
  await settled(again, (view) => view.mode === 'paged-rtl');
  again.dispose();
});

test("no chapter is shown before the title's stored mode is read, so a paged title never opens as a strip", async () => {
  await modes.save('ana', title.id, 'paged-rtl');
  let letRead = () => undefined as void;
  const stored = modes.modeFor('ana', title.id);
  jest
    .spyOn(modes, 'modeFor')
    .mockImplementation(() => new Promise((done) => (letRead = () => void done(stored))));
  const fetched = jest.spyOn(service, 'getChapterImages');
  const prefetched: string[] = [];
  const { controller, views } = reader(title.chapters[1]!.id, { prefetched });
  controller.start();
  // The page list has come; the mode has not.
  await settled(controller, () => fetched.mock.results.length === 1);
  await fetched.mock.results[0]!.value;
  await new Promise((done) => setTimeout(done, 50));
  expect(controller.getView()).toMatchObject({ chapter: null, isLoading: true });

  letRead();
  await settled(controller, (view) => view.chapter !== null);
  expect(controller.getView().mode).toBe('paged-rtl');
  expect(views.filter((view) => view.chapter !== null && view.mode !== 'paged-rtl')).toEqual([]);
  expect(prefetched).toEqual([]);
  controller.dispose();
});

test.each([
  ['shown', true],
  ['closed before it comes', false],
])(
  'while the next page list is held, places reported from the chapter left are dropped; the next one %s',
  async (_name, arrives) => {
    const [next, left] = title.chapters;
    const real = service.getChapterImages.bind(service);
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    jest.spyOn(service, 'getChapterImages').mockImplementation(async (id) => {
      if (id === next!.id) await held;
      return real(id);
    });
    const { controller } = reader(left!.id);
    controller.start();
    await settled(controller, (view) => view.chapter !== null);
    controller.reportPosition(left!.id, { page: 2, fraction: 0.5 }, false);
    controller._goToNextChapter();
    // A fling in the pages left behind goes on reporting, past the delay before a save.
    controller.reportPosition(left!.id, { page: 7, fraction: 0.25 }, false);
    await new Promise((done) => setTimeout(done, 600));
    if (arrives) {
      release();
      await settled(controller, (view) => view.chapter?.id === next!.id);
      controller.reportPosition(left!.id, { page: 8, fraction: 0 }, false);
    }
    controller.dispose();
    release();
    expect(await positions.positionFor('ana', title.id, left!.id)).toEqual({
      page: 2,
      fraction: 0.5,
    });
    expect(await positions.positionFor('ana', title.id, next!.id)).toBeNull();
  },
);
