import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { buildConstants } from './scripts/build-constants.ts';
import { QUIET_CHROMIUM_ARGS, findChromium } from './scripts/chromium-path.ts';

const define = buildConstants(process.env);
// Before every unit and component test: each process-wide service as a new process finds it.
const PROCESS_RESET = 'src/testing/setup.ts';
// Component tests take the last test's views down before that reset.
const VIEW_CLEANUP = 'src/testing/browser-setup.ts';

export default defineConfig({
  plugins: [react()],
  define,
  // axe-core and React's DOM client are bundled up front: found only when a test first loads them, they would reload the browser mid-run.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['axe-core', 'react-dom/client'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'relay/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: [PROCESS_RESET],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: [VIEW_CLEANUP, PROCESS_RESET],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS },
              // Room for the largest test viewport (1280 × 800), so pages and their screenshots are drawn unscaled.
              contextOptions: { viewport: { width: 1400, height: 1000 } },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
