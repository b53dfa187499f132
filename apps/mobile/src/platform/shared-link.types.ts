/** How a shared link went: handed to the system's share sheet, copied instead, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Handing one of the app's own addresses to other people. */
export interface SharedLink {
  /**
   * The whole address of one of the app's paths ("/anime/12"): on the page's own origin on the
   * web, on the device the content server's public origin or else the app's scheme.
   */
  addressOf(path: string): string;
  /** Offers `address` through the system's share sheet, or copies it where there is none. */
  share(title: string, address: string): Promise<ShareOutcome>;
}
