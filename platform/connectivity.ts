// What the phone says about its network and the app's place on screen: the live connection acts
// on these at once instead of waiting for its heartbeat or its next backoff step.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

export interface ConnectivityHandlers {
  /** The device has no network any more. */
  offline(): void;
  /** The device has a network again. */
  online(): void;
  /** The app came back to the foreground. */
  foreground(): void;
}

export function watchConnectivity(handlers: ConnectivityHandlers): () => void {
  // NetInfo reports the current state first; only changes count.
  let known: boolean | null = null;
  const stopNet = NetInfo.addEventListener((state) => {
    // Unknown (null) is not taken as offline: some devices report it while still connected.
    if (state.isConnected === null) return;
    if (known !== null && state.isConnected !== known) {
      if (state.isConnected) handlers.online();
      else handlers.offline();
    } else if (known === null && !state.isConnected) {
      handlers.offline();
    }
    known = state.isConnected;
  });
  const appState = AppState.addEventListener('change', (next) => {
    if (next === 'active') handlers.foreground();
  });
  return () => {
    stopNet();
    appState.remove();
  };
}
