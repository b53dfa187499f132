import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { MeteredNetwork } from './metered-network.types';

// Android marks a Wi-Fi hotspot the user declared metered as expensive too, not only cellular.
const metered = (state: NetInfoState) =>
  state.type === 'cellular' || state.details?.isConnectionExpensive === true;

export const meteredNetwork: MeteredNetwork = {
  isMetered: async () => metered(await NetInfo.fetch()),
  onChange: (listener) => NetInfo.addEventListener(() => listener()),
  onReconnect: (listener) => {
    // The first state comes as the listener is added: only a later one can tell a return.
    let connected: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      if (connected === false && state.isConnected === true) listener();
      connected = state.isConnected;
    });
  },
};
