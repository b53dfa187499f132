// Tests read the same build settings as the app (the workspace .env): the constants module answers
// with the configuration a build would embed.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = jest.requireActual('./app.config').default;
  const constants = new Proxy(actual.default, {
    get: (target, property) =>
      property === 'expoConfig' ? appConfig : Reflect.get(target, property, target),
  });
  return { ...actual, __esModule: true, default: constants };
});

// The preferences store's library keeps its data in memory under Jest; tests clear it as needed.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The credential store's library needs the device's keystore; under Jest it keeps its data in
// memory (test-support/memory-secure-store.ts), where tests read or clear it as needed.
jest.mock('expo-secure-store', () => jest.requireActual('./test-support/memory-secure-store'));

// The system bars and the wake lock belong to the device; the player and the reader set them, and
// under Jest the calls go nowhere.
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

// Safe-area insets come from the native window; the library's mock reports a phone's.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Worklets has no UI runtime under Jest; gesture handler asks it for one while installing.
jest.mock('react-native-worklets', () => ({
  ...jest.requireActual('react-native-worklets'),
  getUIRuntimeHolder: () => ({}),
}));

// The device's files keep nothing under Jest: every test starts as a first run. Tests of what is
// kept between runs hand the code a folder of their own (test-support/node-documents.ts).
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    readonly exists = false;
    async text(): Promise<string> {
      throw new Error(`No file at ${this.uri}`);
    }
    async write(): Promise<void> {}
    delete(): void {}
  }
  return { File, Paths: { document: { uri: 'file:///documents' } } };
});
