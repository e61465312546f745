import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const inCi = process.env.CI === 'true';
// Ports, a build folder and a Vite cache of the tests' own, away from `npm start`'s (5173, 4390,
// node_modules/.vite): a running `npm start` or `npm run build` in the same checkout neither blocks nor
// changes this run (Vite refuses a second dev server on one cache folder).
process.env.E2E_API_PORT ??= '4490';
const apiPort = Number(process.env.E2E_API_PORT);
const appPort = Number(process.env.E2E_APP_PORT ?? 4273);
const devPort = Number(process.env.E2E_DEV_PORT ?? 4274);
const outDir = 'reports/e2e-dist';
const appEnv = {
  VELMORA_API_BASE: `http://127.0.0.1:${apiPort}`,
  VELMORA_GEOCODER_URL: `http://127.0.0.1:${apiPort}/geocoder/reverse`,
  VITE_CACHE_DIR: 'node_modules/.vite-e2e',
};

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  // A journey that passes on its retry is reported as flaky, not hidden.
  retries: inCi ? 1 : 0,
  timeout: 30_000,
  // An upper bound for what a journey waits for: first loads are slow beside other heavy jobs.
  expect: { timeout: 15_000 },
  reporter: inCi ? [['list'], ['json', { outputFile: 'reports/playwright.json' }]] : [['list']],
  outputDir: 'reports/test-results',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    viewport: { width: 376, height: 812 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'build' },
    {
      // The sign-in, chat and call journeys once more on the dev server, where React runs its development checks.
      name: 'dev',
      testMatch: ['sign_in.spec.ts', 'chat.spec.ts', 'call.spec.ts'],
      use: { baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  webServer: [
    {
      command: `npx tsx server/main.ts --port ${apiPort}`,
      url: `http://127.0.0.1:${apiPort}/health`,
      reuseExistingServer: !inCi,
      stdout: 'ignore',
    },
    {
      // The built app, pointed at the stand-in on loopback.
      command: `npx vite build --logLevel warn --outDir ${outDir} && npx vite preview --outDir ${outDir} --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !inCi,
      timeout: 120_000,
      env: appEnv,
    },
    {
      // Dependencies pre-bundled afresh: a cache left by older code in this checkout would be found stale
      // mid-run once a page imports a package it did not, and the server would reload the page under a journey.
      command: `npx vite --port ${devPort} --strictPort --force`,
      url: `http://127.0.0.1:${devPort}`,
      reuseExistingServer: !inCi,
      timeout: 120_000,
      env: appEnv,
    },
  ],
});
