import type { MeteredNetwork } from './metered-network.types';

// A browser does not say reliably what a connection costs: every one counts as unmetered.
export const meteredNetwork: MeteredNetwork = {
  isMetered: async () => false,
  onChange: () => () => undefined,
  onReconnect: (listener) => {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
