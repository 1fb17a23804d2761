import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';

const port = Number(process.env.MIREVO_E2E_PORT ?? 8093);
const dist = process.env.MIREVO_E2E_DIST ?? 'dist-e2e';
// Half the machine's cores by default (each worker drives a browser, and a remote test
// file its own backend); MIREVO_E2E_WORKERS sets the number.
const workers =
  Number(process.env.MIREVO_E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'e2e/.results',
  // A step that hangs fails within seconds; a test that needs longer says so with test.setTimeout.
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    launchOptions: { executablePath: chromiumPath() },
    // Screenshots (MIREVO_SHOTS=1) are taken with the app's animations cut short.
    ...(process.env.MIREVO_SHOTS === '1' ? { reducedMotion: 'reduce' as const } : {}),
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx e2e/support/static_server.ts ${dist} ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
