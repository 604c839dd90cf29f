import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// The performance figures of the README; not part of the test run.
export default defineConfig({ ...base, testMatch: '**/*.perf.ts', timeout: 180_000 });
