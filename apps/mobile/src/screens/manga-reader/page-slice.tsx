import { MaterialIcons } from '@expo/vector-icons';
import type { ImageLoadEventData } from 'expo-image';
import { ActivityIndicator, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { AppTheme } from '../../core/theme';
import { SliceImage } from '../../platform/slice-image';

const DIM_WHITE = 'rgba(255,255,255,0.54)';
export const FAILED_PAGE_HEIGHT = 200;

/**
 * One band of a page at its place in the strip: the image when there is one, else a black box
 * with a spinner of exactly the band's height, so nothing moves when the image arrives.
 */
export function PageSlice({
  uri,
  cut,
  style,
  onLoad,
  onError,
}: {
  uri: string | null;
  /** A band the slicer wrote, rather than a page shown whole. */
  cut: boolean;
  style: ViewStyle;
  onLoad?: (event: ImageLoadEventData) => void;
  onError?: () => void;
}) {
  return (
    <View style={[styles.box, style]} testID="reader-page-box">
      {uri === null ? (
        <View style={styles.pending} testID="reader-slice-pending">
          <ActivityIndicator accessibilityLabel="Carregando" color={AppTheme.primaryColor} />
        </View>
      ) : (
        <SliceImage uri={uri} cut={cut} onLoad={onLoad} onError={onError} />
      )}
    </View>
  );
}

/** A page that could not be loaded; the other pages are unaffected. */
export function FailedPage({ style }: { style: ViewStyle }) {
  return (
    <View style={[styles.failed, style]} testID="reader-page-failed">
      <MaterialIcons name="broken-image" size={32} color={DIM_WHITE} />
      <Text style={[AppTheme.bodyMedium, { color: DIM_WHITE }]}>Erro na página</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', overflow: 'hidden' },
  pending: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failed: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: AppTheme.cardColor,
  },
});
