/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { woff2Only } from './scripts/vite_woff2_only.ts';
import pkg from './package.json' with { type: 'json' };

const inCi = process.env.CI === 'true';

export default defineConfig({
  plugins: [react(), woff2Only()],
  // The end-to-end run names a cache folder of its own (playwright.config.ts).
  cacheDir: process.env.VITE_CACHE_DIR ?? 'node_modules/.vite',
  // The app's build-time settings: what the native channel answers on the web (empty when unset).
  envPrefix: 'VELMORA_',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2023',
    chunkSizeWarningLimit: 2000,
    // The app's files come from the device (or loopback), where a chunk found only once its importer has
    // arrived costs next to nothing; announcing every chunk of every lazy page up front cost the main
    // thread a quarter of a second of start-up on a mid-range phone. Stylesheets still load with their
    // chunks.
    modulePreload: false,
    rolldownOptions: {
      // Ionic's packages declare no sideEffects, so every component would be kept. Its component modules only
      // define elements when imported by the components we use, so they can be dropped when unused.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
      },
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        overlay: resolve(import.meta.dirname, 'overlay.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front: found only when a test imports them, they would reload the page mid-run.
    include: [
      '@ionic/core/components',
      'ali-oss',
      'mediabunny',
      '@mediabunny/aac-encoder',
      'react-photo-view',
      'react-easy-crop',
      '@use-gesture/react',
      'react-dom/client',
      'react-virtuoso',
      'vitest-browser-react',
      'vitest-browser-react/pure',
    ],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    reporters: inCi ? ['default', ['json', { outputFile: 'reports/vitest.json' }]] : ['default'],
    attachmentsDir: 'reports/.vitest-attachments',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        // Date arithmetic once more in a zone with daylight saving time.
        extends: true,
        test: {
          name: 'node-dst',
          environment: 'node',
          include: [
            'src/utils/time_utils.test.ts',
            'src/utils/habit_utils.test.ts',
            'src/pages/widget/calendar/calendar_math.test.ts',
            'src/pages/plan/plan_rules.test.ts',
          ],
          env: { TZ: 'America/New_York' },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // The stand-in backend on loopback, for tests that talk to it.
          globalSetup: ['server/vitest_stand_in.ts'],
          setupFiles: ['src/strict_mode.browser_setup.ts'],
          // Lazy chunks and fonts arrive late on a loaded machine, and every gesture is a round trip to the
          // browser: the waits are upper bounds, so they are set for a machine shared with other heavy jobs.
          expect: { poll: { timeout: 20_000 } },
          testTimeout: 60_000,
          // Timing-bound browser tests (gestures, recordings, lazy chunks) can miss on a loaded machine; in the
          // full run one retry tells such a miss from a fault, and the report still lists the retry.
          retry: inCi ? 1 : 0,
          browser: {
            enabled: true,
            headless: true,
            screenshotDirectory: 'reports/__screenshots__',
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
              contextOptions: { timezoneId: 'Asia/Shanghai', locale: 'zh-CN' },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
