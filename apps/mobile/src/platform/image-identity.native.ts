/** Devices keep an image view across addresses: a list's recycled cell reuses its view. */
export function imageViewKey(_uri: string): string | undefined {
  return undefined;
}

/** A device's kept image view only takes the new address: taken down for a frame, it would not be kept. */
export const IMAGE_MOUNTS_A_FRAME_LATER = false;
