import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import type { ExpoConfig } from 'expo/config';

const APP_VERSION = '1.1.7';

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

const env = readBuildEnv();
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
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0A0F',
  android: {
    package: 'com.kiriozezira.app',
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
  },
};

export default config;
