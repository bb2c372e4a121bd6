// Runs a benchmark page in the system Chromium on a persistent profile (a temporary context makes
// OPFS flushes free and its writes slow, so it would mislead), served by Vite's dev server, and
// reads the page's result back from `window.__benchResult`.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { TemporaryDirectory } from '../../src/platform/testing/temporary_directory.ts';

export interface BenchPageOptions {
  /** A fixed port to serve on (any free one without it). */
  readonly port?: number | undefined;
  /** Packages Vite must not pre-bundle (a module that finds files next to itself). */
  readonly keepUnbundled?: readonly string[] | undefined;
  /** How long the page may take (280 s without it). */
  readonly timeoutMs?: number | undefined;
  /** Chromium switches beside the usual ones. */
  readonly extraArgs?: readonly string[] | undefined;
}

export async function runBenchPage<T extends { error?: string }>(
  pathAndQuery: string,
  options: BenchPageOptions = {},
): Promise<T> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    // No reload when a file changes: a page reloaded in the middle would start its run again.
    server: {
      host: '127.0.0.1',
      port: options.port ?? 0,
      strictPort: options.port !== undefined,
      hmr: false,
      watch: null,
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: [...(options.keepUnbundled ?? [])] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const profileDirectory = await TemporaryDirectory.create('kelvo-bench-chromium-');
  const profile = profileDirectory.path;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(options.extraArgs ?? [])],
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/${pathAndQuery}`);
    await page.waitForFunction(
      () => (window as { __benchResult?: unknown }).__benchResult !== undefined,
      undefined,
      { timeout: options.timeoutMs ?? 280_000 },
    );
    const result = (await page.evaluate(() => (window as { __benchResult?: unknown }).__benchResult)) as T;
    if (result.error) throw new Error(result.error);
    return result;
  } finally {
    await context.close();
    await server.close();
    await profileDirectory.dispose();
  }
}
