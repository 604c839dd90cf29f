import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { kAdminChunkStem } from './src/admin-chunk.ts';
import { deferIonicComponents } from './vite-plugins/defer-ionic.ts';
import { iconsOneByOne } from './vite-plugins/icons-one-by-one.ts';
import { oneIconElement } from './vite-plugins/one-icon-element.ts';
import { precompress } from './vite-plugins/precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    deferIonicComponents(),
    oneIconElement(),
    iconsOneByOne(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Tarvik',
        short_name: 'Tarvik',
        lang: 'my',
        start_url: '/',
        display: 'standalone',
        background_color: '#0A0E14',
        theme_color: '#0A0E14',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wav}'],
        // Only administrators open the dashboard: the service worker caches it when first fetched. The
        // export builders (1.7 MB) are for moderators too: fetched when an export starts, not at install.
        globIgnores: [`**/${kAdminChunkStem}-*`, '**/exceljs*.js', '**/pdfmake-*.js'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  build: {
    // The largest chunks are the export builders' own prebuilt bundles (exceljs 0.9 MB, pdfmake
    // 0.8 MB), fetched only when a moderator exports and left out of the offline cache. What every
    // phone loads first is held to its gzip budget after each build (scripts/check-first-screen.ts).
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      // Ionic's per-component modules only define their element when a wrapper asks; without this
      // the bundler keeps every component (datetime, pickers, …) and the first screen doubles.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
