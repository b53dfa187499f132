import { MaterialIcons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { AppTheme } from '../core/theme';
import { sharedLink } from '../platform/shared-link';
import type { DownloadProvider, DownloadRequest } from '../providers/download-provider';
import { discStyle } from './icon-disc';
import { MESSAGE_GREEN, MESSAGE_RED, type SnackMessage } from './message-snackbar';

/** The heart of a details page: filled red for a favorite, an outlined white heart otherwise. */
export function FavoriteButton({
  favorite,
  onPress,
  onDisc = false,
}: {
  favorite: boolean;
  onPress: () => void;
  onDisc?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={favorite ? 'Remover dos favoritos' : 'Adicionar aos favoritos'}
      onPress={onPress}
      hitSlop={12}
      style={discStyle(onDisc)}
    >
      <MaterialIcons
        name={favorite ? 'favorite' : 'favorite-border'}
        size={onDisc ? 24 : 26}
        color={favorite ? AppTheme.dangerColor : '#FFFFFF'}
      />
    </Pressable>
  );
}

const COPIED: SnackMessage = {
  text: 'Link copiado para a área de transferência',
  color: MESSAGE_GREEN,
  durationMs: 2_000,
};
const NOT_SHARED: SnackMessage = {
  text: 'Não foi possível compartilhar o link',
  color: MESSAGE_RED,
  durationMs: 3_000,
};

/**
 * "Compartilhar" on a details page: the page's own address, through the system's share sheet,
 * or copied where there is none, which the snack bar then says.
 */
export function ShareButton({
  title,
  path,
  show,
}: {
  title: string;
  /** The page's path in the app's addresses, such as "/anime/12". */
  path: string;
  show: (message: SnackMessage) => void;
}) {
  const share = async () => {
    const outcome = await sharedLink.share(title, sharedLink.addressOf(path));
    if (outcome === 'copied') show(COPIED);
    else if (outcome === 'failed') show(NOT_SHARED);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Compartilhar"
      onPress={() => void share()}
      hitSlop={12}
      style={discStyle(true)}
    >
      <MaterialIcons name="share" size={22} color="#FFFFFF" />
    </Pressable>
  );
}

/** Where a list tile's episode or chapter stands with the downloads. */
export type DownloadState = 'none' | 'downloading' | 'downloaded';

/** What the download button of `name` does, or is doing, in the words a screen reader says. */
export function downloadButtonLabel(state: DownloadState, name: string): string {
  switch (state) {
    case 'none':
      return `Baixar ${name}`;
    case 'downloading':
      return `Baixando ${name}`;
    case 'downloaded':
      return `Remover ${name} dos downloads`;
  }
}

/** A list tile's download toggle: a done mark in the accent colour once downloaded. */
export function DownloadButton({
  state,
  name,
  onPress,
  downloadedTestID,
}: {
  state: DownloadState;
  /** The episode or chapter, as its tile names it. */
  name: string;
  onPress: () => void;
  downloadedTestID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={downloadButtonLabel(state, name)}
      accessibilityState={{ busy: state === 'downloading' }}
      onPress={onPress}
      hitSlop={8}
    >
      {state === 'downloaded' ? (
        <MaterialIcons
          name="download-done"
          size={24}
          color={AppTheme.primaryColor}
          testID={downloadedTestID}
        />
      ) : (
        <MaterialIcons
          name="download"
          size={24}
          color={state === 'downloading' ? AppTheme.primaryColor : AppTheme.textMuted}
        />
      )}
    </Pressable>
  );
}

/** A download's state as the provider knows it. */
export function downloadStateOf(downloads: DownloadProvider, contentId: string): DownloadState {
  if (downloads.isDownloaded(contentId)) return 'downloaded';
  return downloads.isDownloading(contentId) ? 'downloading' : 'none';
}

/**
 * What a details page's download button does: start or remove the download, and say which at
 * once, without waiting for the transfer; each page has its own words for a started one.
 */
export function toggleDownloadAndSay(
  downloads: DownloadProvider,
  request: DownloadRequest,
  show: (message: SnackMessage) => void,
  savedText: string,
): void {
  const wasDownloaded = downloads.isDownloaded(request.contentId);
  void downloads.toggleDownload(request);
  show(
    wasDownloaded
      ? { text: 'Download removido', color: MESSAGE_RED, durationMs: 4000 }
      : { text: savedText, color: MESSAGE_GREEN, durationMs: 4000 },
  );
}
