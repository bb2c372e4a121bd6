// The built app served by `vite preview` and opened in the system Chromium with a persistent
// profile (OPFS behaves as on a device only there), for the app benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, Task } from '../src/models/task_models.ts';
import { writeOpfs } from '../e2e/support/store.ts';
import type { StoreFiles } from '../e2e/support/store.ts';
import { TemporaryDirectory } from '../src/platform/testing/temporary_directory.ts';

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/** `count` open tasks spread over the four quadrants, half with a due date, a third with notes. */
export function benchTasks(count: number): Task[] {
  const stamp = DateTime.parse('2025-01-01T09:00:00.000');
  return Array.from(
    { length: count },
    (_, i) =>
      new Task({
        id: `bench-${String(i).padStart(6, '0')}`,
        title: `Benchmark task number ${i}`,
        quadrant: Quadrant.values[i % 4]!,
        notes: i % 3 === 0 ? `Notes for task ${i}` : null,
        dueDate: i % 2 === 0 ? DateTime.local(2030, 1 + (i % 12), 1 + (i % 28)) : null,
        isCompleted: false,
        createdAt: stamp,
        updatedAt: stamp,
      }),
  );
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Page script (plain text: the TypeScript loader would wrap a function in helpers the page does
 * not have) that runs `then` (statements) once the matrix is shown with its content: tiles, or
 * four empty cards.
 */
export function whenMatrixShown(then: string): string {
  return `
  new MutationObserver((_, observer) => {
    const matrix = document.querySelector('.kelvo-matrix');
    if (matrix === null) return;
    const settled =
      matrix.querySelectorAll('.kelvo-tile').length > 0 || matrix.querySelectorAll('.kelvo-card-empty').length === 4;
    if (!settled) return;
    observer.disconnect();
    ${then}
  }).observe(document, { childList: true, subtree: true });
`;
}

/** Builds the app into `dist` and serves it at `origin`; resolves to the function that stops the server. */
export async function startServer(origin: string, dist: string): Promise<() => void> {
  const port = new URL(origin).port;
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'ignore',
    env: { ...process.env, KELVO_DIST: dist },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      port,
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', env: { ...process.env, KELVO_DIST: dist } },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return () => server.kill('SIGTERM');
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill('SIGTERM');
  throw new Error('vite preview did not start');
}

/**
 * Runs `run` in a fresh persistent profile whose private file system holds `files`, with
 * `initScript` (plain text) in every page.
 */
export async function withProfile<T>(
  origin: string,
  files: StoreFiles,
  initScript: string,
  run: (context: BrowserContext, page: Page) => Promise<T>,
  permissions: readonly string[] = [],
  options: { readonly hasTouch?: boolean } = {},
): Promise<T> {
  const profileDirectory = await TemporaryDirectory.create('kelvo-bench-profile-');
  const profile = profileDirectory.path;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    serviceWorkers: 'block',
    baseURL: origin,
    viewport: { width: 412, height: 860 },
    hasTouch: options.hasTouch ?? false,
  });
  try {
    if (permissions.length > 0) await context.grantPermissions([...permissions], { origin });
    const page = context.pages()[0] ?? (await context.newPage());
    await writeOpfs(page as unknown as import('@playwright/test').Page, files);
    if (initScript !== '') await page.addInitScript({ content: initScript });
    if (process.env['BENCH_DEBUG']) page.on('console', (m) => console.log('console:', m.text()));
    return await run(context, page);
  } finally {
    await context.close();
    await profileDirectory.dispose();
  }
}
