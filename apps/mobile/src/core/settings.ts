import Constants from 'expo-constants';

export interface Settings {
  /** Content server base address, without a trailing "/". */
  readonly contentBaseUrl: string;
  /** Manga service base address, ending in "/v1". */
  readonly mangaBaseUrl: string;
  /** Host (optionally with a port) whose answer tells that the network is reachable. */
  readonly connectivityProbeHost: string;
  /** Envelope key shared with the content server. Never log or display it. */
  readonly payloadKey: string;
  readonly appVersion: string;
  /** The app's own address scheme on the device, without "://". */
  readonly appScheme: string;
  /** The content server's public https origin, whose links open the app; null when none is set. */
  readonly publicOrigin: string | null;
}

function readSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof Settings, unknown>>;
  const text = (name: keyof Settings): string => {
    const value = extra[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`Build setting ${name} is missing from the app configuration`);
    }
    return value;
  };
  return Object.freeze({
    contentBaseUrl: text('contentBaseUrl'),
    mangaBaseUrl: text('mangaBaseUrl'),
    connectivityProbeHost: text('connectivityProbeHost'),
    payloadKey: text('payloadKey'),
    appVersion: text('appVersion'),
    appScheme: text('appScheme'),
    publicOrigin: typeof extra.publicOrigin === 'string' ? extra.publicOrigin : null,
  });
}

export const settings: Settings = readSettings();
