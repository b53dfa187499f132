// The browser build's image reads its box's size (a forced page layout) in every render that
// finds it already mounted; a grid handing its cells other titles at each key of a search laid the
// page out once per picture within the results render. A new address gets a new image instead,
// whose first render has no box yet to read.
export function imageViewKey(uri: string): string | undefined {
  return uri;
}

/**
 * A new image is mounted a frame after the box it fills is drawn. Its mount is the browser build's
 * costly part (renders of its own, and reads of the page's layout): built within a search key's
 * results, a screenful of them held back the frame showing the titles, where the loading sheen,
 * or the card colour for a picture already had, stands in for the frame the picture would take
 * to draw anyway.
 */
export const IMAGE_MOUNTS_A_FRAME_LATER = true;
