import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import type { SliceImageProps } from './slice-image.types';

/** A page or band through the image view, filling its box (which has the image's proportions). */
export function PageImage({ uri, onLoad, onError }: Omit<SliceImageProps, 'cut'>) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="fill"
      cachePolicy="disk"
      recyclingKey={uri}
      onLoad={onLoad}
      onError={onError}
      testID="reader-page"
    />
  );
}
