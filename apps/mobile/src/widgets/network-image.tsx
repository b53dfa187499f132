import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { startTransition, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppTheme } from '../core/theme';
import { LoadingSheen } from './loading-sheen';

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A network image covering its box, kept in the disk cache: the loading sheen until it arrives,
 * an icon (a film unless told otherwise, none when null) on the card colour when it cannot be
 * loaded or there is no address. An arriving picture fades in over the sheen unless `fadeIn` is
 * false: the cards of a grid, a screenful of which change pictures at every key of a search, show
 * theirs at once, sparing each the fade's second picture and the updates at its start and end.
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
  const [phase, setPhase] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'loading' });
  // A new address starts loading afresh.
  const current: Phase = uri === '' ? 'failed' : phase.uri === uri ? phase.phase : 'loading';
  // A picture arriving is redrawn as a transition: an urgent update would interrupt, and so
  // restart, a deferred render in progress (new search results), once per picture of the screen.
  const settle = (next: Phase) => startTransition(() => setPhase({ uri, phase: next }));

  return (
    <View style={[styles.box, style]}>
      {current === 'failed' ? (
        <View style={styles.failure} testID="image-failure">
          {failureIcon !== null ? (
            <MaterialIcons name={failureIcon} size={32} color={AppTheme.textMuted} />
          ) : null}
        </View>
      ) : (
        <>
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            // Pictures of what the card or page around them already names. (A label rather than
            // `alt`: the web build gives only the label to the picture fading in.)
            accessibilityLabel=""
            contentFit="cover"
            cachePolicy="disk"
            transition={fadeIn ? 200 : 0}
            onLoad={() => settle('loaded')}
            onError={() => settle('failed')}
            testID="network-image"
          />
          {current === 'loading' ? <LoadingSheen style={StyleSheet.absoluteFill} /> : null}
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
