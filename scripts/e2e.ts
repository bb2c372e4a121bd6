// End-to-end tests: builds the app, then runs Playwright against the production build in the
// system Chromium. `npm run test:e2e -- [Playwright arguments]`; E2E_PORT sets the preview port.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.ts';
import { readJson, reportDirectory, run } from './suite_run.ts';
import type { SuiteCounts } from './suite_run.ts';

interface PlaywrightReport {
  stats?: { expected: number; unexpected: number; flaky?: number };
}

/** Whether there are end-to-end tests at all. */
export function hasEndToEndTests(): boolean {
  return existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.test.ts'));
}

/** Builds the app and runs the end-to-end suite; a failed build or a suite that did not report counts as a failure. */
export function runEndToEnd(playwrightArgs: readonly string[] = []): SuiteCounts {
  if (run('node', ['node_modules/vite/bin/vite.js', 'build']) !== 0) return { passed: 0, failed: 1 };
  const report = `${reportDirectory}/playwright.json`;
  rmSync(report, { force: true });
  const code = run(
    'node',
    ['node_modules/@playwright/test/cli.js', 'test', '--reporter=list,json', ...playwrightArgs],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  );
  const stats = readJson<PlaywrightReport>(report)?.stats;
  if (stats === undefined) return { passed: 0, failed: 1 };
  const counts = { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected };
  // A run that failed without a failed test (a server that did not start, say) still fails.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

const _helpFlags = new Set(['--help', '-h']);

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  // Help runs nothing: no build, no browser, no count.
  if (args.some((arg) => _helpFlags.has(arg))) {
    process.exit(run('node', ['node_modules/@playwright/test/cli.js', 'test', '--help']));
  }
  let counts: SuiteCounts;
  try {
    ensureChromium();
    counts = runEndToEnd(args);
  } catch (error) {
    console.error(String(error));
    counts = { passed: 0, failed: 1 };
  }
  console.log(`${counts.passed} passed, ${counts.failed} failed`);
  process.exit(counts.failed > 0 ? 1 : 0);
}
