import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

const env = {
  ...parseEnv(readFileSync(new URL('../../.env', import.meta.url), 'utf8')),
  ...process.env,
};

export default {
  expoConfig: {
    extra: {
      contentBaseUrl: env.CONTENT_BASE_URL,
      mangaBaseUrl: env.MANGA_BASE_URL,
      connectivityProbeHost: env.CONNECTIVITY_PROBE_HOST,
      payloadKey: env.PAYLOAD_KEY,
      appVersion: '1.1.7',
      appScheme: 'kiriozezira',
    },
  },
};
