// Runs every suite (Vitest in Node and in Chromium, then Playwright end-to-end against the built
// app) and ends with one line that adds them all up.
import { rmSync } from 'node:fs';
import { chromiumVersion, ensureChromium, ensureWebDavServers } from './chromium.ts';
import { hasEndToEndTests, runEndToEnd } from './e2e.ts';
import { readJson, reportDirectory, run } from './suite_run.ts';

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
}

let passed = 0;
let failed = 0;

try {
  // Named in the log: the browser suites must pass on whatever version the distribution serves.
  console.log(`Browser tests run in ${chromiumVersion(ensureChromium())}`);
  ensureWebDavServers();
} catch (error) {
  console.error(String(error));
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// 1. Vitest: the node and browser projects.
const vitestReport = `${reportDirectory}/vitest.json`;
rmSync(vitestReport, { force: true });
const vitestCode = run('node', [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson<VitestReport>(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (vitestCode !== 0 && vitest.numFailedTests === 0) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}

// 2. Playwright end-to-end tests against the production build.
if (hasEndToEndTests()) {
  const e2e = runEndToEnd();
  passed += e2e.passed;
  failed += e2e.failed;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
