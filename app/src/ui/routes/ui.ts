/** The app's standard short message at the bottom of the screen. */

export interface SnackBarMessage {
  key: number;
  text: string;
}

let current: SnackBarMessage | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();

export const UI = {
  /** Replaces any message shown by `text` (already translated), with an "OK" action. */
  showSnackBarMessage(text: string): void {
    current = { key: nextKey++, text };
    listeners.forEach((listener) => listener());
  },
  hideSnackBar(): void {
    current = null;
    listeners.forEach((listener) => listener());
  },
  subscribeSnackBar(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get snackBar(): SnackBarMessage | null {
    return current;
  },
};
