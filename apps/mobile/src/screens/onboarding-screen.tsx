import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type ScrollViewInstance,
  type NativeSyntheticEvent,
} from 'react-native';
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
import { easeIn, easeInOut } from '../core/curves';
import { AppTheme } from '../core/theme';

interface _OnboardingPageData {
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  readonly title: string;
  readonly description: string;
}

const PAGES: readonly _OnboardingPageData[] = [
  {
    icon: 'movie-filter',
    title: 'Descubra Darizu Incríveis',
    description: 'Explore nosso catálogo com milhares de animes dublados e legendados',
  },
  {
    icon: 'play-circle-outline',
    title: 'Assista em Alta Qualidade',
    description: 'Streaming rápido e sem anúncios. Seu anime favorito com um clique',
  },
  {
    icon: 'menu-book',
    title: 'Mangás Para Você',
    description: 'Leia seus mangás favoritos diretamente no app, de graça',
  },
];

// A swipe is read once the page view has come to rest, so the pages passed on the way do not count.
const SETTLE_MS = 120;

const _OnboardingPageContent = function OnboardingPageContent({
  page,
  float,
  fade,
  width,
}: {
  page: _OnboardingPageData;
  float: SharedValue<number>;
  fade: SharedValue<number>;
  width: number;
}) {
  const fadeStyle = useAnimatedStyle(() => ({ opacity: easeIn(fade.value) }));
  const floatStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: 8 * Math.sin(2 * Math.PI * float.value) }],
  }));
  return (
    <Animated.View style={[styles.page, { width }, fadeStyle]}>
      <Animated.View aria-hidden style={[styles.iconCircle, floatStyle]}>
        <MaterialIcons name={page.icon} size={72} color={AppTheme.primaryColor} />
      </Animated.View>
      <Text accessibilityRole="header" style={styles.title}>
        {page.title}
      </Text>
      <Text style={styles.description}>{page.description}</Text>
    </Animated.View>
  );
};

function IndicatorBar({ active }: { active: boolean }) {
  const style = useAnimatedStyle(() => {
    const timing = { duration: 300, easing: easeInOut };
    return {
      width: withTiming(active ? 28 : 8, timing),
      backgroundColor: withTiming(
        active ? AppTheme.primaryColor : 'rgba(255,255,255,0.25)',
        timing,
      ),
    };
  });
  return <Animated.View style={[styles.bar, style]} />;
}

export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [currentPage, setCurrentPage] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const float = useSharedValue(0);
  const fade = useSharedValue(0);

  const startFade = useCallback(() => {
    fade.set(0);
    fade.set(withTiming(1, { duration: 500, easing: Easing.linear }));
  }, [fade]);

  useEffect(() => {
    float.set(withRepeat(withTiming(1, { duration: 2500, easing: Easing.linear }), -1, false));
    startFade();
    return () => {
      cancelAnimation(float);
      cancelAnimation(fade);
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, [float, fade, startFade]);

  // The page view reports where it came to rest, which after a button move is the page already set.
  const shownPage = useRef(0);
  const _onPageChanged = useCallback(
    (index: number) => {
      if (shownPage.current === index) return;
      shownPage.current = index;
      setCurrentPage(index);
      startFade();
    },
    [startFade],
  );

  const _nextPage = () => {
    if (currentPage >= PAGES.length - 1) {
      onComplete();
      return;
    }
    const next = currentPage + 1;
    pager.current?.scrollTo({ x: next * width, animated: true });
    _onPageChanged(next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const index = Math.min(PAGES.length - 1, Math.max(0, Math.round(offset / width)));
      _onPageChanged(index);
    }, SETTLE_MS);
  };

  return (
    <View style={styles.screen}>
      <LinearGradient {...AppTheme.startupGradient} style={StyleSheet.absoluteFill} />
      <View style={[styles.top, { paddingTop: insets.top + 12 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pular"
          onPress={onComplete}
          hitSlop={12}
        >
          <Text style={styles.skip}>Pular</Text>
        </Pressable>
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        // Reached with Tab, so the pages can be turned with the arrow keys.
        focusable
        testID="onboarding-pages"
      >
        {PAGES.map((page) => (
          <_OnboardingPageContent
            key={page.title}
            page={page}
            float={float}
            fade={fade}
            width={width}
          />
        ))}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 32 }]}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Página ${currentPage + 1} de ${PAGES.length}`}
          style={styles.indicator}
        >
          {PAGES.map((page, index) => (
            <IndicatorBar key={page.title} active={index === currentPage} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={currentPage === PAGES.length - 1 ? 'Começar' : 'Próximo'}
          style={styles.button}
          onPress={_nextPage}
        >
          <Text style={styles.buttonLabel}>
            {currentPage === PAGES.length - 1 ? 'Começar' : 'Próximo'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  top: { alignItems: 'flex-end', paddingHorizontal: 24 },
  skip: { ...AppTheme.bodyLarge, color: AppTheme.textMuted, paddingVertical: 8 },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  iconCircle: {
    width: 160,
    height: 160,
    borderRadius: 80,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 48,
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.1),
    boxShadow: `0px 0px 40px 4px ${AppTheme.withOpacity(AppTheme.primaryColor, 0.25)}`,
  },
  title: {
    fontFamily: AppTheme.headingFace(700),
    fontSize: 28,
    letterSpacing: 1,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  description: {
    ...AppTheme.bodyLarge,
    marginTop: 16,
    color: AppTheme.textSecondary,
    textAlign: 'center',
    lineHeight: 24,
  },
  bottom: { paddingHorizontal: 24, alignItems: 'center' },
  indicator: { flexDirection: 'row', gap: 8, marginBottom: 28 },
  bar: { height: 6, borderRadius: 3 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: 14,
    backgroundColor: AppTheme.primaryFillColor,
  },
  buttonLabel: { ...AppTheme.labelBold, fontSize: 16, letterSpacing: 1, color: '#FFFFFF' },
});
