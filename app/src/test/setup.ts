import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { locator } from '../core/providers/locator';
import { setupLocator } from '../core/providers/provider_setup';
import { Preference } from '../core/services/preference/preference';
import { installShell } from '../ui/routes/shell_setup';

// jsdom lacks these browser facilities.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
document.elementFromPoint ??= () => null;

beforeEach(async () => {
  localStorage.clear();
  Preference.resetForTest();
  await Preference.init();
  locator.reset();
  setupLocator();
  installShell();
});

afterEach(() => cleanup());
