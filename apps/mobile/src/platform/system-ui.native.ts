import { NavigationBar } from 'expo-navigation-bar';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import { StatusBar } from 'react-native';
import { AppTheme } from '../core/theme';
import type { SystemUi } from './system-ui.types';

export const systemUi: SystemUi = {
  lockPortrait() {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
      () => undefined,
    );
  },
  lockLandscape() {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
  },
  styleSystemBars() {
    // The app draws edge to edge, so neither bar has a colour of its own: both show what the app
    // paints beneath them (the main screen's bar paints the surface colour under the navigation
    // bar). Light icons suit every screen; the window behind the app matches its page background.
    StatusBar.setBarStyle('light-content');
    NavigationBar.setStyle('light');
    SystemUI.setBackgroundColorAsync(AppTheme.backgroundColor).catch(() => undefined);
  },
  enterImmersive() {
    StatusBar.setHidden(true, 'fade');
    NavigationBar.setHidden(true);
  },
  leaveImmersive() {
    StatusBar.setHidden(false, 'fade');
    NavigationBar.setHidden(false);
  },
  keepScreenAwake(tag) {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  allowScreenSleep(tag) {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
};
