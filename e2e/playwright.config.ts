import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

const port = Number(process.env.E2E_PORT ?? 3101);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // The journeys share one service and its demo accounts: one at a time, in a fixed order, so that
  // what one journey changes never races another.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 360, height: 800 },
    locale: 'es-ES',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Under tsx, so that the script uses the service's own TypeScript helpers (its scratch databases).
    command: `node --import tsx ../scripts/e2e-server.mjs`,
    url: `http://localhost:${port}/api/v1/config/version`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(port) },
  },
});
