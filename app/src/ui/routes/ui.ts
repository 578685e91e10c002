import { Store } from '../../core/providers/store';

/** The app's standard short message at the bottom of the screen. */

export interface SnackBarMessage {
  key: number;
  text: string;
}

const current = new Store<SnackBarMessage | null>(null);
let nextKey = 1;

export const UI = {
  /** Replaces any message shown by `text` (already translated), with an "OK" action. */
  showSnackBarMessage(text: string): void {
    current.set({ key: nextKey++, text });
  },
  hideSnackBar(): void {
    current.set(null);
  },
  /** The message shown, if any. */
  snackBar: current,
};
