import { VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { ExpoVideoPlayer } from './video-player';
import type { VideoPlayer } from './video-player.types';

/**
 * The picture of a player, without the library's own controls (the screen draws its own). A player
 * this layer did not build (a test's stand-in) has no picture: an empty box takes its place.
 */
export function VideoPlayerView({
  player,
  style,
}: {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
}) {
  if (!(player instanceof ExpoVideoPlayer)) return <View style={style} testID="video-surface" />;
  return (
    <VideoView
      // The web build's view is typed for its own player class, which its factory's type hides.
      player={player.player as ComponentProps<typeof VideoView>['player']}
      style={style}
      contentFit="contain"
      nativeControls={false}
      playsInline
      allowsPictureInPicture={false}
      testID="video-surface"
    />
  );
}
