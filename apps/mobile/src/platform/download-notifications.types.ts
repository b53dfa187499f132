export interface DownloadNotice {
  /** One id per download: each notice replaces the previous one of that download. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly importance: 'low' | 'high';
  /** A percent, 'indeterminate' for an unknown length, or none for a final notice. */
  readonly progress?: number | 'indeterminate';
}

/** System notifications on the downloads channel. */
export interface DownloadNotifications {
  init(): Promise<void>;
  /** True when the user allows notifications. */
  requestPermission(): Promise<boolean>;
  show(notice: DownloadNotice): Promise<void>;
}
