import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { freePortNow } from './support/freePort';

// A free port unless one is given; set in the environment so that the test workers, which load
// this file again, use the same one.
process.env.E2E_PORT ||= String(freePortNow());
const port = Number(process.env.E2E_PORT);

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
