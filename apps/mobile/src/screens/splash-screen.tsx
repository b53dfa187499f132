import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { easeIn, easeInOut, easeOut, elasticOut, interval } from '../core/curves';
import { settings } from '../core/settings';
import { AppTheme } from '../core/theme';
import mascot from '../../assets/images/mascot.png';

const PARTICLE_COUNT = 15;
const PARTICLE_SEED = 42;
// The title's colours, left to right, sampled per letter along primary → light blue → white.
const TITLE = 'KIRIO';
const TITLE_STOPS = [AppTheme.primaryColor, '#82C4FF', '#FFFFFF'] as const;

/** mulberry32: a tiny seeded generator, so every redraw places the particles alike. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) =>
    Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('')}`;
}

function titleColour(index: number): string {
  const position = index / (TITLE.length - 1);
  return position <= 0.5
    ? mix(TITLE_STOPS[0], TITLE_STOPS[1], position / 0.5)
    : mix(TITLE_STOPS[1], TITLE_STOPS[2], (position - 0.5) / 0.5);
}

interface Particle {
  left: number;
  top: number;
  size: number;
  phase: number;
}

function Particle({
  particle,
  pulse,
  fade,
}: {
  particle: Particle;
  pulse: SharedValue<number>;
  fade: SharedValue<number>;
}) {
  const style = useAnimatedStyle(() => {
    const shifted = pulse.value + particle.phase;
    const fraction = shifted - Math.floor(shifted);
    const twinkle = Math.min(1, Math.max(0, 0.5 * Math.sin(Math.PI * fraction)));
    return { opacity: twinkle * (1 - easeIn(fade.value)) };
  });
  return (
    <Animated.View
      style={[
        styles.particle,
        {
          left: particle.left,
          top: particle.top,
          width: particle.size,
          height: particle.size,
          borderRadius: particle.size / 2,
        },
        style,
      ]}
    />
  );
}

export function SplashScreen({ onFinished }: { onFinished: () => void }) {
  const { width, height } = useWindowDimensions();
  const logo = useSharedValue(0);
  const pulse = useSharedValue(0);
  const text = useSharedValue(0);
  const fade = useSharedValue(0);
  const titleHeight = useSharedValue(0);
  const [logoFailed, setLogoFailed] = useState(false);
  const onFinishedRef = useRef(onFinished);
  useEffect(() => {
    onFinishedRef.current = onFinished;
  }, [onFinished]);

  useEffect(() => {
    const run = (duration: number) => withTiming(1, { duration, easing: Easing.linear });
    const timers = [
      setTimeout(() => logo.set(run(900)), 200),
      setTimeout(() => pulse.set(withRepeat(run(1500), -1, true)), 600),
      setTimeout(() => text.set(run(600)), 900),
      setTimeout(() => fade.set(run(400)), 2300),
      setTimeout(() => onFinishedRef.current(), 2700),
    ];
    return () => {
      timers.forEach(clearTimeout);
      [logo, pulse, text, fade].forEach((value) => cancelAnimation(value));
    };
  }, [logo, pulse, text, fade]);

  const particles = useMemo(() => {
    const random = seededRandom(PARTICLE_SEED);
    return Array.from({ length: PARTICLE_COUNT }, () => {
      const [r1, r2, r3, r4] = [random(), random(), random(), random()];
      return { left: r1 * width, top: r2 * height, size: 2 + 3 * r3, phase: 3 * r4 };
    });
  }, [width, height]);

  const screenStyle = useAnimatedStyle(() => ({ opacity: 1 - easeIn(fade.value) }));
  const glowStyle = useAnimatedStyle(() => ({
    transform: [{ scale: 1 + 0.2 * easeInOut(pulse.value) }],
  }));
  const logoStyle = useAnimatedStyle(() => ({
    opacity: easeOut(interval(logo.value, 0, 0.5)),
    transform: [{ scale: 0.3 + 0.7 * elasticOut(logo.value) }],
  }));
  const titleStyle = useAnimatedStyle(() => ({
    opacity: easeOut(text.value),
    transform: [{ translateY: 0.3 * titleHeight.value * (1 - easeOut(text.value)) }],
  }));
  const subtitleStyle = useAnimatedStyle(() => ({
    opacity: easeOut(interval(text.value, 0.4, 1)),
  }));
  const versionStyle = useAnimatedStyle(() => ({
    opacity: 0.5 * easeOut(interval(text.value, 0.4, 1)),
  }));

  return (
    <Animated.View style={[styles.screen, screenStyle]} testID="splash-screen">
      <LinearGradient {...AppTheme.startupGradient} style={StyleSheet.absoluteFill} />
      {particles.map((particle, index) => (
        <Particle key={index} particle={particle} pulse={pulse} fade={fade} />
      ))}
      <Animated.View style={[styles.glow, glowStyle]} pointerEvents="none" />
      <View style={styles.column}>
        <Animated.View aria-hidden style={logoStyle}>
          {logoFailed ? (
            <LinearGradient
              {...AppTheme.accentGradient}
              style={styles.logoFallback}
              testID="splash-logo-fallback"
            >
              <MaterialIcons name="play-arrow" size={64} color="#FFFFFF" />
            </LinearGradient>
          ) : (
            <Image
              source={mascot}
              style={styles.logo}
              contentFit="contain"
              onError={() => setLogoFailed(true)}
              testID="splash-logo"
            />
          )}
        </Animated.View>
        <Animated.View
          style={titleStyle}
          onLayout={(event) => titleHeight.set(event.nativeEvent.layout.height)}
        >
          <Text accessibilityRole="header" style={styles.title}>
            {[...TITLE].map((letter, index) => (
              <Text key={index} style={{ color: titleColour(index) }}>
                {letter}
              </Text>
            ))}
          </Text>
        </Animated.View>
        <Animated.Text style={[styles.subtitle, subtitleStyle]}>ZEZIRA & MANGÁS</Animated.Text>
      </View>
      <Animated.Text style={[styles.version, versionStyle]}>v{settings.appVersion}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.backgroundColor,
  },
  particle: {
    position: 'absolute',
    backgroundColor: AppTheme.primaryColor,
    boxShadow: `0px 0px 6px 2px ${AppTheme.withOpacity(AppTheme.primaryColor, 0.6)}`,
  },
  glow: {
    position: 'absolute',
    width: 220,
    height: 220,
    borderRadius: 110,
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.12),
    boxShadow: `0px 0px 90px 50px ${AppTheme.withOpacity(AppTheme.primaryColor, 0.28)}`,
  },
  column: { alignItems: 'center' },
  logo: { width: 150, height: 150 },
  logoFallback: {
    width: 120,
    height: 120,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    fontFamily: AppTheme.headingFace(800),
    fontSize: 54,
    letterSpacing: 10,
  },
  subtitle: {
    marginTop: 4,
    fontFamily: AppTheme.bodyFace(500),
    fontSize: 12,
    letterSpacing: 6,
    color: AppTheme.textMuted,
  },
  version: {
    position: 'absolute',
    bottom: 40,
    fontFamily: AppTheme.bodyFace(400),
    fontSize: 11,
    color: AppTheme.textMuted,
  },
});
