import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import {
  animeJson,
  episodesJson,
  noAlternative,
  startScriptedContentServer,
  type Reply,
  type ScriptedContentServer,
} from '../../../test-support/scripted-content-server';
import { SignedIn, downloadsStub } from '../../../test-support/details-page-harness';
import { nodeFetch } from '../../../test-support/node-fetch';
import type { JsonObject } from '../../core/json';
import { AppTheme } from '../../core/theme';
import { Anime, type AnimeInit } from '../../models/anime';
import { AuthProvider } from '../../providers/auth-provider';
import type { DownloadProvider } from '../../providers/download-provider';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import { MESSAGE_GREEN, MESSAGE_RED } from '../../widgets/message-snackbar';
import { AnimeDetailsController, headerImageOf, subDubOptions } from './anime-details-controller';

// ----- Pure parts ------------------------------------------------------------------------------

test.each([
  ['the banner', { banner: 'b.jpg', cover: 'c.jpg' }, 'b.jpg'],
  ['the cover when the banner is empty', { banner: '', cover: 'c.jpg' }, 'c.jpg'],
  ['the cover without a banner', { cover: 'c.jpg' }, 'c.jpg'],
  ['nothing without either', {}, ''],
])('the header shows %s', (_, fields, expected) => {
  expect(headerImageOf(new Anime({ id: 1, name: 'A', ...fields }))).toBe(expected);
});

describe('which sub/dub option may start a switch', () => {
  test.each([
    // currentIsDubbed, other's "dubbed", isSwitching → Legendado, Dublado tappable
    [false, 1, false, false, true],
    [false, 0, false, false, false],
    [false, '1', false, false, false],
    [false, null, false, false, false],
    [true, 0, false, true, false],
    [true, 1, false, true, false],
    [false, 1, true, false, false],
    [true, 0, true, false, false],
  ])(
    'dubbed on screen %p, other dubbed %p, switching %p → Legendado %p, Dublado %p',
    (currentIsDubbed, dubbed, isSwitching, legendado, dublado) => {
      const options = subDubOptions({
        currentIsDubbed,
        alternative: { id: 2, dubbed } as JsonObject,
        isSwitching,
      });
      expect([options.legendado.tappable, options.dublado.tappable]).toEqual([legendado, dublado]);
      expect([options.legendado.selected, options.dublado.selected]).toEqual([
        !currentIsDubbed,
        currentIsDubbed,
      ]);
    },
  );
});

// ----- Against a content server on loopback ----------------------------------------------------

let server: ScriptedContentServer;
beforeAll(async () => {
  server = await startScriptedContentServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const summary: AnimeInit = { id: 1, name: 'Resumo 1', cover: 'http://127.0.0.1:9/c1.jpg' };

/** A started controller for `anime`, with what it said and opened recorded. */
function started(options: {
  auth?: AuthProvider;
  downloads?: DownloadProvider;
  anime?: AnimeInit;
}) {
  const auth = options.auth ?? new AuthProvider();
  const downloads = options.downloads ?? downloadsStub();
  const say = jest.fn();
  const openPlayer = jest.fn();
  // The page's gate: only a logged-in user goes on (the sheet itself is the view's concern).
  const requireAuth = jest.fn(() => auth.user !== null);
  const controller = new AnimeDetailsController({
    anime: new Anime(options.anime ?? summary),
    api: new ApiService({ transport: nodeFetch, baseUrl: server.url }),
    catalogue: { knownAnime: async () => null },
    auth,
    downloads,
    progress: new WatchProgressStore(),
    requireAuth,
    say,
    openPlayer,
  });
  controller.start();
  return { controller, auth, downloads, say, openPlayer, requireAuth };
}

/** Lets answers that are already on their way arrive and be applied. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 10));
}

/** Started, with the first load done and the other-version answer for anime 1 applied. */
async function loaded(options: Parameters<typeof started>[0] = {}) {
  const opened = started(options);
  await waitFor(() => expect(opened.controller.getView()._isLoading).toBe(false));
  await waitFor(() => expect(server.answered).toContain('/anime/alternative/1'));
  await settle();
  return opened;
}

describe('the first load', () => {
  test('the details and the episode list replace the summary', async () => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { name: 'Anime Completo' }) },
      episodes: { body: episodesJson(1, 3) },
    });
    const { controller } = await loaded();
    expect(controller.shown.name).toBe('Anime Completo');
    expect(controller.getView()._episodes).toHaveLength(3);
    expect(controller.getView()._currentIsDubbed).toBe(false);
    expect(controller.subDubOptions).toBeNull();
  });

  test('details and episodes that cannot be had leave the summary and an empty list', async () => {
    server.serveAnime(1, {
      details: { status: 404 },
      episodes: { status: 500 },
    });
    const { controller } = started({});
    expect(controller.getView()._isLoading).toBe(true);
    expect(controller.shown.name).toBe('Resumo 1');
    await waitFor(() => expect(controller.getView()._isLoading).toBe(false));
    expect(controller.shown.name).toBe('Resumo 1');
    expect(controller.shown.viewsFormatted).toBe('0');
    expect([controller.shown.synopsis, controller.shown.genresList]).toEqual([null, []]);
    expect(controller.getView()._episodes).toEqual([]);
  });
});

describe('the other version on first load', () => {
  test('the other version is asked for without credentials and offers its dubbed option', async () => {
    server.serveAnime(1, {
      alternative: { body: { alternative: animeJson(2, { dubbed: 1 }), current_is_dubbed: false } },
    });
    const { controller } = await loaded({ auth: new SignedIn() });
    const request = server.asked.find(({ path }) => path === '/anime/alternative/1')!;
    expect(request.headers.authorization).toBeUndefined();
    expect(controller.subDubOptions).toEqual({
      legendado: { selected: true, tappable: false },
      dublado: { selected: false, tappable: true },
    });
  });

  test('the server’s word on the version on screen wins over the details’', async () => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { dubbed: 0 }) },
      alternative: { body: { alternative: null, current_is_dubbed: true } },
    });
    const { controller } = await loaded();
    expect(controller.getView()._currentIsDubbed).toBe(true);
    expect(controller.subDubOptions).toBeNull();
  });

  test.each<[string, Reply]>([
    ['another status', { status: 500, body: { alternative: { id: 2, dubbed: 1 } } }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['an alternative that is not an object', { body: { alternative: 'Anime 2' } }],
    ['a cut connection', { drop: true }],
  ])('%s offers no switch and says nothing', async (_, reply) => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { dubbed: 1 }) },
      alternative: reply,
    });
    const { controller, say } = started({});
    await waitFor(() => expect(controller.getView()._isLoading).toBe(false));
    await waitFor(() => expect(server.askedPaths()).toContain('/anime/alternative/1'));
    await settle();
    expect(controller.subDubOptions).toBeNull();
    expect(say).not.toHaveBeenCalled();
    // The details' own mark stands.
    expect(controller.getView()._currentIsDubbed).toBe(true);
  });
});

describe('switching version', () => {
  test('the other version from its first page; a second switch cannot start while one runs', async () => {
    server.serveSubtitledWithDubbed({
      body: { alternative: animeJson(1, { dubbed: 0 }), current_is_dubbed: true },
    });
    const release = server.holdAnswer('/anime/details/2');
    const { controller } = await loaded();
    controller.selectPage(2);
    expect(controller._currentPageOffset).toBe(100);

    const switching = controller._switchVersion();
    expect(controller.getView()._isSwitching).toBe(true);
    expect(controller.subDubOptions).toMatchObject({
      legendado: { tappable: false },
      dublado: { tappable: false },
    });
    await controller._switchVersion();

    release();
    await switching;
    const view = controller.getView();
    expect(view._isSwitching).toBe(false);
    expect(view._currentIsDubbed).toBe(true);
    expect(controller.shown.name).toBe('Anime 2 Dublado');
    expect(server.asked.filter(({ path }) => path === '/anime/details/2')).toHaveLength(1);
    expect(view._currentPage).toBe(0);
    expect(controller._currentPageEpisodes[0]!.name).toBe('Episódio 1');
    expect(view._episodes).toHaveLength(60);
    expect(controller.subDubOptions).toEqual({
      legendado: { selected: false, tappable: true },
      dublado: { selected: true, tappable: false },
    });
  });

  test.each<[string, Reply | 'no details', { name: string; dub: boolean; toggle: boolean }]>([
    [
      'no details for the other version',
      'no details',
      { name: 'Anime 1', dub: false, toggle: true },
    ],
    // The episodes are taken, but no other version is offered and the dubbed mark stays off.
    [
      'another status for its own alternative',
      { status: 503 },
      { name: 'Anime 2 Dublado', dub: false, toggle: false },
    ],
    // The server could not say, so the version on screen is taken to be the other one.
    [
      'a cut connection for its own alternative',
      { drop: true },
      { name: 'Anime 2 Dublado', dub: true, toggle: true },
    ],
    [
      'an unreadable body for its own alternative',
      { raw: '{"alternative":' },
      { name: 'Anime 2 Dublado', dub: true, toggle: true },
    ],
  ])('%s', async (_, reply, expected) => {
    server.serveSubtitledWithDubbed(reply === 'no details' ? noAlternative : reply);
    if (reply === 'no details') server.replies.delete('/anime/details/2');
    const { controller } = await loaded();
    controller.selectPage(1);

    await controller._switchVersion();
    await settle();

    const view = controller.getView();
    expect(view._isSwitching).toBe(false);
    expect(controller.shown.name).toBe(expected.name);
    expect(view._currentIsDubbed).toBe(expected.dub);
    expect(controller.subDubOptions !== null).toBe(expected.toggle);
    if (reply === 'no details') {
      expect(server.askedPaths()).not.toContain('/anime/alternative/2');
      // Nothing moved: the page chosen before is still the one shown.
      expect(controller._currentPageOffset).toBe(50);
      expect(controller.subDubOptions?.dublado.tappable).toBe(true);
    } else {
      expect(view._currentPage).toBe(0);
      expect(view._episodes).toHaveLength(60);
    }
    if (expected.toggle && expected.dub) {
      // The old record is kept: it still names the dubbed version.
      expect(controller.subDubOptions?.dublado.selected).toBe(true);
    }
  });
});

describe('leaving the page before the answers', () => {
  test('late details and episodes start nothing more', async () => {
    server.serveAnime(1);
    const release = server.holdAnswer('/anime/details/1');
    const { controller } = started({});
    await waitFor(() => expect(server.askedPaths()).toContain('/anime/details/1'));
    controller.stop();
    release();
    await waitFor(() => expect(server.answered).toContain('/anime/details/1'));
    await settle();
    expect(server.askedPaths()).not.toContain('/anime/alternative/1');
    expect(controller.getView()._isLoading).toBe(true);
  });
});

describe('the taps', () => {
  beforeEach(() =>
    server.serveAnime(1, {
      details: { body: animeJson(1, { name: 'Anime Um', cover: null }) },
      episodes: { body: episodesJson(1, 51, 901) },
    }),
  );

  test('a guest’s heart asks to log in and changes nothing; episodes and downloads stop at the gate', async () => {
    const { controller, auth, downloads, say, openPlayer, requireAuth } = await loaded();
    const toggle = jest.spyOn(auth, 'toggleFavorito');
    controller.toggleFavorite();
    expect(say).toHaveBeenCalledWith({
      text: 'Faça login para favoritar!',
      color: AppTheme.surfaceColor,
      durationMs: 4000,
    });
    // The heart is not behind the login-required sheet.
    expect(requireAuth).not.toHaveBeenCalled();
    expect(toggle).not.toHaveBeenCalled();

    say.mockClear();
    controller.watch(0);
    controller.toggleDownload(controller.getView()._episodes[0]!);
    expect(requireAuth).toHaveBeenCalledTimes(2);
    expect(downloads.toggleDownload).not.toHaveBeenCalled();
    expect(openPlayer).not.toHaveBeenCalled();
    expect(say).not.toHaveBeenCalled();
  });

  test('a user’s heart toggles the favorite of the shown anime and says which', async () => {
    const auth = new SignedIn();
    const toggle = jest.spyOn(auth, 'toggleFavorito').mockImplementation(async (animeId) => {
      auth.favoritos = auth.isFavorito(animeId) ? [] : [{ anime_id: animeId }];
    });
    const { controller, say } = await loaded({ auth });
    controller.toggleFavorite();
    expect(toggle).toHaveBeenCalledWith(1, 'Anime Um', '');
    expect(say).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'Adicionado aos favoritos', color: MESSAGE_GREEN }),
    );
    await settle();
    controller.toggleFavorite();
    expect(say).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'Removido dos favoritos', color: MESSAGE_RED }),
    );
  });

  test('downloads: the values of the shown anime, and the message at once', async () => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { name: 'Anime Um' }) },
      episodes: { body: episodesJson(1, 2) },
    });
    const downloads = downloadsStub(['1-1']);
    const { controller, say } = await loaded({
      auth: new SignedIn(),
      downloads,
      anime: { id: 1, name: 'Resumo' },
    });
    const [first, second] = controller.getView()._episodes;

    controller.toggleDownload(first!);
    expect(downloads.toggleDownload).toHaveBeenCalledWith({
      contentId: '1-1',
      coverUrl: 'http://127.0.0.1:9/c1.jpg',
      id: '1',
      name: 'Episódio 1',
      title: 'Anime Um',
      type: 'anime',
    });
    expect(say).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'Download removido', color: MESSAGE_RED }),
    );

    controller.toggleDownload(second!);
    expect(say).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'Download iniciado/salvo com sucesso!' }),
    );
  });

  test('an episode opens the player with the shown anime, the whole list and its index', async () => {
    const { controller, openPlayer } = await loaded({ auth: new SignedIn() });
    controller.selectPage(1);
    controller.watch(controller._currentPageOffset);

    const params = openPlayer.mock.calls[0]![0];
    expect([params.animeId, params.episodeId]).toEqual([1, '1-51']);
    expect(params.episodes).toHaveLength(51);
    expect(params.episodes[50].id).toBe('1-51');
    const anime = new Anime(params.anime as AnimeInit);
    expect([anime.name, anime.genresList, anime.viewsFormatted]).toEqual([
      'Anime Um',
      ['Ação', 'Drama'],
      '1.5K',
    ]);
    // Plain copies: the page stack may keep and restore them.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
  });
});

describe('what was watched', () => {
  const episodeMs = 24 * 60_000;
  const progress = new WatchProgressStore();

  test('the user’s own marks for the shown anime, read again on each refresh', async () => {
    await AsyncStorage.clear();
    server.serveAnime(1, {
      episodes: { body: episodesJson(1, 2) },
    });
    await progress.save('ana', 1, '1-1', episodeMs, episodeMs);
    await progress.save('ana', 1, '1-2', episodeMs / 2, episodeMs);
    // Another user's mark, and the same user's on another anime, are not this page's.
    await progress.save('bia', 1, '1-2', episodeMs, episodeMs);
    await progress.save('ana', 2, '1-2', episodeMs, episodeMs);
    const { controller } = await loaded({ auth: new SignedIn() });
    controller.refreshWatched();
    await waitFor(() => expect(controller.getView().watchState.watched).toEqual(['1-1']));
    expect(controller.getView().watchState.inProgress).toMatchObject({
      episodeId: '1-2',
      positionMs: episodeMs / 2,
    });

    await progress.save('ana', 1, '1-2', episodeMs, episodeMs);
    controller.refreshWatched();
    await waitFor(() =>
      expect([...controller.getView().watchState.watched].sort()).toEqual(['1-1', '1-2']),
    );
    expect(controller.getView().watchState.inProgress).toBeNull();
  });
});
