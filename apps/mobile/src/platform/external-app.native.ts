import * as Linking from 'expo-linking';
import { BackHandler } from 'react-native';
import type { ExternalApp } from './external-app.types';

export const externalApp: ExternalApp = {
  canOpenAddress: (address) => Linking.canOpenURL(address).catch(() => false),
  async openAddress(address) {
    await Linking.openURL(address).catch(() => undefined);
  },
  closeApp() {
    BackHandler.exitApp();
  },
};
