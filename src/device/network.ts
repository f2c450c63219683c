// The phone's network changes, through expo-network. Every call may fail; then no change is ever reported.
import { addNetworkStateListener, type NetworkState } from 'expo-network';

export interface NetState {
  connected: boolean;
  /** the kind of link ("WIFI", "CELLULAR", …), so a switch between two live networks counts too */
  type: string;
}

export interface NetworkAdapter {
  onChange(fn: (state: NetState) => void): () => void;
}

function stateOf(s: NetworkState): NetState {
  return { connected: s.isConnected === true, type: String(s.type ?? '') };
}

export const network: NetworkAdapter = {
  onChange(fn) {
    try {
      const sub = addNetworkStateListener((s) => fn(stateOf(s)));
      return () => sub.remove();
    } catch {
      return () => {};
    }
  },
};
