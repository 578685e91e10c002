import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error: a plain ES module of the app host, without types.
import { withSettings } from './scripts/settings.mjs';
import { earlyHandshakeScript } from './src/core/services/auth/guest_handshake.ts';
// By path: the config's loader leaves packages to Node, which cannot load the contract's TypeScript.
import { REQUEST_TOKEN } from '../contract/src/documents.ts';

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
    // The first screen's text is Latin at weights 400 and 700: fetched with the page, not after the CSS.
    {
      name: 'velmora-font-preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler: (_html: string, context: { bundle?: Record<string, unknown> }) =>
          Object.keys(context.bundle ?? {})
            .filter((file) => /tajawal-latin-(400|700)-normal-[\w-]+\.woff2$/.test(file))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head' as const,
            })),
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
