import { defineConfig } from '@playwright/test';
import { archivePort, previewPort } from './test_support/e2e_ports';

/**
 * One project per engine; every test file runs in each unless a test says why it cannot.
 * `npm run test:e2e -- --project firefox` runs one engine's tests alone.
 */
// The engine option of e2e/support/fixtures.ts, named here without its browser-side types.
export default defineConfig<{ engine: 'chromium' | 'firefox' | 'webkit' }>({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  forbidOnly: !!process.env['CI'],
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  // CI retries once to say which failures were flaky; a test that passes only on its retry
  // fails the run (test_support/flaky_tests_reporter.ts) unless WebKit's page process crashed.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['./test_support/flaky_tests_reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort()}`,
    trace: 'off',
  },
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    { name: 'firefox', use: { engine: 'firefox' } },
    // Each WebKit test runs a browser, its driver and its web processes of its own, which
    // load the machine most: more of them at once made WebKitGTK lose sessions and frames.
    { name: 'webkit', use: { engine: 'webkit' }, workers: 2 },
  ],
  webServer: [
    {
      // The archive is reached through this server (see vite.config.ts).
      command: `npx vite preview --outDir dist-e2e --port ${previewPort()} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${previewPort()}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx tsx test_support/archive_server_main.ts --port ${archivePort()}`,
      url: `http://127.0.0.1:${archivePort()}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
