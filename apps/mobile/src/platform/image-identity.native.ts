/** Devices keep an image view across addresses: a list's recycled cell reuses its view. */
export function imageViewKey(_uri: string): string | undefined {
  return undefined;
}
