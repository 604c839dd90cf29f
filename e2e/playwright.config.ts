import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { freePort } from './free-port.ts';

// Chosen once in the runner; its workers inherit it, so tests and server agree on the port.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);
// Set once in the runner; its workers inherit it, so tests and server share one data folder.
const dataDir = (process.env.TARVIK_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tarvik-e2e-')));
const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    permissions: ['notifications'],
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs },
  },
  webServer: {
    // The real reference server with a fresh data folder, serving the built app.
    command: 'npm start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/ping.php`,
    env: { PORT: String(port), HOST: '127.0.0.1', TARVIK_DATA_DIR: dataDir },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
