import type { SystemUi } from './system-ui.types';

export const systemUi: SystemUi = {
  lockPortrait() {
    // Browsers allow an orientation lock only in full screen; elsewhere the request is refused.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    orientation?.lock?.('portrait-primary').catch(() => undefined);
  },
  styleSystemBars() {
    // A browser has no system bars of its own to style.
  },
};
