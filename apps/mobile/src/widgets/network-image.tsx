import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { startTransition, useEffect, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppTheme } from '../core/theme';
import { transitionInNextFrame } from '../core/use-frame-by-frame';
import { IMAGE_MOUNTS_A_FRAME_LATER, imageViewKey } from '../platform/image-identity';
import { LoadingSheen } from './loading-sheen';

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * The addresses of the pictures that have arrived in this run. The image cache keeps them, so a
 * picture shown again (a search narrowing, a list scrolled back) is drawn without the sheen: a
 * sheen mounted for the frame or two a cached picture takes to draw was a flash of motion, and,
 * for a grid changing a screenful of pictures at each key, a screenful of animated views built
 * and taken down again.
 */
const arrived = new Set<string>();

interface Shown {
  readonly uri: string;
  readonly phase: Phase;
  /** Whether the image itself is mounted yet. */
  readonly mounted: boolean;
}

function firstShown(uri: string): Shown {
  const phase = uri === '' ? 'failed' : arrived.has(uri) ? 'loaded' : 'loading';
  return { uri, phase, mounted: !IMAGE_MOUNTS_A_FRAME_LATER };
}

/**
 * A network image covering its box, kept in the disk cache: the loading sheen until it arrives,
 * an icon (a film unless told otherwise, none when null) on the card colour when it cannot be
 * loaded or there is no address. An arriving picture fades in over the sheen unless `fadeIn` is
 * false: the cards of a grid, a screenful of which change pictures at every key of a search, show
 * theirs at once, sparing each the fade's second picture and the updates at its start and end.
 * In the browser the image itself is mounted a frame after its box (see the platform's note).
 */
export function NetworkImage({
  uri,
  style,
  failureIcon = 'movie',
  fadeIn = true,
}: {
  uri: string;
  style?: StyleProp<ViewStyle>;
  failureIcon?: ComponentProps<typeof MaterialIcons>['name'] | null;
  fadeIn?: boolean;
}) {
  const [shown, setShown] = useState(() => firstShown(uri));
  // A new address starts afresh.
  if (shown.uri !== uri) setShown(firstShown(uri));
  const current = shown.uri === uri ? shown : firstShown(uri);
  const waitsForFrame = current.phase !== 'failed' && !current.mounted;
  useEffect(() => {
    if (!waitsForFrame) return;
    return transitionInNextFrame(() =>
      setShown((now) => (now.uri === uri ? { ...now, mounted: true } : now)),
    );
  }, [waitsForFrame, uri]);
  // A picture arriving is redrawn as a transition: an urgent update would interrupt, and so
  // restart, a deferred render in progress (new search results), once per picture of the screen.
  // The image is handed the same props until its address changes: in the browser the library's
  // image reads its box's size, a forced page layout, in every render that finds it mounted, and
  // each picture arriving re-rendered it within the results of a search's next key.
  const source = useMemo(() => ({ uri }), [uri]);
  const events = useMemo(() => {
    const settle = (next: Phase) =>
      startTransition(() =>
        setShown((now) => (now.uri !== uri || now.phase === next ? now : { ...now, phase: next })),
      );
    return {
      onLoad: () => {
        arrived.add(uri);
        settle('loaded');
      },
      onError: () => settle('failed'),
    };
  }, [uri]);

  return (
    <View style={[styles.box, style]}>
      {current.phase === 'failed' ? (
        <View style={styles.failure} testID="image-failure">
          {failureIcon !== null ? (
            <MaterialIcons name={failureIcon} size={32} color={AppTheme.textMuted} />
          ) : null}
        </View>
      ) : (
        <>
          {current.mounted ? (
            <Image
              key={imageViewKey(uri)}
              source={source}
              style={StyleSheet.absoluteFill}
              // Pictures of what the card or page around them already names. (A label rather than
              // `alt`: the web build gives only the label to the picture fading in.)
              accessibilityLabel=""
              contentFit="cover"
              cachePolicy="disk"
              transition={fadeIn ? 200 : 0}
              onLoad={events.onLoad}
              onError={events.onError}
              testID="network-image"
            />
          ) : null}
          {current.phase === 'loading' ? <LoadingSheen style={StyleSheet.absoluteFill} /> : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: AppTheme.cardColor },
  failure: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.cardColor,
  },
});
