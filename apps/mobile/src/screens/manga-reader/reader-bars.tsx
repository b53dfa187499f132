import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '../../core/theme';
import { READING_MODES, type ReadingMode } from '../../providers/reading-mode-store';
import { overlaidBar } from '../../widgets/overlaid-bar';

const BAR_BLACK = 'rgba(0,0,0,0.8)';

export const READING_MODE_LABELS: Record<ReadingMode, string> = {
  vertical: 'Rolagem vertical',
  'paged-rtl': 'Páginas: direita para esquerda',
  'paged-ltr': 'Páginas: esquerda para direita',
};

/** The title, the chapter's number, the back button and the reading mode's menu. */
export function ReaderTopBar({
  title,
  chapterNumber,
  mode,
  topInset,
  onBack,
  onMode,
}: {
  title: string;
  chapterNumber: string;
  mode: ReadingMode;
  topInset: number;
  onBack(): void;
  onMode(mode: ReadingMode): void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View style={[styles.topBar, { paddingTop: topInset }]} testID="reader-top-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        onPress={onBack}
        hitSlop={12}
      >
        <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
      </Pressable>
      <View style={styles.fill}>
        <Text style={[AppTheme.labelBold, styles.topTitle]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[AppTheme.bodySmall, { color: AppTheme.primaryColor }]}>
          {`Capítulo ${chapterNumber}`}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Modo de leitura"
        accessibilityState={{ expanded: menuOpen }}
        onPress={() => setMenuOpen((open) => !open)}
        hitSlop={12}
      >
        <MaterialIcons
          name={mode === 'vertical' ? 'view-day' : 'auto-stories'}
          size={24}
          color="#FFFFFF"
        />
      </Pressable>
      {menuOpen ? (
        <View style={styles.modes} accessibilityRole="menu">
          {READING_MODES.map((item) => (
            <Pressable
              key={item}
              accessibilityRole="menuitem"
              // A menu item has no chosen state of its own to expose: its label says it.
              accessibilityLabel={
                item === mode
                  ? `${READING_MODE_LABELS[item]}, selecionado`
                  : READING_MODE_LABELS[item]
              }
              onPress={() => {
                setMenuOpen(false);
                onMode(item);
              }}
              style={styles.modeItem}
            >
              <MaterialIcons
                name="check"
                size={18}
                color={item === mode ? AppTheme.primaryColor : 'transparent'}
              />
              <Text
                style={[
                  AppTheme.bodyMedium,
                  { color: item === mode ? AppTheme.primaryColor : AppTheme.textPrimary },
                ]}
              >
                {READING_MODE_LABELS[item]}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** "Anterior", the page count and "Próximo"; each button dimmed where there is no chapter. */
export function ReaderBottomBar({
  pageCountText,
  bottomInset,
  canGoPrevious,
  canGoNext,
  onPrevious,
  onNext,
}: {
  pageCountText: string;
  bottomInset: number;
  canGoPrevious: boolean;
  canGoNext: boolean;
  onPrevious(): void;
  onNext(): void;
}) {
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: bottomInset + 10 }]}
      testID="reader-bottom-bar"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Anterior"
        accessibilityState={{ disabled: !canGoPrevious }}
        disabled={!canGoPrevious}
        onPress={onPrevious}
        style={[styles.navButton, styles.previous, !canGoPrevious && styles.disabled]}
      >
        <MaterialIcons name="arrow-back" size={18} color="#FFFFFF" />
        <Text style={[AppTheme.labelBold, styles.white]}>Anterior</Text>
      </Pressable>
      <Text style={[AppTheme.bodyMedium, styles.pageCount]}>{pageCountText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Próximo"
        accessibilityState={{ disabled: !canGoNext }}
        disabled={!canGoNext}
        onPress={onNext}
        style={[styles.navButton, styles.next, !canGoNext && styles.disabled]}
      >
        <Text style={[AppTheme.labelBold, styles.white]}>Próximo</Text>
        <MaterialIcons name="arrow-forward" size={18} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  white: { color: '#FFFFFF' },
  topBar: {
    ...overlaidBar,
    gap: 16,
    paddingBottom: 10,
    minHeight: 56,
    backgroundColor: BAR_BLACK,
  },
  topTitle: { fontSize: 16 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: BAR_BLACK,
  },
  navButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 20,
  },
  previous: { backgroundColor: AppTheme.surfaceColor },
  next: { backgroundColor: AppTheme.primaryFillColor },
  disabled: { opacity: 0.35 },
  pageCount: { color: 'rgba(255,255,255,0.7)' },
  modes: {
    position: 'absolute',
    top: '100%',
    right: 8,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
  },
  modeItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
