/** Orientation and system bar styling; failures are swallowed, the app looks the same without. */
export interface SystemUi {
  lockPortrait(): void;
  styleSystemBars(): void;
}
