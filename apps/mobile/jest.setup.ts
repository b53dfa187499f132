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
