import { VideoView, isPictureInPictureSupported } from 'expo-video';
import {
  useImperativeHandle,
  useRef,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { ExpoVideoPlayer } from './video-player';
import type { VideoPlayer } from './video-player.types';

/** Opens the system's small window for the picture (Android's, or the browser's on the web). */
export interface PictureInPictureHandle {
  startPictureInPicture(): void;
}

/** Whether this device or browser offers a small window for video at all. */
export function pictureInPictureAvailable(): boolean {
  try {
    return isPictureInPictureSupported();
  } catch {
    return false;
  }
}

/**
 * The picture of a player, without the library's own controls (the screen draws its own). A player
 * this layer did not build (a test's stand-in) has no picture: an empty box takes its place.
 *
 * With `autoPictureInPicture`, leaving the app while it plays moves the picture into the small
 * window, as the system's own players do.
 */
export function VideoPlayerView({
  player,
  style,
  autoPictureInPicture = false,
  onPictureInPictureChange,
  ref,
}: {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  autoPictureInPicture?: boolean;
  onPictureInPictureChange?: (active: boolean) => void;
  ref?: Ref<PictureInPictureHandle>;
}) {
  // Both builds' views have this method; the web build's types do not say so.
  const view = useRef<{ startPictureInPicture(): Promise<void> }>(null);
  useImperativeHandle(
    ref,
    () => ({
      startPictureInPicture: () => {
        // Refused when the user or the browser does not allow it; nothing to tell them then.
        view.current?.startPictureInPicture().catch(() => undefined);
      },
    }),
    [],
  );
  if (!(player instanceof ExpoVideoPlayer)) return <View style={style} testID="video-surface" />;
  return (
    <VideoView
      ref={view as Ref<ComponentRef<typeof VideoView>>}
      // The web build's view is typed for its own player class, which its factory's type hides.
      player={player.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      contentFit="contain"
      nativeControls={false}
      playsInline
      allowsPictureInPicture
      startsPictureInPictureAutomatically={autoPictureInPicture}
      onPictureInPictureStart={() => onPictureInPictureChange?.(true)}
      onPictureInPictureStop={() => onPictureInPictureChange?.(false)}
      testID="video-surface"
    />
  );
}
