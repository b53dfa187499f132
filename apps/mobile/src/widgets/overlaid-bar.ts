import { StyleSheet } from 'react-native';

/**
 * The layout of a bar laid over the top of its page (the page scrolls beneath it): full width, its
 * items in a row. Each page adds its own height, spacing and background.
 */
export const overlaidBar = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
}).bar;
