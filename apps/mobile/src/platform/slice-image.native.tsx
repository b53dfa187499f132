import { PageImage } from './page-image';
import type { SliceImageProps } from './slice-image.types';

/** On the device every band is a file the image view decodes at its own size. */
export function SliceImage({ uri, onLoad, onError }: SliceImageProps) {
  return <PageImage uri={uri} onLoad={onLoad} onError={onError} />;
}
