import { MaterialIcons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { AppTheme } from '../core/theme';
import { discStyle } from './icon-disc';

const HEART_RED = '#E53935';

/** The heart of a details page: filled red for a favourite, an outlined white heart otherwise. */
export function FavouriteButton({
  favourite,
  onPress,
  onDisc = false,
}: {
  favourite: boolean;
  onPress: () => void;
  onDisc?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={favourite ? 'Remover dos favoritos' : 'Adicionar aos favoritos'}
      onPress={onPress}
      hitSlop={12}
      style={discStyle(onDisc)}
    >
      <MaterialIcons
        name={favourite ? 'favorite' : 'favorite-border'}
        size={onDisc ? 24 : 26}
        color={favourite ? HEART_RED : '#FFFFFF'}
      />
    </Pressable>
  );
}

/** A list tile's download toggle: a done mark in the accent colour once downloaded. */
export function DownloadButton({
  downloaded,
  accessibilityLabel,
  onPress,
  downloadedTestID,
}: {
  downloaded: boolean;
  accessibilityLabel: string;
  onPress: () => void;
  downloadedTestID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
    >
      {downloaded ? (
        <MaterialIcons
          name="download-done"
          size={24}
          color={AppTheme.primaryColor}
          testID={downloadedTestID}
        />
      ) : (
        <MaterialIcons name="download" size={24} color={AppTheme.textMuted} />
      )}
    </Pressable>
  );
}
