// Browser store benchmark: the store on OPFS against IndexedDB in a persistent Chromium profile
// (a temporary context makes OPFS flushes free and its writes slow, so it would mislead).
// The page is served by Vite's dev server; the figures are read back from the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import type { BrowserBenchResult } from './browser/store_page.ts';

const puts = Number(process.env['KELVO_BENCH_BROWSER_PUTS'] ?? 300);
const openCount = Number(process.env['KELVO_BENCH_BROWSER_OPEN'] ?? 10_000);

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
  worker: { format: 'es' },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const profile = await mkdtemp(join(tmpdir(), 'kelvo-bench-chromium-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: true,
});
try {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/browser/store.html?puts=${puts}&open=${openCount}`);
  await page.waitForFunction(
    () => (window as { __benchResult?: unknown }).__benchResult !== undefined,
    undefined,
    {
      timeout: 280_000,
    },
  );
  const r = (await page.evaluate(
    () => (window as { __benchResult?: unknown }).__benchResult,
  )) as BrowserBenchResult;
  if (r.error) throw new Error(r.error);
  const opsPerSecond = (ms: number) => (1000 / ms).toFixed(0);
  console.log(
    `browser (Chromium, persistent profile, OPFS) — ${r.puts} awaited puts, open of ${r.openCount} tasks`,
  );
  console.log(
    `  Vessa put (OPFS, flushed)              ${r.vessaPutMs.toFixed(3)} ms  ${opsPerSecond(r.vessaPutMs)} ops/s`,
  );
  console.log(
    `  IndexedDB put, durability "strict"     ${r.idbStrictPutMs.toFixed(3)} ms  ${opsPerSecond(r.idbStrictPutMs)} ops/s  ${(r.idbStrictPutMs / r.vessaPutMs).toFixed(2)}x ours`,
  );
  console.log(
    `  IndexedDB put, durability "default"    ${r.idbDefaultPutMs.toFixed(3)} ms  ${opsPerSecond(r.idbDefaultPutMs)} ops/s  ${(r.idbDefaultPutMs / r.vessaPutMs).toFixed(2)}x ours`,
  );
  console.log(`  Vessa openBox                          ${r.vessaOpenMs.toFixed(1)} ms`);
  console.log(
    `  IndexedDB open + getAll + fromJson     ${r.idbOpenMs.toFixed(1)} ms  ${(r.idbOpenMs / r.vessaOpenMs).toFixed(2)}x ours`,
  );
  console.log(
    `goal: browser put >= 3x IndexedDB ops/s: ${(r.idbStrictPutMs / r.vessaPutMs).toFixed(2)}x against "strict", ${(r.idbDefaultPutMs / r.vessaPutMs).toFixed(2)}x against "default"`,
  );
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
