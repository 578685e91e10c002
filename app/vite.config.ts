import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error: a plain ES module of the app host, without types.
import { withSettings } from './scripts/settings.mjs';
import { earlyHandshakeScript } from './src/core/services/auth/guest_handshake.ts';
// By path: the config's loader leaves packages to Node, which cannot load the contract's TypeScript.
import { REQUEST_TOKEN } from '../contract/src/documents.ts';

/** Appends the entry script once the splash has been painted; a hidden page paints nothing. */
function entryAfterPaintScript(entry: string): string {
  const json = (value: unknown) => JSON.stringify(value);
  return `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = ${json(entry)};
    document.head.appendChild(script);
  }
  var paints = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0;
  if (!paints || document.visibilityState === 'hidden') return start();
  new PerformanceObserver(function (list, observer) {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  // A page that paints nothing for a while still starts.
  setTimeout(start, 500);
})();`;
}

export default defineConfig({
  plugins: [
    react(),
    // The development server writes the same run-time settings as the app host.
    { name: 'velmora-settings', apply: 'serve', transformIndexHtml: (html: string) => withSettings(html) as string },
    // A guest's token is asked for by the page itself, in place of its marker after the settings.
    (() => {
      let env: Record<string, string | undefined> = {};
      return {
        name: 'velmora-early-handshake',
        configResolved: (resolved: { env: Record<string, string | undefined> }) => void (env = resolved.env),
        transformIndexHtml: (html: string) =>
          html.replace(
            '<!--velmora-early-handshake-->',
            `<script>${earlyHandshakeScript(REQUEST_TOKEN, {
              backendScheme: env.VITE_BACKEND_SCHEME as 'http' | 'https' | undefined,
              backendHost: env.VITE_BACKEND_HOST,
              graphqlPort: env.VITE_GRAPHQL_PORT,
              clientToken: env.VITE_CLIENT_TOKEN,
            })}</script>`,
          ),
      };
    })(),
    // The entry is asked for once the splash that index.html draws has been painted: on a phone
    // its evaluation holds the main thread a while, and the page would stay blank meanwhile (with
    // a modulepreload of it, it still ran before that first paint). Nor are the fonts preloaded:
    // that held the first paint back until they were in, and slowed the entry. The splash's
    // heading asks for its face (Latin 700) itself; home's text, as before for weights 300 and
    // 500, when it is drawn.
    {
      name: 'velmora-entry-after-paint',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html: string) => {
          let entry = '';
          const page = html.replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_tag, src: string) => {
              entry = src;
              return '';
            },
          );
          if (!entry) return html;
          return page.replace('</body>', `<script>${entryAfterPaintScript(entry)}</script>\n  </body>`);
        },
      },
    },
    // The entry's styles are the font faces and the focus ring, a few KB: written into index.html
    // they no longer hold the first paint back by a request of their own.
    {
      name: 'velmora-inline-entry-css',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (html: string, context: { bundle?: Record<string, { type: string; source?: unknown }> }) =>
          html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
            const source = context.bundle?.[file]?.source;
            return typeof source === 'string' ? `<style>${source}</style>` : tag;
          }),
      },
    },
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Velmora shop',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#FFDB1D',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    // The manifest's link, which the PWA plugin writes in (hence after it), is added by the app
    // once the first screen's picture is drawn (core/utils/manifest_link.ts).
    {
      name: 'velmora-manifest-link-later',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler: (html: string) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
      },
    },
  ],
  build: { assetsDir: 'static' },
  test: {
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    env: { TZ: 'UTC' },
    // The first test of a file may load lazy pages and the real backend; on a busy machine that
    // takes longer than Vitest's default 5 s, which is no sign of a fault.
    testTimeout: 30_000,
  },
});
