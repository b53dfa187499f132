import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatBytes } from '../core/byte-size';
import { AppTheme } from '../core/theme';
import { clockTime, WAITING_WIFI } from '../providers/download-provider';
import type { QueuedDownload } from '../providers/queued-download';

/** What a download short of finished is doing, in the words the downloads screen shows. */
export function queueStateText(entry: QueuedDownload): string {
  switch (entry.state) {
    case 'waiting':
      return 'Na fila';
    case 'waiting-wifi':
      return WAITING_WIFI;
    case 'paused':
      return entry.total ? `Pausado em ${percentOf(entry)}%` : 'Pausado';
    case 'retrying':
      return entry.nextAttemptAt === null
        ? 'Tentando novamente'
        : `Nova tentativa às ${clockTime(entry.nextAttemptAt)}`;
    case 'failed':
      return entry.failure ?? 'Falha durante o download.';
    case 'running': {
      // Nothing of the transfer is known yet: the stream lookup, or the chapter's page list, is
      // still under way, and "0 KB" would read as a download stuck at its start.
      if (entry.total === null && entry.received === 0) return 'Preparando...';
      if (entry.request.type !== 'anime')
        return `Baixando página ${entry.received} de ${entry.total}`;
      const parts = entry.total
        ? [`${percentOf(entry)}%`, `${formatBytes(entry.received)} de ${formatBytes(entry.total)}`]
        : [formatBytes(entry.received)];
      if (entry.bytesPerSecond !== null) parts.push(`${formatBytes(entry.bytesPerSecond)}/s`);
      return `Baixando · ${parts.join(' · ')}`;
    }
  }
}

function percentOf(entry: QueuedDownload): number {
  return entry.total ? Math.floor((entry.received / entry.total) * 100) : 0;
}

function IconAction({
  icon,
  label,
  onPress,
  color = AppTheme.textPrimary,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/** One download short of finished: its state, its progress and what the user may do with it. */
export function QueuedDownloadCard({
  entry,
  onPause,
  onResume,
  onCancel,
  onMobileData,
}: {
  entry: QueuedDownload;
  onPause: () => void;
  onResume: () => void;
  onCancel: () => void;
  onMobileData: () => void;
}) {
  const { request, state } = entry;
  const stopped = state === 'paused' || state === 'failed';
  return (
    <View
      style={styles.card}
      // Not "title, name": that is how a finished download's card is named.
      accessibilityLabel={`Download em andamento: ${request.name}, de ${request.title}`}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[AppTheme.bodyLarge, styles.title]}>
            {request.title}
          </Text>
          <Text numberOfLines={1} style={[AppTheme.bodySmall, styles.name]}>
            {request.name}
          </Text>
          <Text
            style={[AppTheme.bodySmall, state === 'failed' ? styles.failed : styles.state]}
            testID={`queue-state-${request.contentId}`}
          >
            {queueStateText(entry)}
          </Text>
        </View>
        {stopped ? (
          <IconAction
            icon={state === 'failed' ? 'refresh' : 'play-arrow'}
            label={`${state === 'failed' ? 'Tentar novamente' : 'Retomar'} ${request.name}`}
            onPress={onResume}
          />
        ) : (
          <IconAction icon="pause" label={`Pausar ${request.name}`} onPress={onPause} />
        )}
        <IconAction
          icon="close"
          label={`Cancelar ${request.name}`}
          onPress={onCancel}
          color={AppTheme.dangerColor}
        />
      </View>
      {entry.total ? (
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel={`Progresso de ${request.name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percentOf(entry)}
        >
          <View style={[styles.bar, { width: `${percentOf(entry)}%` }]} />
        </View>
      ) : null}
      {state === 'waiting-wifi' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Baixar usando dados móveis"
          onPress={onMobileData}
          style={styles.mobileData}
        >
          <Text style={[AppTheme.bodySmall, styles.mobileDataText]}>
            Baixar usando dados móveis
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppTheme.cardColor,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  texts: { flex: 1 },
  title: { fontFamily: AppTheme.bodyFace(700), color: AppTheme.textPrimary },
  name: { marginTop: 2, color: AppTheme.primaryColor },
  state: { marginTop: 4, color: AppTheme.textSecondary },
  failed: { marginTop: 4, color: AppTheme.dangerTextColor },
  track: { height: 4, borderRadius: 2, backgroundColor: AppTheme.surfaceColor, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: AppTheme.primaryColor },
  mobileData: { alignSelf: 'flex-start', paddingVertical: 4 },
  mobileDataText: { color: AppTheme.primaryColor, fontFamily: AppTheme.bodyFace(700) },
});
