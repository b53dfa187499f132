import type { ExpoConfig } from 'expo/config';

const GOOD_KEY = 'abcdefghijklmnopqrstuvwxyz012345';

function buildConfig(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual('./app.config').default;
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

const validEnv = {
  PAYLOAD_KEY: GOOD_KEY,
  CONTENT_BASE_URL: 'https://conteudo.example:8443/',
  MANGA_BASE_URL: 'https://mangas.example/v1',
  CONNECTIVITY_PROBE_HOST: 'example.org',
};

test('the build settings reach the app, base addresses without a trailing "/"', () => {
  expect(buildConfig(validEnv).extra).toEqual({
    contentBaseUrl: 'https://conteudo.example:8443',
    mangaBaseUrl: 'https://mangas.example/v1',
    connectivityProbeHost: 'example.org',
    payloadKey: GOOD_KEY,
    appVersion: '1.1.7',
    appScheme: 'kiriozezira',
    publicOrigin: null,
  });
});

test.each([
  ['no public address', {}, null, []],
  ['a local plain-http one', { PUBLIC_URL: 'http://192.168.0.5:3000' }, null, []],
  [
    'a public https one',
    { PUBLIC_URL: 'https://kirio.example.org/base/' },
    'https://kirio.example.org',
    [{ scheme: 'https', host: 'kirio.example.org' }],
  ],
])(
  'with %s the app claims only its scheme and a public https origin',
  (_, extraEnv, origin, data) => {
    const config = buildConfig({ ...validEnv, PUBLIC_URL: '', ...extraEnv });
    expect(config.scheme).toBe('kiriozezira');
    expect(config.extra?.publicOrigin).toBe(origin);
    expect((config.android?.intentFilters ?? []).flatMap((filter) => filter.data)).toEqual(data);
  },
);

test.each([
  ['a missing key', { PAYLOAD_KEY: '' }, /PAYLOAD_KEY is not set/],
  ['a short key', { PAYLOAD_KEY: GOOD_KEY.slice(1) }, /exactly 32/],
  ['a key of 32 characters but more bytes', { PAYLOAD_KEY: 'ç' + GOOD_KEY.slice(1) }, /exactly 32/],
  ['an address that is not http', { CONTENT_BASE_URL: 'ftp://x' }, /CONTENT_BASE_URL must be/],
])('%s stops the build with a clear message that leaves the key out', (_name, change, message) => {
  const build = () => buildConfig({ ...validEnv, ...change });
  expect(build).toThrow(message);
  try {
    build();
  } catch (error) {
    expect(String(error)).not.toContain(GOOD_KEY.slice(1));
  }
});
