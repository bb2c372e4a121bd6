// Load benchmark of the production build: the size of the first JavaScript a visit loads (gzip), the
// cold start to the first painted matrix at 4x CPU throttling with an empty store and with 10,000
// tasks, whether the service worker registers after the first paint and the home screen reports a
// largest contentful paint, and Lighthouse's mobile performance score.
// Each cold start is a new browser on a profile whose service worker has already precached the
// app, as when the installed app is opened again. Empty and full starts alternate, so both meet
// the same load on a shared machine.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { buildStoreFiles, writeOpfs } from '../e2e/support/store.ts';
import type { StoreFiles } from '../e2e/support/store.ts';
import { fmt, quantile, startServer, whenMatrixShown } from './browser_app.ts';
import { printGoals } from './goals.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';
import { TemporaryDirectory } from '../src/platform/testing/temporary_directory.ts';

const port = Number(process.env['BENCH_PORT'] ?? 4331);
const dist = process.env['KELVO_DIST'] ?? 'dist-bench';
const origin = `http://127.0.0.1:${port}`;
const coldStarts = Number(process.env['BENCH_LOAD_STARTS'] ?? 7);
const lighthouseRuns = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 2);
const cpuSlowdown = 4;

interface StartTimes {
  /** The frame that shows the matrix with its content has been produced. */
  readonly painted: number;
  readonly fcp?: number;
  readonly lcp?: number;
  /** When the app asked for its service worker's registration. */
  readonly swRegistered?: number;
}

// Plain text, as the page scripts of browser_app.ts. All times are from the start of the navigation.
const probe = `(() => {
  const result = {};
  window.__kelvoLoad = result;
  ${whenMatrixShown(`
    // The first task after the animation frame that paints it: that frame's work is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (result.painted = performance.now());
      channel.port2.postMessage(null);
    });`)}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) result.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) result.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const container = navigator.serviceWorker;
  if (container) {
    const register = container.register.bind(container);
    container.register = (...args) => {
      result.swRegistered ??= performance.now();
      return register(...args);
    };
  }
})();`;

/** Gzip sizes (as Vite reports them) of the built files at `paths` (absolute, e.g. "/assets/x.js"). */
function gzipSizes(paths: readonly string[]): { path: string; gzip: number }[] {
  return paths.map((path) => ({ path, gzip: gzipSync(readFileSync(join(dist, path))).length }));
}

async function launchProfile(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    serviceWorkers: 'allow',
    baseURL: origin,
    viewport: { width: 412, height: 860 },
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/**
 * A profile whose store holds `files` and whose service worker has precached the app, after a
 * first visit. Also gives the scripts that visit fetched before its first paint: the first download.
 */
async function installedProfile(
  profile: string,
  files: StoreFiles,
): Promise<{ profile: string; firstScripts: string[] }> {
  const { context, page } = await launchProfile(profile);
  try {
    await writeOpfs(page as unknown as import('@playwright/test').Page, files);
    await page.addInitScript({ content: probe });
    await page.goto('/');
    await page.waitForSelector('.kelvo-matrix', { timeout: 60_000 });
    const firstScripts = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const fcp = (window as unknown as { __kelvoLoad: StartTimes }).__kelvoLoad.fcp ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < fcp)
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
        .map((url) => url.pathname);
    });
    return { profile, firstScripts };
  } finally {
    await context.close();
  }
}

/** One cold start: a new browser on `profile`, the CPU slowed down, the app opened. */
async function coldStart(profile: string): Promise<StartTimes> {
  const { context, page } = await launchProfile(profile);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: probe });
    await page.goto('/');
    await page.waitForFunction(
      () => {
        const r = (window as unknown as { __kelvoLoad?: StartTimes }).__kelvoLoad;
        return r?.painted !== undefined && r.swRegistered !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    // The last candidate is reported once the page is hidden or taken input; the buffered entries suffice.
    return await page.evaluate(() => (window as unknown as { __kelvoLoad: StartTimes }).__kelvoLoad);
  } finally {
    await context.close();
  }
}

async function lighthouseScore(): Promise<{ score: number; metrics: string }> {
  const profileDirectory = await TemporaryDirectory.create('kelvo-bench-lighthouse-');
  const profile = profileDirectory.path;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless', '--no-sandbox', ...chromiumArgs],
    userDataDir: profile,
  });
  try {
    const result = await lighthouse(
      `${origin}/`,
      { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
      undefined,
    );
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
    const metrics = [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'speed-index',
    ]
      .map((id) => `${id} ${metric(id)}`)
      .join(', ');
    return { score: lhr.categories['performance']?.score ?? NaN, metrics };
  } finally {
    chrome.kill();
    await profileDirectory.dispose();
  }
}

async function main(): Promise<void> {
  const stop = await startServer(origin, dist);
  const profiles: TemporaryDirectory[] = [];
  const newProfile = async () => {
    const profile = await TemporaryDirectory.create('kelvo-bench-load-');
    profiles.push(profile);
    return profile.path;
  };
  try {
    const { profile: empty, firstScripts } = await installedProfile(
      await newProfile(),
      await buildStoreFiles([]),
    );
    const make = taskFactory(14);
    const { profile: full } = await installedProfile(
      await newProfile(),
      await buildStoreFiles(Array.from({ length: 10_000 }, (_, i) => make(i))),
    );
    const scripts = gzipSizes(firstScripts);
    const firstKb = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1000;
    console.log('first JavaScript: the scripts a first visit fetches before its first paint (gzip):');
    for (const s of scripts)
      console.log(`  ${s.path.padEnd(48)} ${(s.gzip / 1000).toFixed(2).padStart(8)} kB`);

    const emptyStarts: StartTimes[] = [];
    const fullStarts: StartTimes[] = [];
    for (let i = 0; i < coldStarts; i++) {
      emptyStarts.push(await coldStart(empty));
      fullStarts.push(await coldStart(full));
    }
    const all = [...emptyStarts, ...fullStarts];
    const emptyMedian = quantile(
      emptyStarts.map((s) => s.painted),
      0.5,
    );
    const fullMedian = quantile(
      fullStarts.map((s) => s.painted),
      0.5,
    );
    console.log(
      `cold start to the first painted matrix at ${cpuSlowdown}x CPU slowdown (${coldStarts} starts each):`,
    );
    console.log(
      `  empty store:  median ${fmt(emptyMedian)}, all ${emptyStarts.map((s) => s.painted.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  10,000 tasks: median ${fmt(fullMedian)}, all ${fullStarts.map((s) => s.painted.toFixed(0)).join(' ')}`,
    );
    const lcps = all.filter((s) => s.lcp !== undefined);
    console.log(
      `  largest contentful paint in ${lcps.length} of ${all.length} starts; median ${fmt(
        quantile(
          lcps.map((s) => s.lcp!),
          0.5,
        ),
      )}`,
    );
    // How long after the first paint the registration came, at the earliest start of all.
    const swAfterPaint = Math.min(...all.map((s) => (s.swRegistered ?? NaN) - (s.fcp ?? Infinity)));

    const scores: number[] = [];
    for (let i = 0; i < lighthouseRuns; i++) {
      const { score, metrics } = await lighthouseScore();
      console.log(`Lighthouse mobile performance run ${i + 1}: score ${score.toFixed(2)} (${metrics})`);
      scores.push(score);
    }

    printGoals([
      { name: 'first JavaScript loaded, gzip', value: firstKb, rule: '<=', limit: 180, unit: ' kB' },
      {
        name: 'service worker registered after the first paint (earliest)',
        value: swAfterPaint,
        rule: '>',
        limit: 0,
        unit: ' ms',
      },
      {
        name: 'starts that report a largest contentful paint',
        value: lcps.length / all.length,
        rule: '>=',
        limit: 1,
      },
      {
        name: 'cold start to painted matrix, empty store',
        value: emptyMedian,
        rule: '<=',
        limit: 1000,
        unit: ' ms',
      },
      {
        name: 'cold start: 10,000 tasks / empty store',
        value: fullMedian / emptyMedian,
        rule: '<=',
        limit: 1.3,
        unit: 'x',
      },
      {
        name: 'Lighthouse mobile performance score (lowest)',
        value: Math.min(...scores),
        rule: '>=',
        limit: 0.9,
      },
    ]);
  } finally {
    stop();
    for (const profile of profiles) await profile.dispose();
  }
}

await main();
