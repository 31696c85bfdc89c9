import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, phone } from './test_support/chromium';
import { archivePort, previewPort } from './test_support/e2e_ports';

const executablePath = chromiumPath();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  forbidOnly: !!process.env['CI'],
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort()}`,
    browserName: 'chromium',
    ...phone,
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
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
