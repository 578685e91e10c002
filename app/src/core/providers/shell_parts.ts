// What the core asks of the screen without knowing it: the UI hands these in at start-up,
// so that nothing in `core` imports from `ui`.
import type { BaseNotifier } from './base_notifier';

type ModelType = abstract new (...args: never[]) => BaseNotifier;

export interface ShellParts {
  /** A short red notice across the top (a failed mutation); `color` is 0xAARRGGBB. */
  showError(text: string, color: number): void;
  /** Lays the in-app banner of a push message over the page; gives the way to take it off. */
  showBanner(banner: {
    id: string;
    title: string;
    body: string;
    displayMs: number;
    onDismissed: () => void;
  }): () => void;
  /** The app's theme model: its type, and how the app-wide entry makes it. */
  theme: readonly [ModelType, () => BaseNotifier];
}

/** The colour of the red error notice (0xAARRGGBB). */
export const ERROR_RED = 0xffc62828;

let parts: ShellParts | null = null;

export function installShellParts(given: ShellParts): void {
  parts = given;
}

export function shellParts(): ShellParts {
  if (!parts) throw new Error('the shell parts are not installed');
  return parts;
}
