import type { ExternalApp } from './external-app.types';

export const externalApp: ExternalApp = {
  canOpenAddress: async (address) => /^https?:$/.test(new URL(address).protocol),
  async openAddress(address) {
    window.open(address, '_blank', 'noopener');
  },
  closeApp() {
    // A page cannot close a tab it did not open; the browser's own controls leave the app.
  },
};
