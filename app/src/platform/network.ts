/** What a write says when the device is offline (a translation key). */
export const NEEDS_NETWORK = 'You are offline. This needs the network: try again once you are connected.';

/** The browser's view of the connection. */
export const Network = {
  isOnline: (): boolean => (typeof navigator === 'undefined' ? true : navigator.onLine),
  /** Calls `listener` when the browser reports the connection is back. */
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
