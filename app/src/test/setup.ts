import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { locator } from '../core/providers/locator';
import { setupLocator } from '../core/providers/provider_setup';
import { Preference } from '../core/services/preference/preference';
import { installShell } from '../ui/routes/shell_setup';

// Node 25 and later have Web Storage globals of their own (empty without --localstorage-file),
// and the test environment keeps a global Node already has, so theirs would shadow the page's.
// The app and the tests meet the test DOM's storage on every Node, as they would in a browser.
const page = (globalThis as unknown as { jsdom: { window: typeof window } }).jsdom.window;
for (const name of ['localStorage', 'sessionStorage'] as const) {
  Object.defineProperty(globalThis, name, { value: page[name], configurable: true, writable: true });
}

// A wait ends as soon as its condition holds; the bound is only for a busy machine, where the
// library's 1 s default failed tests that were right.
configure({ asyncUtilTimeout: 10_000 });

// jsdom lacks these browser facilities.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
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
