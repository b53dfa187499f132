import { useEffect, useRef } from 'react';
import { PageImage } from './page-image';
import { bandBlob } from './page-slicer.web';
import type { SliceImageProps } from './slice-image.types';

const FILL = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/**
 * In the browser a band is drawn on a canvas of its own size while it is mounted and emptied when
 * it leaves: an image element's decode would stay in the browser's decoded-image cache long after
 * the element is gone, and a chapter holds two thousand bands. A page shown whole stays an image.
 */
export function SliceImage({ uri, cut, onLoad, onError }: SliceImageProps) {
  if (!cut) return <PageImage uri={uri} onLoad={onLoad} onError={onError} />;
  return <BandCanvas uri={uri} onError={onError} />;
}

function BandCanvas({ uri, onError }: { uri: string; onError?: () => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return undefined;
    let mounted = true;
    let context: ImageBitmapRenderingContext | null = null;
    void (async () => {
      // Decoded off the main thread, then handed to the canvas as it is: no copy of the band's
      // pixels is drawn on the main thread, and the canvas holds that one decode.
      const bitmap = await createImageBitmap(bandBlob(uri) ?? (await (await fetch(uri)).blob()));
      if (!mounted) {
        bitmap.close();
        return;
      }
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      context = canvas.getContext('bitmaprenderer');
      if (context === null) {
        bitmap.close();
        throw new Error('No bitmap canvas');
      }
      context.transferFromImageBitmap(bitmap);
      canvas.dataset.drawn = 'true';
    })().catch(() => {
      if (mounted) onError?.();
    });
    return () => {
      mounted = false;
      // Frees the band's decode now rather than whenever the canvas is collected.
      context?.transferFromImageBitmap(null);
      canvas.width = 0;
      canvas.height = 0;
    };
    // Drawn once per band: the failure callback is a new function at every redraw of the strip.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return <canvas ref={ref} data-testid="reader-page" style={FILL} />;
}
