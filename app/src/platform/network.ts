/** The browser's view of the connection. */
export const Network = {
  isOnline: (): boolean => (typeof navigator === 'undefined' ? true : navigator.onLine),
  /** Calls `listener` when the browser reports the connection is back. */
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
