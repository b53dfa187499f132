import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import Animated, { FadeIn, FadeOut, useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useWatchProvider } from '../core/providers';
import { AppTheme } from '../core/theme';
import { AuthProvider } from '../providers/auth-provider';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { LoginScreen } from './login-screen';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TURN_MS = 300;

const CHANGES: readonly { icon: IconName; title: string; description: string }[] = [
  {
    icon: 'speedometer',
    title: 'Performance melhorada',
    description: 'Carregamento mais rápido em todas as telas',
  },
  {
    icon: 'bug',
    title: 'Correções de bugs',
    description: 'Corrigidos problemas de estabilidade gerais',
  },
  {
    icon: 'download',
    title: 'Downloads offline',
    description: 'Melhorias no sistema de downloads para assistir sem internet',
  },
  {
    icon: 'palette',
    title: 'Interface atualizada',
    description: 'Melhorias visuais e novas animações',
  },
];

function MenuTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={onTap}
      style={styles.tile}
    >
      <MaterialCommunityIcons name={icon} size={26} color={AppTheme.primaryColor} />
      <View style={styles.tileText}>
        <Text style={AppTheme.headingSmall}>{title}</Text>
        <Text style={AppTheme.bodySmall}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={AppTheme.textMuted} />
    </Pressable>
  );
}

function WhatsNewCard({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const chevron = useAnimatedStyle(() => ({
    transform: [{ rotate: withTiming(expanded ? '180deg' : '0deg', { duration: TURN_MS }) }],
  }));
  return (
    <View style={styles.whatsNew}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Versão 1.1.7, novo. Toque para ver as novidades"
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={styles.whatsNewHeader}
      >
        <MaterialCommunityIcons name="creation" size={24} color={AppTheme.primaryColor} />
        <View style={styles.tileText}>
          <View style={styles.versionRow}>
            <Text style={AppTheme.headingSmall}>Versão 1.1.7</Text>
            <View style={styles.newBadge}>
              <Text style={styles.newLabel}>NOVO</Text>
            </View>
          </View>
          <Text style={AppTheme.bodySmall}>Toque para ver as novidades</Text>
        </View>
        <Animated.View style={chevron} testID="whats-new-chevron">
          <MaterialCommunityIcons name="chevron-down" size={24} color={AppTheme.textSecondary} />
        </Animated.View>
      </Pressable>
      {expanded ? (
        <Animated.View
          entering={FadeIn.duration(TURN_MS)}
          exiting={FadeOut.duration(TURN_MS)}
          style={styles.changes}
        >
          {CHANGES.map((change) => (
            <View key={change.title} style={styles.change}>
              <MaterialCommunityIcons name={change.icon} size={20} color={AppTheme.primaryColor} />
              <View style={styles.tileText}>
                <Text style={AppTheme.labelBold}>{change.title}</Text>
                <Text style={AppTheme.bodySmall}>{change.description}</Text>
              </View>
            </View>
          ))}
        </Animated.View>
      ) : null}
    </View>
  );
}

function ProfileFace({ auth }: { auth: AuthProvider }) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const [showChangelog, setShowChangelog] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const initial = auth.username === '' ? '?' : auth.username.charAt(0).toUpperCase();

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top + 12 }]}>
        <Text accessibilityRole="header" style={AppTheme.headingMedium}>
          Perfil
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.header}>
          <LinearGradient {...AppTheme.accentFillGradient} style={styles.avatar}>
            <Text style={styles.avatarLetter}>{initial}</Text>
          </LinearGradient>
          <Text style={AppTheme.headingMedium}>{auth.username}</Text>
          <Text style={AppTheme.bodySmall}>{auth.email}</Text>
        </View>
        <Text style={styles.sectionTitle}>Explorar</Text>
        <MenuTile
          icon="heart-outline"
          title="Favoritos"
          subtitle="Seus animes e mangás salvos"
          onTap={() => navigation.navigate('FavoritesScreen')}
        />
        <MenuTile
          icon="play-circle-outline"
          title="Continuar Assistindo"
          subtitle="Retome de onde parou"
          onTap={() => navigation.navigate('HistoryScreen')}
        />
        <MenuTile
          icon="download"
          title="Downloads"
          subtitle="Assistir offline"
          onTap={() => navigation.navigate('DownloadsScreen')}
        />
        <Text style={styles.sectionTitle}>Novidades</Text>
        <WhatsNewCard
          expanded={showChangelog}
          onToggle={() => setShowChangelog((value) => !value)}
        />
        <View style={styles.footer}>
          <View style={styles.footerInfo}>
            <MaterialCommunityIcons
              name="information-outline"
              size={18}
              color={AppTheme.textMuted}
            />
            <Text style={AppTheme.bodySmall}>KirioZezira v1.1.7</Text>
          </View>
          <Button
            // Drawn by the app's own icon set, which keeps icons away from screen readers.
            icon={({ size, color }) => (
              <MaterialCommunityIcons name="logout" size={size} color={color} />
            )}
            mode="text"
            textColor={AppTheme.dangerTextColor}
            onPress={() => setConfirmingLogout(true)}
          >
            Sair
          </Button>
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={confirmingLogout}
        title="Sair da conta"
        message="Deseja realmente desconectar?"
        confirmLabel="Sair"
        onConfirm={() => void auth.logout()}
        onClose={() => setConfirmingLogout(false)}
      />
    </View>
  );
}

/** The fourth tab: the login form for a guest, the profile for a user. */
export function ProfileScreen() {
  const auth = useWatchProvider(AuthProvider);
  return auth.user === null ? <LoginScreen isRegister={false} /> : <ProfileFace auth={auth} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppTheme.backgroundColor },
  appBar: { alignItems: 'center', paddingBottom: 12 },
  list: { paddingHorizontal: 16, paddingBottom: 32 },
  header: { alignItems: 'center', gap: 6, paddingVertical: 20 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  avatarLetter: { fontFamily: AppTheme.headingFace(700), fontSize: 40, color: '#FFFFFF' },
  sectionTitle: {
    ...AppTheme.labelBold,
    color: AppTheme.textSecondary,
    marginTop: 20,
    marginBottom: 10,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    marginBottom: 10,
    borderRadius: 16,
    backgroundColor: AppTheme.cardColor,
  },
  tileText: { flex: 1, gap: 2 },
  whatsNew: {
    borderRadius: 16,
    backgroundColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.1),
    borderWidth: 1,
    borderColor: AppTheme.withOpacity(AppTheme.primaryColor, 0.3),
  },
  whatsNewHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  versionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  newBadge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: AppTheme.successFillColor,
  },
  newLabel: { ...AppTheme.labelBold, fontSize: 10, color: '#FFFFFF' },
  changes: {
    marginHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.12)',
  },
  change: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
    borderRadius: 16,
    backgroundColor: AppTheme.cardColor,
  },
  footerInfo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
