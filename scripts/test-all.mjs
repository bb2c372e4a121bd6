// Runs every suite (Vitest in Node and in Chromium, then Playwright end-to-end against the built
// app) and ends with one line that adds them all up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';

const tmp = '.tmp';
mkdirSync(tmp, { recursive: true });
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

try {
  ensureChromium();
} catch (e) {
  console.error(String(e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// 1. Vitest: the node and browser projects.
const vitestOut = `${tmp}/vitest.json`;
rmSync(vitestOut, { force: true });
const vitestCode = run('node', [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
const v = readJson(vitestOut);
if (v) {
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  if (vitestCode !== 0 && v.numFailedTests === 0) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}

// 2. Playwright end-to-end tests against the production build.
const e2eFiles = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.test.ts')) : [];
if (e2eFiles.length > 0) {
  const buildCode = run('node', ['node_modules/vite/bin/vite.js', 'build']);
  if (buildCode !== 0) {
    failed += 1;
  } else {
    const pwOut = `${tmp}/playwright.json`;
    rmSync(pwOut, { force: true });
    const pwCode = run('node', ['node_modules/@playwright/test/cli.js', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
    });
    const p = readJson(pwOut);
    if (p?.stats) {
      passed += p.stats.expected + (p.stats.flaky ?? 0);
      failed += p.stats.unexpected;
      if (pwCode !== 0 && p.stats.unexpected === 0) failed += 1;
    } else {
      failed += 1;
    }
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
