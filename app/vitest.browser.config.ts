import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { configDefaults, defineConfig } from 'vitest/config';
import { deferIonicComponents } from './vite-plugins/defer-ionic.ts';
import { oneIconElement } from './vite-plugins/one-icon-element.ts';

/**
 * Tests that need a tab no user has touched. Chromium lets every frame of a tab play sound once any
 * of them has had a gesture, and tests click, so each of these gets a tab of its own.
 */
const kUntouchedTabTests = [
  'src/platform/audio-player/unlock.browser.test.ts',
  'src/screens/alert-screen-siren.browser.test.tsx',
];

/**
 * Tests that take back a permission the other tests run with (notifications): permissions belong to
 * the whole browser context, so these get a browser of their own.
 */
const kPermissionTests = ['src/platform/alarm-channel/web-permission.browser.test.ts'];

// No autoplay flag: the siren's unlock path is tested as users meet it.
const chromium = () => ({
  enabled: true,
  headless: true,
  instances: [{ browser: 'chromium' as const }],
  api: { host: '127.0.0.1' },
  provider: playwright({
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    contextOptions: { permissions: ['notifications'] },
  }),
});

export default defineConfig({
  root: import.meta.dirname,
  // Only the build defers Ionic components; here it provides their loader, which resolves at once.
  plugins: [react(), deferIonicComponents(), oneIconElement()],
  // Found only once a test imports them; bundled up front so the page does not reload mid-run.
  optimizeDeps: { include: ['axe-core', '@ionic/core/components'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, ...kUntouchedTabTests, ...kPermissionTests],
          browser: chromium(),
        },
      },
      ...kUntouchedTabTests.map((file) => ({
        extends: true as const,
        test: { name: `browser-untouched-tab ${file}`, include: [file], browser: chromium() },
      })),
      {
        extends: true,
        test: { name: 'browser-own-permissions', include: kPermissionTests, browser: chromium() },
      },
    ],
  },
});
