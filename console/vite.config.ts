import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// @ts-expect-error: a plain ES module of the app host, without types.
import { withSettings } from '../app/scripts/settings.mjs';

// Served by the app host under /console, from its own build beside the app's.
export default defineConfig({
  base: '/console/',
  plugins: [
    react(),
    { name: 'velmora-settings', apply: 'serve', transformIndexHtml: (html: string) => withSettings(html) as string },
  ],
  build: { assetsDir: 'static', chunkSizeWarningLimit: 4096 },
});
