import { Share } from 'react-native';
import { settings } from '../core/settings';
import type { SharedLink } from './shared-link.types';

export const sharedLink: SharedLink = {
  // The public https origin opens the app where it is installed and is a page everywhere else;
  // without one, only the app's own scheme is left.
  addressOf: (path) =>
    settings.publicOrigin !== null
      ? `${settings.publicOrigin}${path}`
      : `${settings.appScheme}://${path.replace(/^\//, '')}`,
  async share(title, address) {
    try {
      // Closing the sheet without choosing is the user's decision, not a failure to report.
      await Share.share({ title, message: address, url: address });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
