// The build settings the app's modules read when they load. The Hermes run opens no envelope and
// sends no request, so none of them is used: placeholders, and no key in the bundle.
const unused = 'not used in the Hermes run';

export default {
  expoConfig: {
    extra: {
      contentBaseUrl: 'http://recorded.invalid',
      mangaBaseUrl: 'http://recorded.invalid/v1',
      connectivityProbeHost: 'recorded.invalid',
      payloadKey: unused,
      appVersion: '1.1.7',
      appScheme: 'kiriozezira',
    },
  },
};
