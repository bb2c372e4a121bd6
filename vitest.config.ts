import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

// Two suites: plain Node (store on real temporary directories, services, models)
// and real Chromium (OPFS, Web Locks, workers). Files named *.browser.test.ts(x) run in Chromium.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              // Looked up when the browser starts, not when this file loads: the Node project needs no browser.
              launchOptions: {
                get executablePath() {
                  return chromiumPath();
                },
                args: chromiumArgs,
              },
              // A persistent profile: OPFS behaves as on a real device only there. One per run, so that
              // runs side by side do not fight over the profile lock and each starts with empty storage.
              persistentContext: join(tmpdir(), `kelvo-vitest-chromium-${process.pid}`),
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
