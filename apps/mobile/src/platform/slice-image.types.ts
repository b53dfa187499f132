import type { ImageLoadEventData } from 'expo-image';

export interface SliceImageProps {
  readonly uri: string;
  /** A band the slicer wrote (true), or a page shown whole by its own address. */
  readonly cut: boolean;
  readonly onLoad?: (event: ImageLoadEventData) => void;
  readonly onError?: () => void;
}
