import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { easeOut, easeOutCubic } from '../core/curves';
import { AppTheme } from '../core/theme';
import mascot from '../../assets/images/mascot.png';

const PRESS_DEPTH = 0.06;

const _ScaleOnTapButton = function ScaleOnTapButton({
  controller,
  label,
  onTap,
  children,
}: {
  controller: SharedValue<number>;
  label: string;
  onTap: () => void;
  children: ReactNode;
}) {
  const press = (to: number) => {
    controller.set(withTiming(to, { duration: 120, easing: Easing.linear }));
  };
  const style = useAnimatedStyle(() => ({ transform: [{ scale: 1 - controller.value }] }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.buttonSlot}
      onPressIn={() => press(PRESS_DEPTH)}
      onPressOut={() => press(0)}
      onPress={onTap}
    >
      <Animated.View style={style}>{children}</Animated.View>
    </Pressable>
  );
};

export function WelcomeScreen({ onGuest }: { onGuest: () => void }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const _floatController = useSharedValue(0);
  const _fadeController = useSharedValue(0);
  const _registerBtnController = useSharedValue(0);
  const _loginBtnController = useSharedValue(0);
  const textHeight = useSharedValue(0);

  useEffect(() => {
    _floatController.set(
      withRepeat(withTiming(1, { duration: 2000, easing: Easing.linear }), -1, false),
    );
    // After the first frame, so the text block is seen arriving rather than already in place.
    const frame = requestAnimationFrame(() => {
      _fadeController.set(withTiming(1, { duration: 900, easing: Easing.linear }));
    });
    return () => {
      cancelAnimationFrame(frame);
      [_floatController, _fadeController].forEach((value) => cancelAnimation(value));
    };
  }, [_floatController, _fadeController]);

  const floatStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: 8 * Math.sin(2 * Math.PI * _floatController.value) }],
  }));
  const textStyle = useAnimatedStyle(() => ({
    opacity: easeOut(_fadeController.value),
    transform: [
      { translateY: 0.12 * textHeight.value * (1 - easeOutCubic(_fadeController.value)) },
    ],
  }));

  const _goToRegister = () => navigation.navigate('LoginScreen', { isRegister: true });
  const _goToLogin = () => navigation.navigate('LoginScreen', { isRegister: false });
  const _enterAsGuest = () => onGuest();

  return (
    <View style={styles.screen}>
      <LinearGradient
        {...AppTheme.startupGradient}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.upper, { paddingTop: insets.top }]}>
        <Animated.View aria-hidden style={[styles.glow, floatStyle]}>
          <Image source={mascot} style={styles.mascot} contentFit="contain" />
        </Animated.View>
      </View>
      <Animated.View
        style={[styles.lower, { paddingBottom: insets.bottom + 24 }, textStyle]}
        onLayout={(event) => textHeight.set(event.nativeEvent.layout.height)}
      >
        <Text accessibilityRole="header" style={styles.heading}>
          {'Seja bem-vindo! Prepare-se\nAventurar com '}
          <Text style={styles.accent}>Kirio Darizu</Text>
          {'\nMelhor Aplicativo da\nAtualidade'}
        </Text>
        <Text style={styles.subtitle}>
          {'Com um simples clique, seu anime favorito é\nreproduzido para você'}
        </Text>
        <View style={styles.buttons}>
          <_ScaleOnTapButton
            controller={_registerBtnController}
            label="Cadastre-se"
            onTap={_goToRegister}
          >
            <View style={[styles.button, styles.outlined]}>
              <Text style={styles.buttonLabel}>Cadastre-se</Text>
            </View>
          </_ScaleOnTapButton>
          <_ScaleOnTapButton
            controller={_loginBtnController}
            label="Fazer Login"
            onTap={_goToLogin}
          >
            <View style={[styles.button, styles.filled]}>
              <Text style={styles.buttonLabel}>Fazer Login</Text>
            </View>
          </_ScaleOnTapButton>
        </View>
        <Pressable
          // An action rather than an address: a browser follows a link with Enter only to an
          // address, and never runs this one.
          accessibilityRole="button"
          accessibilityLabel="Entrar como convidado"
          onPress={_enterAsGuest}
          style={styles.guest}
        >
          <Text style={styles.guestLabel}>Entrar como convidado</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  glow: {
    width: 230,
    height: 230,
    borderRadius: 115,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.1),
    boxShadow: `0px 0px 70px 20px ${AppTheme.withOpacity(AppTheme.primaryColor, 0.3)}`,
  },
  mascot: { width: 210, height: 210 },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  heading: {
    fontFamily: AppTheme.headingFace(800),
    fontSize: 28,
    lineHeight: 32,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  accent: { color: AppTheme.primaryColor },
  subtitle: {
    ...AppTheme.bodyMedium,
    marginTop: 14,
    textAlign: 'center',
    lineHeight: 20,
  },
  buttons: { flexDirection: 'row', gap: 14, marginTop: 28, alignSelf: 'stretch' },
  buttonSlot: { flex: 1 },
  button: { alignItems: 'center', paddingVertical: 15, borderRadius: 14 },
  outlined: { borderWidth: 1.5, borderColor: '#FFFFFF' },
  filled: {
    backgroundColor: AppTheme.dangerFillColor,
    borderWidth: 1.5,
    borderColor: AppTheme.dangerFillColor,
  },
  buttonLabel: { ...AppTheme.labelBold, fontSize: 15, color: '#FFFFFF' },
  guest: { marginTop: 10, paddingVertical: 14, paddingHorizontal: 16 },
  guestLabel: {
    ...AppTheme.bodyMedium,
    color: AppTheme.textSecondary,
    textDecorationLine: 'underline',
  },
});
