import { StyleSheet } from 'react-native';

export const WHITE = '#FFFFFF';

/** What the player's layers share: the black cover over the whole picture and white text. */
export const watchStyles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  white: { color: WHITE },
});
