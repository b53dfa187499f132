import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { SystemUi } from './system-ui.types';

export const systemUi: SystemUi = {
  lockPortrait() {
    // Browsers allow an orientation lock only in full screen; elsewhere the request is refused.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    orientation?.lock?.('portrait-primary').catch(() => undefined);
  },
  lockLandscape() {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    orientation?.lock?.('landscape').catch(() => undefined);
  },
  styleSystemBars() {
    // A browser has no system bars of its own to style.
  },
  enterImmersive() {
    // A page has no system bars to hide.
  },
  leaveImmersive() {
    // A page has no system bars to bring back.
  },
  keepScreenAwake(tag) {
    // The browser's screen wake lock; refused without a user gesture or on a hidden page.
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  allowScreenSleep(tag) {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
};
