import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  useCallback,
  useEffect,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { Freeze } from 'react-freeze';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  FadeIn,
  LinearTransition,
  useAnimatedStyle,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useProviderLookup, useReadProvider } from '../core/providers';
import { useFrozenWhenCovered } from '../platform/covered-screen';
import { AppTheme } from '../core/theme';
import { useFrameByFrame } from '../core/use-frame-by-frame';
import { batchLayoutMeasurements } from '../platform/layout-batching';
import { AnimeProvider } from '../providers/anime-provider';
import { MangaProvider } from '../providers/manga-provider';
import { CatalogScreen } from './catalog-screen';
import { HomeScreen } from './home-screen';
import { MangasScreen } from './mangas-screen';
import { TAB_NAMES, type RootStackParamList } from './navigation-types';
import { LoginRequiredSheetHost } from '../widgets/auth-gate';
import { ProfileScreen } from './profile-screen';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Tab {
  readonly label: string;
  readonly selectedIcon: IconName;
  readonly icon: IconName;
}

const CHANGE_MS = 250;

// Set up with the main screen, whose pages hold most of the views that measure themselves
// (carousel, rows, grids); does nothing on the device.
batchLayoutMeasurements();

const TABS: readonly Tab[] = [
  { label: 'Início', selectedIcon: 'home', icon: 'home-outline' },
  { label: 'Mangás', selectedIcon: 'book-open-variant', icon: 'book-open-variant-outline' },
  { label: 'Catálogo', selectedIcon: 'view-grid', icon: 'view-grid-outline' },
  { label: 'Perfil', selectedIcon: 'account', icon: 'account-outline' },
];

// The four pages, built once and kept alive, in the order of the tabs.
function buildPages(): ReactElement[] {
  return [
    <HomeScreen key="home" />,
    <MangasScreen key="mangas" />,
    <CatalogScreen key="catalog" />,
    <ProfileScreen key="profile" />,
  ];
}

// Redrawn only when its own look changes: each redraw of an item measures it for its layout
// transition, which on coming back from a pushed page forced a second layout of the whole page.
const NavigationItem = memo(function NavigationItem({
  tab,
  index,
  selected,
  onSelect,
}: {
  tab: Tab;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const pillStyle = useAnimatedStyle(() => {
    const timing = { duration: CHANGE_MS };
    return {
      backgroundColor: withTiming(
        selected ? AppTheme.withOpacity(AppTheme.primaryColor, 0.15) : 'rgba(74,158,255,0)',
        timing,
      ),
      paddingHorizontal: withTiming(selected ? 16 : 10, timing),
    };
  });
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={tab.label}
      style={styles.item}
      onPress={() => onSelect(index)}
    >
      <Animated.View style={[styles.pill, pillStyle]} layout={LinearTransition.duration(CHANGE_MS)}>
        <MaterialCommunityIcons
          name={selected ? tab.selectedIcon : tab.icon}
          size={22}
          color={selected ? AppTheme.primaryColor : AppTheme.textMuted}
        />
        {selected ? (
          <Animated.Text
            entering={FadeIn.duration(CHANGE_MS)}
            style={styles.label}
            maxFontSizeMultiplier={AppTheme.tabTextScaleLimit}
          >
            {tab.label}
          </Animated.Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
});

type GateRoute = RouteProp<RootStackParamList, 'VersionGate'>;
type GateNavigation = NativeStackNavigationProp<RootStackParamList, 'VersionGate'>;

export function MainScreen() {
  const insets = useSafeAreaInsets();
  // The tab shown is part of the gate's address ("/mangas"), so a reload comes back to it; the
  // first tab is the bare address.
  const tab = useRoute<GateRoute>().params?.tab;
  const navigation = useNavigation<GateNavigation>();
  const currentIndex = Math.max(0, TAB_NAMES.indexOf(tab ?? 'inicio'));
  const setCurrentIndex = useCallback(
    (index: number) => navigation.setParams({ tab: index === 0 ? undefined : TAB_NAMES[index] }),
    [navigation],
  );
  const [pages] = useState(buildPages);
  const covered = useFrozenWhenCovered();
  // Both home loads start with the main screen, whichever pages are built: the anime one at
  // once, as the home tab shows it; the manga one, which reads the kept catalogue and starts the
  // crawl, and the account overlays a frame later, so that they hold back no part of the first.
  useReadProvider(AnimeProvider);
  const firstFrameDrawn = useFrameByFrame(1) > 0;
  const lookup = useProviderLookup();
  useEffect(() => {
    if (firstFrameDrawn) lookup(MangaProvider);
  }, [firstFrameDrawn, lookup]);

  return (
    <View style={styles.screen}>
      <View style={styles.pageArea}>
        {pages.map((page, index) => {
          const shown = index === currentIndex;
          // A page not shown is frozen: it keeps its state and scroll positions but renders and
          // lays out nothing until it is shown again. One never shown yet is not built until then
          // (mounting all four at once froze the browser for seconds).
          return (
            <View
              key={TABS[index]!.label}
              testID={`main-page-${index}`}
              style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              aria-hidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              <Freeze freeze={!shown || covered}>{page}</Freeze>
            </View>
          );
        })}
      </View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom + 8 }]}
        accessibilityRole="tablist"
        testID="main-navigation-bar"
      >
        {TABS.map((tab, index) => (
          <NavigationItem
            key={tab.label}
            tab={tab}
            index={index}
            selected={index === currentIndex}
            onSelect={setCurrentIndex}
          />
        ))}
      </View>
      {/* Outside the frozen pages: pages pushed on top open it too. */}
      {firstFrameDrawn ? <LoginRequiredSheetHost /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  pageArea: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  hidden: { opacity: 0, zIndex: -1 },
  bar: {
    flexDirection: 'row',
    paddingTop: 8,
    backgroundColor: AppTheme.surfaceColor,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.06)',
    boxShadow: '0px -4px 16px 0px rgba(0,0,0,0.35)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    borderRadius: 20,
  },
  label: { ...AppTheme.labelBold, color: AppTheme.primaryColor },
});
