import { Network } from '@capacitor/network';

/** Whether the device has a network connection, now and as it changes (the offline indicator). */
export interface NetworkStatusSource {
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that stops it. */
  watch(listener: (online: boolean) => void): () => void;
}

/** The system's own connectivity report, which a web view's `navigator.onLine` does not always follow. */
export const nativeNetworkStatus: NetworkStatusSource = {
  isOnline: () => Network.getStatus().then((status) => status.connected),
  watch(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  },
};
