import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const inCi = process.env.CI === 'true';
const appPort = Number(process.env.E2E_APP_PORT ?? 4273);
const apiPort = Number(process.env.E2E_API_PORT ?? 4390);
const devPort = Number(process.env.E2E_DEV_PORT ?? 4274);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  // A journey that passes on its retry is reported as flaky, not hidden.
  retries: inCi ? 1 : 0,
  timeout: 30_000,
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
      // After the built app's run: both sign the same accounts in.
      dependencies: ['build'],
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
      command: `npx vite build --logLevel warn && npx vite preview --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !inCi,
      timeout: 120_000,
      env: {
        VELMORA_API_BASE: `http://127.0.0.1:${apiPort}`,
        VELMORA_GEOCODER_URL: `http://127.0.0.1:${apiPort}/geocoder/reverse`,
      },
    },
    {
      command: `npx vite --port ${devPort} --strictPort`,
      url: `http://127.0.0.1:${devPort}`,
      reuseExistingServer: !inCi,
      timeout: 120_000,
      env: {
        VELMORA_API_BASE: `http://127.0.0.1:${apiPort}`,
        VELMORA_GEOCODER_URL: `http://127.0.0.1:${apiPort}/geocoder/reverse`,
      },
    },
  ],
});
