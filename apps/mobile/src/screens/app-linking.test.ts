import { AppEntrance, appEntrance, GATE_ONLY } from './app-entrance';
import { appLinking, pathForStack, pathOfScreen, stackForPath } from './app-linking';

const gate = { name: 'VersionGate' };

describe('the stack an address opens', () => {
  test.each([
    ['/', [gate]],
    ['/perfil', [{ name: 'VersionGate', params: { tab: 'perfil' } }]],
    ['/nenhuma', [gate]],
    ['/anime/abc', [gate]],
    ['/anime/1.5/episodio/3', [gate]],
    ['/anime/12', [gate, { name: 'AnimeDetailsScreen', params: { animeId: 12 } }]],
    [
      '/anime/12/episodio/12-3',
      [
        gate,
        { name: 'AnimeDetailsScreen', params: { animeId: 12 } },
        { name: 'WatchScreen', params: { animeId: 12, episodeId: '12-3' } },
      ],
    ],
    [
      '/manga/m1/capitulo/c9',
      [
        gate,
        { name: 'MangaDetailsScreen', params: { mangaId: 'm1' } },
        { name: 'MangaReaderScreen', params: { mangaId: 'm1', chapterId: 'c9' } },
      ],
    ],
    ['/busca?q=A%C3%A7%C3%A3o', [gate, { name: 'SearchScreen', params: { q: 'Ação' } }]],
    ['/entrar?isRegister=true', [gate, { name: 'LoginScreen', params: { isRegister: true } }]],
  ])('%s', (path, routes) => {
    const stack = stackForPath(path)!;
    expect(
      stack.routes.map(({ name, params }) => ({ name, ...(params ? { params } : {}) })),
    ).toEqual(routes);
    expect(stack.index ?? 0).toBe(routes.length - 1);
  });
});

describe('the address of a stack', () => {
  beforeEach(() => appEntrance.settle('main'));

  test.each([
    [[{ name: 'VersionGate', params: { tab: 'mangas' } }], '/mangas'],
    [[{ name: 'VersionGate', params: { tab: undefined } }], '/'],
    // The records handed along are a head start, never part of the address.
    [
      [gate, { name: 'AnimeDetailsScreen', params: { animeId: 12, anime: { id: 12, name: 'A' } } }],
      '/anime/12',
    ],
    [
      [
        gate,
        {
          name: 'WatchScreen',
          params: { animeId: 12, episodeId: '12-3', episodes: [{ id: '12-3', name: 'E' }] },
        },
      ],
      '/anime/12/episodio/12-3',
    ],
    [
      [gate, { name: 'SearchScreen', params: { q: 'Ação', animes: [] } }],
      '/busca?q=A%C3%A7%C3%A3o',
    ],
    [[gate, { name: 'SearchScreen', params: { q: '' } }], '/busca'],
    [[gate, { name: 'LoginScreen', params: { isRegister: false } }], '/entrar'],
  ] as const)('%j is %s', (routes, path) => {
    expect(pathForStack({ routes: routes as never })).toBe(path);
  });

  test('a path read back gives the same stack', () => {
    for (const path of ['/anime/7', '/manga/m1/capitulo/c2', '/favoritos', '/mangas/busca?q=x']) {
      expect(pathForStack(stackForPath(path)!)).toBe(path);
    }
  });

  test('a title on its own has its details address', () => {
    expect(pathOfScreen('MangaDetailsScreen', { mangaId: 'm 1' })).toBe('/manga/m%201');
  });
});

describe('an address opened while the gate still decides', () => {
  test('waits for the main screen, and meanwhile stays the address shown', () => {
    appEntrance.settle('closed');
    expect(appLinking.getStateFromPath!('/anime/12', appLinking.config)).toEqual(GATE_ONLY);
    expect(pathForStack(GATE_ONLY)).toBe('/anime/12');

    appEntrance.settle('account');
    const opened = appEntrance.settle('main');
    expect(opened?.routes.map((route) => route.name)).toEqual([
      'VersionGate',
      'AnimeDetailsScreen',
    ]);
    // Handed over once: the gate alone is the home address again.
    expect(appEntrance.settle('main')).toBeNull();
    expect(pathForStack(GATE_ONLY)).toBe('/');
  });

  test.each([
    ['/entrar', 'welcome', true],
    ['/entrar', 'offline', false],
    ['/downloads', 'offline', true],
    ['/downloads', 'welcome', false],
    ['/anime/3', 'welcome', false],
    ['/anime/3', 'offline', false],
    ['/perfil', 'welcome', false],
  ] as const)('%s opens at the %s stage: %s', (path, stage, opens) => {
    const entrance = new AppEntrance();
    entrance.admit(stackForPath(path)!, path);
    expect(entrance.settle(stage) !== null).toBe(opens);
    // What did not open there still opens with the main screen.
    expect(entrance.settle('main') !== null).toBe(!opens);
  });

  test('the bare home address is never held; a newer address replaces the held one', () => {
    const entrance = new AppEntrance();
    expect(entrance.admit(stackForPath('/')!, '/')).toEqual(stackForPath('/'));
    entrance.admit(stackForPath('/anime/1')!, '/anime/1');
    entrance.admit(stackForPath('/manga/2')!, '/manga/2');
    expect(entrance.heldPath).toBe('/manga/2');
    entrance.admit(stackForPath('/')!, '/');
    expect(entrance.heldPath).toBeNull();
  });
});
