import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Modal, Portal } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useReadProvider, useWatchProviderPart } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { StateView } from './state-view';

type Navigation = NavigationProp<ReactNavigation.RootParamList>;

/** What `requireAuth` needs of the calling screen: the session and the page stack. */
export interface AuthGateContext {
  readonly auth: AuthProvider;
  readonly navigation: Navigation;
}

/** The calling screen's context for `requireAuth`, taken while it renders. */
export function useAuthGateContext(): AuthGateContext {
  return { auth: useReadProvider(AuthProvider), navigation: useNavigation<Navigation>() };
}

// The open sheet, drawn by `LoginRequiredSheetHost`; it remembers whose page stack to push onto.
let openFor: Navigation | null = null;
let stopFollowingPage: (() => void) | null = null;
const sheetListeners = new Set<() => void>();
/**
 * Opens the sheet for `navigation`'s stack, or closes it. With `followPage`, the sheet stands over
 * the page that opened it and goes when that page stops being shown: the browser's back would
 * otherwise leave it over the page beneath.
 */
function setOpenFor(navigation: Navigation | null, followPage = false) {
  stopFollowingPage?.();
  stopFollowingPage = null;
  openFor = navigation;
  if (navigation !== null && followPage) {
    stopFollowingPage = navigation.addListener('blur', () => setOpenFor(null));
  }
  for (const listener of [...sheetListeners]) listener();
}
function subscribeSheet(listener: () => void) {
  sheetListeners.add(listener);
  return () => sheetListeners.delete(listener);
}

/**
 * True when someone is logged in, so the caller goes on. Otherwise the login-required sheet opens
 * over the caller's screen and the answer is false at once, without waiting for the sheet.
 */
export function requireAuth(context: AuthGateContext): boolean {
  if (context.auth.user !== null) return true;
  setOpenFor(context.navigation, true);
  return false;
}

/**
 * A page for logged-in users only. The app opens it only after `requireAuth`; reached by its
 * address instead (a reload, a link, the browser's forward), a guest is taken back to the page
 * beneath it and meets the login-required sheet there, as a tap would have had them. A page
 * opened before the stored session has been read (a download played from the offline gate, which
 * comes before any session) waits for it, saying so, rather than taking its user for a guest: on a
 * network that swallows requests the profile may take its whole time-out to fail.
 */
export function LoginRequiredPage({ children }: { children: ReactNode }) {
  const context = useAuthGateContext();
  const loggedIn = useWatchProviderPart(AuthProvider, (auth) =>
    auth.isSessionKnown ? auth.user !== null : null,
  );
  // Decided once, on the first known answer: a logout on the page does not close it.
  const [allowed, setAllowed] = useState(loggedIn);
  if (allowed === null && loggedIn !== null) setAllowed(loggedIn);
  useEffect(() => {
    if (allowed !== false) return;
    // The sheet is for the page beneath, which this page's own going back must not close.
    setOpenFor(context.navigation);
    context.navigation.goBack();
    // Runs when the decision is made; the context is the page's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [allowed]);
  if (allowed === null) return <StateView kind="loading" text="Verificando sua sessão..." />;
  return allowed ? children : null;
}

// A drag past this distance, or a flick faster than this, closes the sheet like "Agora não".
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 800;

export const _LoginRequiredSheet = function LoginRequiredSheet() {
  const insets = useSafeAreaInsets();
  const close = () => setOpenFor(null);
  const dragged = useSharedValue(0);
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(8)
    .onUpdate((event) => dragged.set(Math.max(0, event.translationY)))
    .onEnd((event) => {
      if (event.translationY > DISMISS_DISTANCE || event.velocityY > DISMISS_VELOCITY) close();
      else dragged.set(withSpring(0));
    })
    .withTestId('login-required-drag');
  const followFinger = useAnimatedStyle(() => ({ transform: [{ translateY: dragged.get() }] }));
  const goToLogin = () => {
    const navigation = openFor;
    close();
    navigation?.navigate('LoginScreen', { isRegister: false });
  };
  return (
    <GestureHandlerRootView>
      <GestureDetector gesture={dragDown}>
        <Animated.View
          style={[styles.sheet, { paddingBottom: insets.bottom + 16 }, followFinger]}
          testID="login-required"
        >
          <View style={styles.handle} />
          <View style={styles.badge}>
            <MaterialIcons name="lock" size={34} color={AppTheme.primaryColor} />
          </View>
          <Text accessibilityRole="header" style={AppTheme.headingMedium}>
            Login Necessário
          </Text>
          <Text style={[AppTheme.bodyMedium, styles.message]}>
            Você precisa estar logado para acessar este conteúdo. Crie uma conta gratuita ou faça
            login.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Entrar ou criar conta"
            onPress={goToLogin}
            style={styles.mainButton}
          >
            <MaterialCommunityIcons name="login" size={20} color="#FFFFFF" />
            <Text style={styles.mainLabel}>ENTRAR / CRIAR CONTA</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Agora não"
            onPress={close}
            style={styles.notNow}
          >
            <Text style={[AppTheme.bodyMedium, { color: AppTheme.textMuted }]}>Agora não</Text>
          </Pressable>
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
};

/**
 * Draws the sheet above every page while it is open; lives with the screen at the bottom of the
 * stack: the main screen, or the offline gate in its place. Like the confirmation dialogs, the
 * sheet's modal is there only while open, and open from its first frame: a closed one would keep
 * its layer until its fading out had run, and one opened from closed draws a task after the tap.
 */
export function LoginRequiredSheetHost() {
  const navigation = useSyncExternalStore(subscribeSheet, () => openFor);
  if (navigation === null) return null;
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => setOpenFor(null)}
        style={styles.modal}
        contentContainerStyle={styles.modalContent}
      >
        <_LoginRequiredSheet />
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  modalContent: { width: '100%' },
  sheet: {
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingTop: 10,
    backgroundColor: AppTheme.surfaceColor,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  handle: {
    width: 40,
    height: 4,
    borderRadius: 2,
    marginBottom: 8,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.15),
  },
  message: { textAlign: 'center', lineHeight: 20 },
  mainButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
    marginTop: 8,
    paddingVertical: 15,
    borderRadius: 14,
    backgroundColor: AppTheme.primaryFillColor,
  },
  mainLabel: { ...AppTheme.labelBold, fontSize: 15, color: '#FFFFFF' },
  notNow: { paddingVertical: 10, paddingHorizontal: 16 },
});
