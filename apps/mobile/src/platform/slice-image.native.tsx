import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import type { SliceImageProps } from './slice-image.types';

/** On the device every band is a file the image view decodes at its own size. */
export function SliceImage({ uri, onLoad, onError }: SliceImageProps) {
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
