import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import type { ExpoConfig } from 'expo/config';

const APP_VERSION = '1.1.7';
// The app's own addresses on the device: kiriozezira://anime/12 opens that title's details.
const APP_SCHEME = 'kiriozezira';

// The local .env lives at the workspace root so that the app, the content server and the tests share
// one envelope key; variables already set in the environment win over the file.
function readBuildEnv(): Record<string, string | undefined> {
  const envFile = resolve(__dirname, '../../.env');
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

function required(env: Record<string, string | undefined>, name: string): string {
  const value = env[name]?.trim();
  if (!value) {
    throw new Error(
      `${name} is not set: run the project's start or test command once, or set it in .env`,
    );
  }
  return value;
}

function baseUrl(env: Record<string, string | undefined>, name: string): string {
  const value = required(env, name);
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(value)) {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * The content server's public https origin (its PUBLIC_URL), when one is configured: links to it
 * open the app. A plain-http or local address is no public origin, so none is claimed for it.
 */
function publicOrigin(env: Record<string, string | undefined>): string | null {
  const value = env.PUBLIC_URL?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${value}"`);
  }
  return url.protocol === 'https:' ? url.origin : null;
}

const env = readBuildEnv();
const origin = publicOrigin(env);
const payloadKey = required(env, 'PAYLOAD_KEY');
if ([...payloadKey].length !== 32 || new TextEncoder().encode(payloadKey).length !== 32) {
  // The key's value stays out of the message: it is a secret shared with the content server.
  throw new Error(
    'PAYLOAD_KEY must be exactly 32 single-byte characters (32 key bytes for AES-256)',
  );
}

const config: ExpoConfig = {
  name: 'KirioZezira',
  slug: 'kiriozezira',
  version: APP_VERSION,
  scheme: APP_SCHEME,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0A0F',
  android: {
    package: 'com.kiriozezira.app',
    // The scheme's own filter comes with `scheme`; this one claims the public origin's pages.
    intentFilters: origin
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            category: ['BROWSABLE', 'DEFAULT'],
            data: [{ scheme: 'https', host: new URL(origin).host }],
          },
        ]
      : [],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-build-properties',
      // Development servers speak plain http on the local network.
      { android: { usesCleartextTraffic: true } },
    ],
    // Picture-in-picture from the player's button or on leaving the app while it plays; playback in
    // the background only when the user turns it on in the player (off by default).
    ['expo-video', { supportsBackgroundPlayback: true, supportsPictureInPicture: true }],
  ],
  extra: {
    contentBaseUrl: baseUrl(env, 'CONTENT_BASE_URL'),
    mangaBaseUrl: baseUrl(env, 'MANGA_BASE_URL'),
    connectivityProbeHost: required(env, 'CONNECTIVITY_PROBE_HOST'),
    payloadKey,
    appVersion: APP_VERSION,
    appScheme: APP_SCHEME,
    publicOrigin: origin,
  },
};

export default config;
