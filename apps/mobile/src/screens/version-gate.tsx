import { contentRequests } from '@kirio/contract';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { httpRequest, parsePlainResponse, type Transport } from '../core/http';
import { isJsonObject, type JsonValue } from '../core/json';
import { useWatchProvider } from '../core/providers';
import { settings } from '../core/settings';
import { AppTheme } from '../core/theme';
import { hostIsReachable } from '../platform/connectivity';
import { readBoolean, writeBoolean } from '../platform/preferences';
import { AuthProvider } from '../providers/auth-provider';
import { ForceUpdateScreen } from './force-update-screen';
import { MainScreen } from './main-screen';
import { OfflineGateScreen } from './offline-gate-screen';
import { OnboardingScreen } from './onboarding-screen';
import { SplashScreen } from './splash-screen';
import { WelcomeScreen } from './welcome-screen';
import { platformFetch } from '../core/platform-fetch';

const ONBOARDING_KEY = 'onboarding_complete';
const DEFAULT_MIN_VERSION = '1.0.0';
const DEFAULT_DOWNLOAD_URL = '';

function versionComponents(version: string): number[] {
  return version.split('.').map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new Error(`Version "${version}" is not numeric`);
    return Number.parseInt(piece, 10);
  });
}

/** Whether the running app is older than `minVersion`, comparing the first three components. */
function _isOutdated(minVersion: string): boolean {
  const app = versionComponents(settings.appVersion);
  const minimum = versionComponents(minVersion);
  for (let i = 0; i < 3; i++) {
    const ours = app[i] ?? 0;
    const required = minimum[i] ?? 0;
    if (ours < required) return true;
    if (ours > required) return false;
  }
  return false;
}

function optionalText(json: JsonValue, key: string): string | null {
  if (!isJsonObject(json)) throw new TypeError('The version answer is not an object');
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

type CheckOutcome =
  { kind: 'up-to-date' } | { kind: 'outdated'; downloadUrl: string } | { kind: 'offline' };

/** The connectivity probe, then the minimum-version request; every failure means offline. */
async function checkServer(transport: Transport): Promise<CheckOutcome> {
  try {
    if (!(await hostIsReachable(transport, settings.connectivityProbeHost))) {
      throw new Error('No Internet');
    }
    const { path, timeoutMs } = contentRequests.appVersion;
    const response = await httpRequest(transport, settings.contentBaseUrl + path, { timeoutMs });
    // Any other status is not a failure: the server is up and does not object to this version.
    if (response.status !== 200) return { kind: 'up-to-date' };
    const answer = parsePlainResponse(response);
    const minVersion = optionalText(answer, 'min_version') ?? DEFAULT_MIN_VERSION;
    const downloadUrl = optionalText(answer, 'download_url') ?? DEFAULT_DOWNLOAD_URL;
    return _isOutdated(minVersion) ? { kind: 'outdated', downloadUrl } : { kind: 'up-to-date' };
  } catch {
    return { kind: 'offline' };
  }
}

/** The startup gate: picks the one screen that fills the window for the life of the process. */
export function VersionGate({ transport = platformFetch }: { transport?: Transport }) {
  const [splashFinished, setSplashFinished] = useState(false);
  const [versionChecked, setVersionChecked] = useState(false);
  const [needsUpdate, setNeedsUpdate] = useState(false);
  const [isOffline, setIsOffline] = useState(false);
  const [downloadUrl, setDownloadUrl] = useState(DEFAULT_DOWNLOAD_URL);
  const [onboardingComplete, setOnboardingComplete] = useState<boolean | null>(null);
  const [guestMode, setGuestMode] = useState(false);
  const mounted = useRef(false);
  // A retry starts a new check; only the newest one may set the flags.
  const checkRun = useRef(0);

  // The flags are reset by `_checkVersion`; the first check finds them already in place.
  const runVersionCheck = useCallback(async () => {
    const run = ++checkRun.current;
    const outcome = await checkServer(transport);
    if (!mounted.current || run !== checkRun.current) return;
    if (outcome.kind === 'outdated') {
      setNeedsUpdate(true);
      setDownloadUrl(outcome.downloadUrl);
    } else {
      setNeedsUpdate(false);
      setIsOffline(outcome.kind === 'offline');
    }
    setVersionChecked(true);
  }, [transport]);

  const _checkVersion = useCallback(() => {
    setIsOffline(false);
    setVersionChecked(false);
    void runVersionCheck();
  }, [runVersionCheck]);

  const _checkOnboardingStatus = useCallback(async () => {
    let stored: boolean | null = null;
    try {
      stored = await readBoolean(ONBOARDING_KEY);
    } catch {
      // An unreadable store counts as nothing stored: the onboarding pages are shown.
    }
    if (mounted.current) setOnboardingComplete(stored ?? false);
  }, []);

  const _markOnboardingComplete = useCallback(async () => {
    try {
      await writeBoolean(ONBOARDING_KEY, true);
    } catch {
      return;
    }
    if (mounted.current) setOnboardingComplete(true);
  }, []);

  const _onSplashFinished = useCallback(() => {
    if (mounted.current) setSplashFinished(true);
  }, []);

  const retry = useCallback(() => {
    setSplashFinished(false);
    _checkVersion();
  }, [_checkVersion]);

  const enterAsGuest = useCallback(() => setGuestMode(true), []);

  useEffect(() => {
    mounted.current = true;
    // Both checks set their flags only after awaiting the network or the store.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void runVersionCheck();
    void _checkOnboardingStatus();
    return () => {
      mounted.current = false;
    };
  }, [runVersionCheck, _checkOnboardingStatus]);

  if (!splashFinished) return <SplashScreen onFinished={_onSplashFinished} />;
  if (!versionChecked || onboardingComplete === null) return <GateLoadingView />;
  if (needsUpdate) return <ForceUpdateScreen downloadUrl={downloadUrl} />;
  if (isOffline) return <OfflineGateScreen onRetry={retry} />;
  if (!onboardingComplete) {
    return <OnboardingScreen onComplete={() => void _markOnboardingComplete()} />;
  }
  if (guestMode) return <MainScreen />;
  return <AccountDecision onGuest={enterAsGuest} />;
}

/** The last two rows: the session is looked up, and listened to, only once the gate gets here. */
function AccountDecision({ onGuest }: { onGuest: () => void }) {
  const auth = useWatchProvider(AuthProvider);
  return auth.user ? <MainScreen /> : <WelcomeScreen onGuest={onGuest} />;
}

function GateLoadingView() {
  return (
    <LinearGradient {...AppTheme.startupGradient} style={styles.loading} testID="gate-loading">
      <ActivityIndicator size="large" color={AppTheme.primaryColor} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
