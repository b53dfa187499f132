import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { easeOut, easeOutCubic, interval } from '../core/curves';
import { useLatestOnly } from '../core/latest-only';
import { useReadProvider, useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { BackButton } from '../widgets/back-button';
import { TimedSnackbar } from '../widgets/message-snackbar';
import type { RootStackParamList } from './navigation-types';
import mascot from '../../assets/images/mascot.png';

const BUTTON_GRADIENT = [AppTheme.dangerFillColor, '#B71C1C'] as const;
const HINT = 'rgba(255,255,255,0.5)';

// The success message outlives the login page, which closes right after showing it; the host
// that draws it sits with the page stack (see `LoginSnackbarHost`).
let message: { text: string } | null = null;
const messageListeners = new Set<() => void>();
function setMessage(next: { text: string } | null) {
  message = next;
  for (const listener of [...messageListeners]) listener();
}
/** Takes the success message away at once: a page that covers the whole screen has no room for it. */
export const dismissLoginMessage = () => setMessage(null);
const SUCCESS_MESSAGE_MS = 4_000;
function subscribeMessage(listener: () => void) {
  messageListeners.add(listener);
  return () => messageListeners.delete(listener);
}

/**
 * Draws the login success message at the foot of the screen, above every page: it goes after the
 * page stack, not in a portal, whose layer would lie over the whole page, message or not, and
 * leave everything beneath it covered to a contrast checker. Mounted only while there is one.
 */
export function LoginSnackbarHost() {
  const current = useSyncExternalStore(subscribeMessage, () => message);
  if (current === null) return null;
  return (
    <TimedSnackbar
      visible
      onDismiss={dismissLoginMessage}
      durationMs={SUCCESS_MESSAGE_MS}
      // The accent's deep shade: under white text the accent itself reads at 2.8:1.
      color={AppTheme.primaryFillColor}
    >
      <Text style={styles.snackbarText}>{current.text}</Text>
    </TimedSnackbar>
  );
}

type LoginScreenProps =
  | NativeStackScreenProps<RootStackParamList, 'LoginScreen'>
  // Shown in place inside the profile tab: there is no page of its own to close.
  | { isRegister: boolean };

function Field({
  icon,
  hint,
  value,
  onChangeText,
  secure = false,
  keyboardType,
  trailing,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  trailing?: React.ReactNode;
}) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={20} color={HINT} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={HINT}
        accessibilityLabel={hint}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={AppTheme.primaryColor}
      />
      {trailing}
    </View>
  );
}

export function LoginScreen(props: LoginScreenProps) {
  const pushed = 'route' in props;
  const close = pushed ? props.navigation.goBack : null;
  const insets = useSafeAreaInsets();
  const auth = useWatchProvider(AuthProvider);
  const session = useReadProvider(AuthProvider);
  const [isRegister, setIsRegister] = useState(
    pushed ? props.route.params.isRegister : props.isRegister,
  );
  const [obscurePassword, setObscurePassword] = useState(true);
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const answers = useLatestOnly();

  const _floatController = useSharedValue(0);
  const _formController = useSharedValue(0);
  const formHeight = useSharedValue(0);

  useEffect(() => {
    _floatController.set(
      withRepeat(withTiming(1, { duration: 2400, easing: Easing.inOut(Easing.ease) }), -1, true),
    );
    _formController.set(withTiming(1, { duration: 800, easing: Easing.linear }));
    return () => {
      [_floatController, _formController].forEach((value) => cancelAnimation(value));
    };
  }, [_floatController, _formController]);

  const _floatAnimation = useAnimatedStyle(() => ({
    transform: [{ translateY: -6 + 12 * _floatController.value }],
  }));
  const formStyle = useAnimatedStyle(() => {
    const t = _formController.value;
    const _formFade = easeOut(interval(t, 0, 0.8));
    const _formSlide = 0.08 * (1 - easeOutCubic(interval(t, 0.1, 1)));
    return { opacity: _formFade, transform: [{ translateY: _formSlide * formHeight.value }] };
  });

  const _submit = async () => {
    const registering = isRegister;
    const shown = answers.untilEnd();
    const succeeded = registering
      ? await session.register(username, email, password)
      : await session.login(username, password);
    // In place, the success itself replaces the form with the profile, so only a page of its
    // own can have been left before the answer came.
    if (!succeeded || (close !== null && !shown())) return;
    setMessage({ text: registering ? 'Conta criada com sucesso!' : 'Bem-vindo de volta!' });
    close?.();
  };

  return (
    <View style={styles.screen}>
      <LinearGradient {...AppTheme.startupGradient} style={StyleSheet.absoluteFill} />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {/* Inside the profile tab there is no page to leave, and an arrow that does nothing looks broken. */}
        {close !== null ? (
          <View style={styles.back}>
            <BackButton onPress={close} size={26} />
          </View>
        ) : null}
        <Animated.View aria-hidden style={[styles.mascotBox, _floatAnimation]}>
          <Image source={mascot} style={styles.mascot} contentFit="contain" />
        </Animated.View>
        <Animated.View
          style={formStyle}
          onLayout={(event) => formHeight.set(event.nativeEvent.layout.height)}
        >
          <Text accessibilityRole="header" style={styles.title}>
            {isRegister ? 'Criar Conta' : 'Entrar'}
          </Text>
          <Text style={styles.subtitle}>
            {isRegister
              ? 'Preencha os dados para se registrar'
              : 'Entre com sua conta do KirioZezira'}
          </Text>
          <Field icon="person-outline" hint="Usuário" value={username} onChangeText={setUsername} />
          {isRegister ? (
            <Field
              icon="mail-outline"
              hint="Email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
            />
          ) : null}
          <Field
            icon="lock-outline"
            hint="Senha"
            value={password}
            onChangeText={setPassword}
            secure={obscurePassword}
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}
                onPress={() => setObscurePassword((value) => !value)}
                hitSlop={8}
              >
                <MaterialIcons
                  name={obscurePassword ? 'visibility-off' : 'visibility'}
                  size={20}
                  color={HINT}
                />
              </Pressable>
            }
          />
          {auth.error !== null ? (
            <View style={styles.errorBox} testID="login-error">
              <MaterialIcons name="error-outline" size={20} color={AppTheme.dangerColor} />
              <Text style={styles.errorText}>{auth.error}</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isRegister ? 'Criar conta' : 'Entrar'}
            accessibilityState={{ disabled: auth.isLoading, busy: auth.isLoading }}
            disabled={auth.isLoading}
            onPress={() => void _submit()}
            testID="login-submit"
          >
            <LinearGradient
              colors={BUTTON_GRADIENT}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={styles.button}
            >
              {auth.isLoading ? (
                <ActivityIndicator
                  accessibilityLabel="Carregando"
                  size="small"
                  color="#FFFFFF"
                  testID="login-progress"
                />
              ) : (
                <Text style={styles.buttonLabel}>{isRegister ? 'CRIAR CONTA' : 'ENTRAR'}</Text>
              )}
            </LinearGradient>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              isRegister ? 'Já tem uma conta? Entrar' : 'Não tem conta? Criar uma'
            }
            onPress={() => setIsRegister((value) => !value)}
            style={styles.modeLink}
          >
            <Text style={styles.modeText}>
              {isRegister ? 'Já tem uma conta? ' : 'Não tem conta? '}
              <Text style={styles.modeAction}>{isRegister ? 'Entrar' : 'Criar uma'}</Text>
            </Text>
          </Pressable>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  content: { flexGrow: 1, paddingHorizontal: 24 },
  back: { alignSelf: 'flex-start', padding: 4 },
  mascotBox: { alignSelf: 'center', marginTop: 8, marginBottom: 16 },
  mascot: { width: 120, height: 120 },
  title: {
    fontFamily: AppTheme.headingFace(700),
    fontSize: 32,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  subtitle: { ...AppTheme.bodyMedium, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    marginBottom: 14,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
  },
  // The translucent box is the focus cue; a browser's "auto" focus ring would square it off.
  input: {
    flex: 1,
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingVertical: 15,
    color: '#FFFFFF',
    fontFamily: AppTheme.bodyFace(400),
    fontSize: 15,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 14,
    borderRadius: 12,
    backgroundColor: AppTheme.withOpacity(AppTheme.dangerColor, 0.15),
    borderWidth: 1,
    borderColor: AppTheme.withOpacity(AppTheme.dangerColor, 0.4),
  },
  errorText: { ...AppTheme.bodyMedium, flex: 1, color: AppTheme.dangerTextColor },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 54,
    borderRadius: 14,
    marginTop: 6,
  },
  buttonLabel: { ...AppTheme.labelBold, fontSize: 15, color: '#FFFFFF', letterSpacing: 1.2 },
  modeLink: { alignSelf: 'center', paddingVertical: 18 },
  modeText: { ...AppTheme.bodyMedium },
  modeAction: { fontFamily: AppTheme.bodyFace(700), color: AppTheme.primaryColor },
  snackbarText: { ...AppTheme.bodyMedium, color: '#FFFFFF' },
});
