import { MaterialIcons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppTheme } from '../../core/theme';
import { focusedByKeyboard } from '../../platform/player-keys';
import { useReduceMotion } from '../../platform/reduced-motion';
import {
  formatPlaybackPosition,
  spokenPlaybackPosition,
} from '../../providers/watch-progress-store';
import { CenterButton } from './center-button';
import { SEEK_STEP_MS, sliderTrack } from './watch-helpers';
import { WHITE, watchStyles } from './watch-styles';

const FADE_MS = 250;

export interface ControlsOverlayProps {
  /** Hidden controls fade out and let every touch through to the picture. */
  visible: boolean;
  animeName: string;
  episodeName: string;
  /** The episode on screen, in the list of `episodeCount`. */
  index: number;
  episodeCount: number;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  onBack: () => void;
  onGoToEpisode: (index: number) => void;
  onSeekRelative: (offsetMs: number) => void;
  onTogglePlayPause: () => void;
  onSlidingStart: () => void;
  onSliderChange: (valueMs: number) => void;
  onSlidingComplete: () => void;
  /** A control inside took the focus from the keyboard, or the focus left the controls. */
  onControlFocus: () => void;
  onControlBlur: () => void;
  /** Buttons of the top bar between the titles and the episode badge. */
  topActions?: ReactNode;
}

/** The player's controls: titles and the way back on top, transport in the middle, time below. */
export function ControlsOverlay(props: ControlsOverlayProps) {
  const { visible, index, episodeCount, playing, positionMs, onGoToEpisode, onSeekRelative } =
    props;
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: reduceMotion ? 0 : FADE_MS,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible, reduceMotion]);

  const durationMs = Math.trunc(props.durationMs);
  const track = sliderTrack(positionMs, durationMs);
  const spokenValue = `${spokenPlaybackPosition(track.value)} de ${spokenPlaybackPosition(durationMs)}`;
  const previous = index >= 1 ? () => onGoToEpisode(index - 1) : null;
  const next = index < episodeCount - 1 ? () => onGoToEpisode(index + 1) : null;
  // In landscape the notch and the system bars may sit on any side.
  const clearOfTop = {
    paddingTop: insets.top + 8,
    paddingLeft: insets.left + 8,
    paddingRight: insets.right + 16,
  };
  const clearOfBottom = {
    paddingBottom: insets.bottom + 12,
    paddingLeft: insets.left + 16,
    paddingRight: insets.right + 16,
  };

  return (
    <Animated.View
      style={[styles.overlay, { opacity }]}
      pointerEvents={visible ? 'box-none' : 'none'}
      // Hidden controls stay in the focus order: Tab to one of them brings them all back.
      onFocus={(event) => {
        if (focusedByKeyboard(event.target)) props.onControlFocus();
      }}
      onBlur={props.onControlBlur}
      testID="watch-controls"
    >
      <LinearGradient
        colors={['rgba(0,0,0,0.7)', 'transparent', 'transparent', 'rgba(0,0,0,0.8)']}
        locations={[0, 0.25, 0.7, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.topRow, clearOfTop]} pointerEvents="box-none">
        <CenterButton icon="arrow-back" label="Voltar" onTap={props.onBack} size={26} />
        <View style={styles.titles} pointerEvents="none">
          <Text style={[AppTheme.bodySmall, styles.animeName]} numberOfLines={1}>
            {props.animeName}
          </Text>
          <Text style={[AppTheme.headingSmall, watchStyles.white]} numberOfLines={1}>
            {props.episodeName}
          </Text>
        </View>
        {props.topActions}
        <LinearGradient
          colors={AppTheme.accentFillGradient.colors}
          start={AppTheme.accentFillGradient.start}
          end={AppTheme.accentFillGradient.end}
          style={styles.badge}
          pointerEvents="none"
        >
          <Text style={[AppTheme.labelBold, watchStyles.white]}>
            {`${index + 1}/${episodeCount}`}
          </Text>
        </LinearGradient>
      </View>

      <View style={styles.middleRow} pointerEvents="box-none">
        <CenterButton icon="skip-previous" label="Episódio anterior" onTap={previous} size={36} />
        <CenterButton
          icon="replay-10"
          label="Voltar 10 segundos"
          onTap={() => onSeekRelative(-SEEK_STEP_MS)}
          size={36}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pausar' : 'Reproduzir'}
          onPress={props.onTogglePlayPause}
          style={styles.playButton}
        >
          <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={44} color={WHITE} />
        </Pressable>
        <CenterButton
          icon="forward-10"
          label="Avançar 10 segundos"
          onTap={() => onSeekRelative(SEEK_STEP_MS)}
          size={36}
        />
        <CenterButton icon="skip-next" label="Próximo episódio" onTap={next} size={36} />
      </View>

      <View style={[styles.bottomRow, clearOfBottom]} pointerEvents="box-none">
        <Text style={[AppTheme.labelBold, styles.time]} testID="watch-position">
          {formatPlaybackPosition(positionMs)}
        </Text>
        <Slider
          style={styles.slider}
          minimumValue={0}
          maximumValue={track.maximumValue}
          value={track.value}
          minimumTrackTintColor={AppTheme.primaryColor}
          maximumTrackTintColor="rgba(255,255,255,0.3)"
          thumbTintColor={AppTheme.primaryColor}
          onSlidingStart={props.onSlidingStart}
          onValueChange={props.onSliderChange}
          onSlidingComplete={props.onSlidingComplete}
          accessibilityLabel="Posição no episódio"
          // TalkBack reads the value's words; the browser takes the aria ones, and a slider
          // there must have its current value.
          accessibilityValue={{ text: spokenValue }}
          aria-valuemin={0}
          aria-valuemax={Math.floor(track.maximumValue / 1000)}
          aria-valuenow={Math.floor(track.value / 1000)}
          aria-valuetext={spokenValue}
          testID="watch-slider"
        />
        <Text style={[AppTheme.labelBold, styles.time]} testID="watch-duration">
          {formatPlaybackPosition(durationMs)}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'space-between',
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  animeName: { color: 'rgba(255,255,255,0.7)', fontWeight: '300' },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  middleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 32,
  },
  playButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  time: { color: WHITE, fontFamily: AppTheme.monoFace, minWidth: 48, textAlign: 'center' },
  slider: { flex: 1, height: 24 },
});
