import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { useLatestOnly } from '../core/latest-only';
import { useWatchProvider } from '../core/providers';
import { settings } from '../core/settings';
import { AppTheme } from '../core/theme';
import { readBoolean, writeBoolean } from '../platform/preferences';
import { AuthProvider } from '../providers/auth-provider';
import { ApiService } from '../services/api-service';
import { ForceUpdateScreen } from './force-update-screen';
import { MainScreen } from './main-screen';
import { OfflineGateScreen } from './offline-gate-screen';
import { OnboardingScreen } from './onboarding-screen';
import type { GateStage } from './app-entrance';
import { SplashScreen } from './splash-screen';
import { useGateStage } from './use-gate-stage';
import { WelcomeScreen } from './welcome-screen';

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

type CheckOutcome =
  { kind: 'up-to-date' } | { kind: 'outdated'; downloadUrl: string } | { kind: 'offline' };

/** The connectivity probe, then the minimum-version request; every failure means offline. */
async function checkServer(api: ApiService): Promise<CheckOutcome> {
  if (!(await api.isInternetReachable())) return { kind: 'offline' };
  const answer = await api.getAppVersion();
  // Another status is not a failure: the server is up and does not object to this version.
  if (answer.kind === 'bad-status') return { kind: 'up-to-date' };
  if (answer.kind !== 'ok') return { kind: 'offline' };
  const minVersion = answer.value.minVersion ?? DEFAULT_MIN_VERSION;
  const downloadUrl = answer.value.downloadUrl ?? DEFAULT_DOWNLOAD_URL;
  try {
    return _isOutdated(minVersion) ? { kind: 'outdated', downloadUrl } : { kind: 'up-to-date' };
  } catch {
    // A version component that is not a whole number.
    return { kind: 'offline' };
  }
}

/** Where the decision table below stands, for the addresses waiting to open above the gate. */
function stageOf(flags: {
  splashFinished: boolean;
  versionChecked: boolean;
  needsUpdate: boolean;
  isOffline: boolean;
  onboardingComplete: boolean | null;
  guestMode: boolean;
}): GateStage {
  const { splashFinished, versionChecked, onboardingComplete } = flags;
  if (!splashFinished || !versionChecked || onboardingComplete === null || flags.needsUpdate) {
    return 'closed';
  }
  if (flags.isOffline) return 'offline';
  if (!onboardingComplete) return 'closed';
  return flags.guestMode ? 'main' : 'account';
}

/** The startup gate: picks the one screen that fills the window for the life of the process. */
export function VersionGate() {
  const [api] = useState(() => ApiService.instance);
  const [splashFinished, setSplashFinished] = useState(false);
  const [versionChecked, setVersionChecked] = useState(false);
  const [needsUpdate, setNeedsUpdate] = useState(false);
  const [isOffline, setIsOffline] = useState(false);
  const [downloadUrl, setDownloadUrl] = useState(DEFAULT_DOWNLOAD_URL);
  const [onboardingComplete, setOnboardingComplete] = useState<boolean | null>(null);
  const [guestMode, setGuestMode] = useState(false);
  // A retry starts a new check; only the newest one may set the flags.
  const versionChecks = useLatestOnly();
  const onboardingAnswers = useLatestOnly();

  // The flags are reset by `_checkVersion`; the first check finds them already in place.
  const runVersionCheck = useCallback(async () => {
    const wanted = versionChecks.start();
    const outcome = await checkServer(api);
    if (!wanted()) return;
    if (outcome.kind === 'outdated') {
      setNeedsUpdate(true);
      setDownloadUrl(outcome.downloadUrl);
    } else {
      setNeedsUpdate(false);
      setIsOffline(outcome.kind === 'offline');
    }
    setVersionChecked(true);
  }, [api, versionChecks]);

  const _checkVersion = useCallback(() => {
    setIsOffline(false);
    setVersionChecked(false);
    void runVersionCheck();
  }, [runVersionCheck]);

  const _checkOnboardingStatus = useCallback(async () => {
    const wanted = onboardingAnswers.start();
    let stored: boolean | null = null;
    try {
      stored = await readBoolean(ONBOARDING_KEY);
    } catch {
      // An unreadable store counts as nothing stored: the onboarding pages are shown.
    }
    if (wanted()) setOnboardingComplete(stored ?? false);
  }, [onboardingAnswers]);

  const _markOnboardingComplete = useCallback(async () => {
    const wanted = onboardingAnswers.start();
    try {
      await writeBoolean(ONBOARDING_KEY, true);
    } catch {
      return;
    }
    if (wanted()) setOnboardingComplete(true);
  }, [onboardingAnswers]);

  const _onSplashFinished = useCallback(() => setSplashFinished(true), []);

  const retry = useCallback(() => {
    setSplashFinished(false);
    _checkVersion();
  }, [_checkVersion]);

  const enterAsGuest = useCallback(() => setGuestMode(true), []);

  useEffect(() => {
    // Both checks set their flags only after awaiting the network or the store.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void runVersionCheck();
    void _checkOnboardingStatus();
  }, [runVersionCheck, _checkOnboardingStatus]);

  useGateStage(
    stageOf({
      splashFinished,
      versionChecked,
      needsUpdate,
      isOffline,
      onboardingComplete,
      guestMode,
    }),
  );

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
  useGateStage(auth.user ? 'main' : 'welcome');
  return auth.user ? <MainScreen /> : <WelcomeScreen onGuest={onGuest} />;
}

function GateLoadingView() {
  return (
    <LinearGradient {...AppTheme.startupGradient} style={styles.loading} testID="gate-loading">
      <ActivityIndicator
        accessibilityLabel="Carregando"
        size="large"
        color={AppTheme.primaryColor}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
