/*
 * Renders the real details screen in a navigation stack and checks what the user can see and
 * press, with the network side played by a local scripted server. A test first scripts the answers
 * for an anime id, then opens the screen through `shown`, or through `show` when it needs to look
 * before the answers are in. From there it presses buttons and reads texts, accessibility states,
 * the server's request records or the route that was opened. The server and the navigation ref are
 * shared by the tests, so the scripted answers are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  DetailsPageHarness,
  DetailsStack,
  SignedIn,
  downloadsStub,
} from '../../../test-support/details-page-harness';
import { nodeFetch } from '../../../test-support/node-fetch';
import {
  animeJson,
  episodesJson,
  startScriptedContentServer,
  type ScriptedContentServer,
} from '../../../test-support/scripted-content-server';
import type { AnimeInit } from '../../models/anime';
import { AuthProvider } from '../../providers/auth-provider';
import type { DownloadProvider } from '../../providers/download-provider';
import { WatchProgressStore } from '../../providers/watch-progress-store';
import { ApiService } from '../../services/api-service';
import { MESSAGE_GREEN, MESSAGE_RED } from '../../widgets/message-snackbar';
import type { RootStackParamList } from '../navigation-types';
import { AnimeDetailsScreen } from './anime-details-screen';

/**
 * One server serves the whole run; it is started once because only its script, not its address,
 * has to change between tests.
 */
let server: ScriptedContentServer;
beforeAll(async () => {
  server = await startScriptedContentServer();
});
afterAll(() => server.close());
// Runs before the `beforeEach` blocks nested in the groups below, so answers scripted there
// survive this reset. The `instance` getter is replaced so that code asking for the shared service
// gets one that talks to the scripted server.
beforeEach(() => {
  server.reset();
  jest
    .spyOn(ApiService, 'instance', 'get')
    .mockReturnValue(new ApiService({ transport: nodeFetch, baseUrl: server.url }));
});

/**
 * Handed to the harness as its container ref, so a test can navigate from outside the screen, as
 * the last test does with `goBack`.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * Stands in for the player and the login screen. It writes its route as JSON text, which lets a
 * test read the exact params without mounting either of them.
 */
function Opened({ route }: NativeStackScreenProps<RootStackParamList>) {
  return <Text testID="opened">{JSON.stringify({ route: route.name, params: route.params })}</Text>;
}

function openedRoute(): { route: string; params: Record<string, unknown> } {
  return JSON.parse(String(screen.getByTestId('opened').props.children));
}

/**
 * The name differs from the served "Anime 1", so a test can tell the passed summary from the
 * loaded details.
 */
const summary: AnimeInit = { id: 1, name: 'Resumo 1', cover: 'http://127.0.0.1:9/c1.jpg' };

async function show(
  options: {
    auth?: AuthProvider;
    downloads?: DownloadProvider;
    anime?: AnimeInit;
    /** Opened by its address alone, as a shared link opens it. */
    byAddress?: boolean;
  } = {},
) {
  // Without options the screen opens as a guest, with the stub's default downloads and the summary
  // passed along. The function returns right after the render and does not wait for the scripted
  // answers.
  const auth = options.auth ?? new AuthProvider();
  const downloads = options.downloads ?? downloadsStub();
  const view = await render(
    <DetailsPageHarness
      auth={auth}
      downloads={downloads}
      navigation={navigation}
      screens={
        <>
          <DetailsStack.Screen
            name="AnimeDetailsScreen"
            initialParams={{
              animeId: (options.anime ?? summary).id,
              anime: options.byAddress ? undefined : (options.anime ?? summary),
            }}
          >
            {(props) => <AnimeDetailsScreen {...props} />}
          </DetailsStack.Screen>
          <DetailsStack.Screen name="WatchScreen" component={Opened} />
          <DetailsStack.Screen name="LoginScreen" component={Opened} />
        </>
      }
    />,
  );
  return { auth, downloads, view };
}

/** Lets answers that are already on their way arrive and be applied. */
async function settle() {
  // Five turns of 10 ms, each in its own `act`, so that a state change caused by one answer is
  // rendered before the next turn begins.
  for (let i = 0; i < 5; i++) await act(() => new Promise((done) => setTimeout(done, 10)));
}

/** Shown, with the other-version answer for the first anime already applied. */
async function shown(options: Parameters<typeof show>[0] = {}) {
  // Works for anime 1 only, since it waits for that id's other-version answer; a summary with
  // another id would time out here.
  const opened = await show(options);
  // This heading belongs to the loaded body, so finding it means the spinner is gone.
  await screen.findByText('Episódios');
  await waitFor(() => expect(server.answered).toContain('/anime/alternative/1'));
  // The server having answered does not mean the screen has applied the answer yet, hence the
  // extra turns.
  await settle();
  return opened;
}

/**
 * The numbers come back as strings, in the order the tiles are drawn.
 */
const tileNumbers = () => screen.getAllByTestId('episode-number').map((n) => n.props.children);
/**
 * Finds the option by its accessible name, which stays in place while the visible text is hidden
 * during a switch.
 */
const option = (label: 'Legendado' | 'Dublado') => screen.getByRole('button', { name: label });

describe('the loaded page', () => {
  test('header, badges, genres and the episode count from the details', async () => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { name: 'Anime Completo' }) },
      episodes: { body: episodesJson(1, 3) },
    });
    await shown();
    // The pinned bar draws the name as well as the header, so more than one match is accepted.
    expect(screen.getAllByText('Anime Completo').length).toBeGreaterThan(0);
    expect(screen.getByText('2023')).toBeTruthy();
    expect(screen.getByText('1.5K views')).toBeTruthy();
    expect(screen.getByText('Ação')).toBeTruthy();
    expect(screen.getByText('Drama')).toBeTruthy();
    expect(screen.getByText('Uma história curta.')).toBeTruthy();
    expect(screen.getByTestId('episode-count').props.children).toBe('3');
    expect(screen.queryByText('DUB')).toBeNull();
    // No other version is scripted here, and without one the switch is not drawn at all.
    expect(screen.queryByTestId('sub-dub-toggle')).toBeNull();
  });

  test('details and episodes that cannot be had leave the summary and an empty list', async () => {
    server.serveAnime(1, {
      details: { status: 404 },
      episodes: { status: 500 },
    });
    // Uses `show` because the loading state has to be seen before the failed answers arrive.
    await show();
    // The header draws from the summary while the body waits.
    expect(screen.getAllByText('Resumo 1').length).toBeGreaterThan(0);
    expect(screen.getByTestId('details-loading')).toBeTruthy();
    expect(await screen.findByText('Nenhum episódio disponível')).toBeTruthy();
    // The summary carries no view count, which is drawn as zero rather than left out.
    expect(screen.getByText('0 views')).toBeTruthy();
    expect(screen.queryByText('Sinopse')).toBeNull();
    expect(screen.queryByText('Ação')).toBeNull();
    expect(screen.getByTestId('episode-count').props.children).toBe('0');
  });

  test('an address naming a title the server does not know says so, and asks again', async () => {
    server.serveAnime(1, { details: { status: 404 }, episodes: { status: 404 } });
    // Only the id is passed, so after the 404 there is no name from any source and the error view
    // replaces the page.
    await show({ byAddress: true });
    expect(await screen.findByText('Não foi possível carregar os detalhes.')).toBeTruthy();
    // Nothing to share or keep: a favourite without a name would be a blank row.
    expect(screen.queryByLabelText('Compartilhar')).toBeNull();
    expect(screen.queryByTestId('episode-count')).toBeNull();

    // The new answer must be in place before the press, because the retry sends its request
    // straight away.
    server.serveAnime(1, { details: { body: animeJson(1, { name: 'Achado' }) } });
    await fireEvent.press(screen.getByText('Tentar Novamente'));
    expect((await screen.findAllByText('Achado')).length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Compartilhar')).toBeTruthy();
  });

  // Both sides of the page limit: 50 episodes fill a single page and give no range chips, while 51
  // give a second page holding one episode. Either way the first page shows 50 tiles.
  test.each([
    [50, []],
    [51, ['1 - 50', '51 - 51']],
  ])('%d episodes give the ranges %j', async (count, labels) => {
    server.serveAnime(1, {
      episodes: { body: episodesJson(1, count) },
    });
    await shown();
    // The pattern picks out range labels alone, so an empty result means that no chip was drawn.
    expect(screen.queryAllByText(/^\d+ - \d+$/).map((chip) => chip.props.children)).toEqual(labels);
    expect(screen.getAllByTestId('episode-tile')).toHaveLength(50);
  });

  test('tiles are numbered by position, not by the episodes’ own numbers', async () => {
    // The third argument is the first episode's own number, so the 51st is number 901 + 50 = 951.
    server.serveAnime(1, {
      episodes: { body: episodesJson(1, 51, 901) },
    });
    await shown();
    expect(tileNumbers().slice(0, 3)).toEqual(['1', '2', '3']);
    expect(screen.getByRole('button', { name: '1 - 50' }).props.accessibilityState.selected).toBe(
      true,
    );

    await fireEvent.press(screen.getByRole('button', { name: '51 - 51' }));
    // The second page starts at offset 50, so its only tile is 50 + 0 + 1 = 51 although its title
    // says 951.
    expect(tileNumbers()).toEqual(['51']);
    expect(screen.getByText('Episódio 951')).toBeTruthy();
    expect(screen.getByRole('button', { name: '51 - 51' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  // The limit lies between 150 and 151. The emoji row pins down that length is counted in code
  // units: 76 visible characters are well under the limit, yet the button is offered.
  test.each([
    ['150 characters', false, 'a'.repeat(150)],
    ['151 characters', true, 'a'.repeat(151)],
    // 76 characters outside the basic plane are 152 UTF-16 code units.
    ['76 emoji', true, '😀'.repeat(76)],
  ])('a synopsis of %s offers "Ver mais": %p', async (_, offered, synopsis) => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { synopsis }) },
    });
    await shown();
    // The three-line limit applies to short texts too; only the button depends on the length.
    expect(screen.getByTestId('synopsis').props.numberOfLines).toBe(3);
    if (!offered) {
      expect(screen.queryByText('Ver mais')).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByText('Ver mais'));
    expect(screen.getByText('Ver menos')).toBeTruthy();
    // An undefined `numberOfLines` means no limit, so the whole text is laid out.
    expect(screen.getByTestId('synopsis').props.numberOfLines).toBeUndefined();
    await fireEvent.press(screen.getByText('Ver menos'));
    expect(screen.getByTestId('synopsis').props.numberOfLines).toBe(3);
  });
});

describe('the sub/dub switch', () => {
  test('the version on screen is the selected option; the other answers when it leads elsewhere', async () => {
    // Anime 1 is the subtitled version and its counterpart, anime 2, is dubbed, so the dubbed
    // option has somewhere to lead.
    server.serveAnime(1, {
      alternative: { body: { alternative: animeJson(2, { dubbed: 1 }), current_is_dubbed: false } },
    });
    await shown({ auth: new SignedIn() });
    expect(option('Legendado').props.accessibilityState).toMatchObject({ selected: true });
    expect(option('Dublado').props.accessibilityState).toMatchObject({
      selected: false,
      disabled: false,
    });
  });
});

describe('switching version', () => {
  test('shows the other version from its first page; neither option answers while it runs', async () => {
    // The scripted answer points back from the dubbed version to anime 1, which is what enables
    // the subtitled option after the switch.
    server.serveSubtitledWithDubbed({
      body: { alternative: animeJson(1, { dubbed: 0 }), current_is_dubbed: true },
    });
    // Holding back these details keeps the switch running for as long as the checks in the middle
    // need.
    const release = server.holdAnswer('/anime/details/2');
    await shown();
    // Leaves the first page beforehand; otherwise the return to page one after the switch would
    // prove nothing.
    await fireEvent.press(screen.getByRole('button', { name: '101 - 120' }));
    expect(tileNumbers()[0]).toBe('101');

    await fireEvent.press(option('Dublado'));
    expect(screen.getByTestId('switching')).toBeTruthy();
    expect(screen.queryByText('Dublado')).toBeNull();
    // Pressing both options in the middle of the switch must start nothing; the request count
    // further down confirms it.
    for (const label of ['Legendado', 'Dublado'] as const) {
      expect(option(label).props.accessibilityState.disabled).toBe(true);
      await fireEvent.press(option(label));
    }

    release();
    expect(await screen.findByText('DUB')).toBeTruthy();
    expect(screen.getAllByText('Anime 2 Dublado').length).toBeGreaterThan(0);
    // Exactly one request: the first press asked for the details and the presses made during the
    // switch did not.
    expect(server.asked.filter(({ path }) => path === '/anime/details/2')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '1 - 50' }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(tileNumbers()[0]).toBe('1');
    expect(screen.getByText('Episódio 1')).toBeTruthy();
    // The dubbed version has 60 episodes against 120 for the subtitled one, so the count shows
    // that the list was replaced too.
    expect(screen.getByTestId('episode-count').props.children).toBe('60');
    expect(option('Dublado').props.accessibilityState).toMatchObject({ selected: true });
    expect(option('Legendado').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('an other version that is not dubbed cannot be chosen from the subtitled one', async () => {
    // Both versions claim to be subtitled, so neither option has a valid target.
    server.serveAnime(1, {
      alternative: {
        body: { alternative: animeJson(2, { dubbed: 0 }), current_is_dubbed: false },
      },
    });
    // Anime 2 is still served, so the test rests on the request not being made rather than on it
    // failing.
    server.serveAnime(2, { details: { body: animeJson(2) }, episodes: { body: [] } });
    await shown();
    for (const label of ['Legendado', 'Dublado'] as const) {
      expect(option(label).props.accessibilityState.disabled).toBe(true);
      await fireEvent.press(option(label));
    }
    // Gives a wrongly sent request time to reach the server before its absence is asserted.
    await settle();
    expect(server.askedPaths()).not.toContain('/anime/details/2');
  });
});

describe('as a guest', () => {
  // Two episodes are enough here: the tests press the first one or its download button.
  beforeEach(() =>
    server.serveAnime(1, {
      episodes: { body: episodesJson(1, 2) },
    }),
  );

  test('the heart asks to log in, without the sheet', async () => {
    const { auth } = await shown();
    const toggle = jest.spyOn(auth, 'toggleFavorito');
    await fireEvent.press(screen.getByRole('button', { name: 'Adicionar aos favoritos' }));
    expect(await screen.findByText('Faça login para favoritar!')).toBeTruthy();
    // A guest's heart press gives only a message; the sheet is kept for episodes and downloads.
    expect(screen.queryByText('Login Necessário')).toBeNull();
    expect(toggle).not.toHaveBeenCalled();
  });

  // Both ways to an episode must stop at the same sheet, before a download is toggled or a route
  // is opened.
  test.each([
    ['an episode', 'Episódio 1'],
    ['a download button', 'Baixar Episódio 1'],
  ])('tapping %s opens the login-required sheet and nothing else', async (_, name) => {
    const { downloads } = await shown();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText('Login Necessário')).toBeTruthy();
    expect(downloads.toggleDownload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('opened')).toBeNull();
    expect(screen.queryByTestId('snack-message')).toBeNull();
  });
});

describe('signed in', () => {
  test('the heart toggles the favorite and redraws when the session says so', async () => {
    // The cover is null so that the call below can show it being passed on as an empty string.
    server.serveAnime(1, {
      details: { body: animeJson(1, { cover: null }) },
    });
    const auth = new SignedIn();
    // Imitates the session: it flips the favorite and then notifies the listeners. The
    // notification is what makes the heart redraw.
    const toggle = jest.spyOn(auth, 'toggleFavorito').mockImplementation(async (animeId) => {
      auth.favoritos = auth.isFavorito(animeId) ? [] : [{ anime_id: animeId }];
      auth.notifyListeners();
    });
    await shown({ auth });

    await fireEvent.press(screen.getByRole('button', { name: 'Adicionar aos favoritos' }));
    expect(toggle).toHaveBeenCalledWith(1, 'Anime 1', '');
    expect(await screen.findByText('Adicionado aos favoritos')).toBeTruthy();
    expect(screen.getByTestId('snack-message')).toHaveStyle({ backgroundColor: MESSAGE_GREEN });

    // Finding the button under its new name already proves the redraw, and pressing it takes the
    // opposite path.
    await fireEvent.press(screen.getByRole('button', { name: 'Remover dos favoritos' }));
    expect(await screen.findByText('Removido dos favoritos')).toBeTruthy();
    expect(screen.getByTestId('snack-message')).toHaveStyle({ backgroundColor: MESSAGE_RED });
    expect(screen.getByRole('button', { name: 'Adicionar aos favoritos' })).toBeTruthy();
  });

  test('downloads: the message at once, the icon from the store', async () => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { name: 'Anime Um' }) },
      episodes: { body: episodesJson(1, 2) },
    });
    // The first episode starts out as downloaded; the stub takes content ids, here anime 1,
    // episode 1.
    const downloads = downloadsStub(['1-1']);
    await shown({ auth: new SignedIn(), downloads, anime: { id: 1, name: 'Resumo' } });
    const [first, second] = screen.getAllByTestId('episode-tile');
    expect(within(first!).queryByTestId('episode-downloaded')).toBeTruthy();
    expect(within(second!).queryByTestId('episode-downloaded')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Remover Episódio 1 dos downloads' }));
    expect(downloads.toggleDownload).toHaveBeenCalledWith(
      expect.objectContaining({ contentId: '1-1' }),
    );
    // Read without waiting, because the message has to be there as soon as the press is handled.
    expect(screen.getByText('Download removido')).toBeTruthy();
    expect(screen.getByTestId('snack-message')).toHaveStyle({ backgroundColor: MESSAGE_RED });

    await fireEvent.press(screen.getByRole('button', { name: 'Baixar Episódio 2' }));
    expect(screen.getByText('Download iniciado/salvo com sucesso!')).toBeTruthy();
    // A new message replaces the one on screen instead of queuing behind it.
    expect(screen.queryByText('Download removido')).toBeNull();

    // The test empties the store's list itself and notifies, and the tile has to follow without
    // another press.
    await act(async () => {
      downloads.downloads = [];
      downloads.notifyListeners();
    });
    expect(screen.queryByTestId('episode-downloaded')).toBeNull();
  });

  test('an episode opens the player at its index in the whole list', async () => {
    server.serveAnime(1, {
      details: { body: animeJson(1, { name: 'Anime Um' }) },
      episodes: { body: episodesJson(1, 51, 901) },
    });
    await shown({ auth: new SignedIn() });
    await fireEvent.press(screen.getByRole('button', { name: '51 - 51' }));
    // First tile of the second page, so its index in the whole list is 50 + 0 = 50.
    await fireEvent.press(screen.getByRole('button', { name: 'Episódio 951' }));

    const { route, params } = await waitFor(openedRoute);
    expect(route).toBe('WatchScreen');
    expect([params.animeId, params.episodeId]).toEqual([1, '1-51']);
    const episodes = params.episodes as { id: string }[];
    // The player receives the full list of 51, not just the page the episode was tapped on.
    expect(episodes).toHaveLength(51);
    expect(episodes[50]!.id).toBe('1-51');
  });
});

describe('leaving the screen', () => {
  test('the other-version request is abandoned', async () => {
    server.serveAnime(1);
    const release = server.holdAnswer('/anime/alternative/1');
    // `shown` would wait forever for the held answer, so the bare `show` is used.
    const { view } = await show();
    // The request has to be under way before the unmount, or there would be nothing to abandon.
    await waitFor(() => expect(server.askedPaths()).toContain('/anime/alternative/1'));
    await view.unmount();
    await waitFor(() => expect(server.abandoned).toContain('/anime/alternative/1'));
    // Comes last because an earlier release would let the request finish normally.
    release();
  });
});

describe('what was watched', () => {
  // Times are in milliseconds, so one episode lasts 24 × 60,000 = 1,440,000.
  const MINUTE = 60_000;
  const EPISODE = 24 * MINUTE;
  // This store is not handed to the screen; what it saves has to reach the screen through storage.
  const progress = new WatchProgressStore();

  beforeEach(async () => {
    // Saved positions outlive a test, so they are wiped to keep them from marking tiles in the
    // next one.
    await AsyncStorage.clear();
    server.serveAnime(1, {
      episodes: { body: episodesJson(1, 4) },
    });
  });

  /** Per tile: watched, and the position shown when it is the one in progress. */
  const marks = () =>
    screen
      .getAllByTestId('episode-tile')
      .map((tile) => [
        within(tile).queryByTestId('episode-watched') !== null,
        within(tile).queryByTestId('episode-progress')?.props.children ?? null,
      ]);

  test('episodes played to the end are marked, and the one left halfway shows where', async () => {
    // A position equal to the duration counts as watched to the end.
    await progress.save('ana', 1, '1-1', EPISODE, EPISODE);
    await progress.save('ana', 1, '1-2', 7 * MINUTE + 5_000, EPISODE);
    // Thirty seconds is too little to count as in progress: although saved later, it does not take
    // the mark from episode 2.
    await progress.save('ana', 1, '1-3', 30_000, EPISODE);
    // Someone else's, and another anime's, mark nothing here.
    await progress.save('bia', 1, '1-4', EPISODE, EPISODE);
    await progress.save('ana', 2, '1-4', EPISODE / 2, EPISODE);
    await shown({ auth: new SignedIn() });

    expect(marks()).toEqual([
      [true, null],
      [false, '07:05'],
      [false, null],
      [false, null],
    ]);
    // 7:05 is 425 s out of 1,440 s, or 29.5 %, drawn as 30 %.
    expect(screen.getByTestId('episode-progress-bar')).toHaveStyle({ width: '30%' });
  });

  test('coming back from the player shows what was watched there, and a tap opens it', async () => {
    await shown({ auth: new SignedIn() });
    // Four tiles with two values each, flattened into one list: nothing is watched or in progress
    // yet.
    expect(marks().flat()).toEqual([false, null, false, null, false, null, false, null]);

    await fireEvent.press(screen.getByRole('button', { name: 'Episódio 3' }));
    await waitFor(openedRoute);
    // Saved while the player is on top, so the details screen beneath has to read the marks again
    // when it returns.
    await progress.save('ana', 1, '1-2', EPISODE, EPISODE);
    await progress.save('ana', 1, '1-3', EPISODE / 2, EPISODE);
    await act(async () => navigation.goBack());
    // The marks are read back asynchronously, so the first look may still find the old ones. Half
    // of 24 minutes shows as 12:00.
    await waitFor(() => expect(marks()[2]![1]).toBe('12:00'));
    expect(marks()[1]).toEqual([true, null]);
    // The screen reader hears the same marks in the episodes' names.
    expect(screen.getByRole('button', { name: 'Episódio 2, assistido' })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Episódio 3, parado em 12 minutos' }));
    // `waitFor` hands back what `openedRoute` returned, so the params can be read directly.
    expect((await waitFor(openedRoute)).params.episodeId).toBe('1-3');
  });
});
