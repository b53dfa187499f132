/** Orientation and system bar styling; failures are swallowed, the app looks the same without. */
export interface SystemUi {
  lockPortrait(): void;
  /** Either landscape side, whichever way the device is held; the player turns to it. */
  lockLandscape(): void;
  styleSystemBars(): void;
  /** Hides the status and navigation bars; an edge swipe shows them for a moment. */
  enterImmersive(): void;
  /** Brings both bars back, the app still drawing beneath them. */
  leaveImmersive(): void;
  /** Keeps the screen on until `allowScreenSleep` with the same tag. */
  keepScreenAwake(tag: string): void;
  allowScreenSleep(tag: string): void;
}
