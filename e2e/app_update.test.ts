// A new version deployed while the app runs: two different builds served one after the other from
// the same origin. The new version never reloads the page under the user.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { checkbox, createTask, openEditorForNewTask, overlay, waitForHome } from './support/app.ts';
import { StaticServer } from './support/static_server.ts';

test.use({ serviceWorkers: 'allow' });

// Each worker serves its own origin from its own builds, so copies of this file can run side by
// side (in a full run and when the file is repeated across workers).
const worker = Number(process.env['TEST_PARALLEL_INDEX'] ?? 0);
const port = Number(process.env['E2E_PORT'] ?? 4317) + 1 + worker;
const base = `http://127.0.0.1:${port}`;
const builds = { old: `.tmp/e2e-update-old-${worker}`, new: `.tmp/e2e-update-new-${worker}` } as const;
let server: StaticServer;
// The app's `appUpdateIdleMs` (its module loads the service-worker library, which Node cannot).
const appUpdateIdleMs = 10 * 60_000;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  for (const [id, outDir] of Object.entries(builds)) {
    rmSync(outDir, { recursive: true, force: true });
    // Other workers may build the project at the same moment, each into a folder of its own.
    const args = ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error'];
    const built = spawnSync('node', args, {
      env: { ...process.env, KELVO_DIST: outDir, KELVO_BUILD_ID: `update-${id}` },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`build ${id} failed: ${built.stderr}`);
  }
  server = await StaticServer.start(builds.old, port);
});

test.afterAll(async () => {
  await server?.stop();
});

// The page's console (across its reloads), to tell in a failure what the app said about the update.
let consoleLines: string[] = [];
test.beforeEach(({ page }) => {
  const lines: string[] = [];
  consoleLines = lines;
  page.on('console', (message) => lines.push(message.text()));
});
test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status === testInfo.expectedStatus) return;
  const said = `The page (last at ${page.url()}) said:\n${consoleLines.join('\n')}`;
  await testInfo.attach('console', { body: said, contentType: 'text/plain' });
  console.log(said);
});

/** Waits until the page runs the build named `id` (across reloads). */
const expectBuild = (page: Page, id: string) =>
  expect(page.locator('meta[name="kelvo-build"]')).toHaveAttribute('content', id, { timeout: 30_000 });

const updateBar = (page: Page) => page.locator('ion-toast.kelvo-update-bar');

/** Opens the old build and waits until its service worker controls the page. */
async function openOldBuild(page: Page): Promise<void> {
  server.root = builds.old;
  await page.goto(base);
  await waitForHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  await expectBuild(page, 'update-old');
}

/** Deploys the new build and lets the browser look for it, as it does on its own from time to time. */
async function deployNewBuild(page: Page): Promise<void> {
  server.root = builds.new;
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect(updateBar(page)).toContainText('A new version of Kelvo is ready', { timeout: 30_000 });
}

/** Marks the page, so that a reload (which forgets the mark) shows. */
const mark = (page: Page) => page.evaluate(() => ((window as { __mark?: boolean }).__mark = true));
const marked = (page: Page) => page.evaluate(() => (window as { __mark?: boolean }).__mark === true);

test('a new version never reloads under the typing; "Reload" on its bar loads it', async ({ page }) => {
  await openOldBuild(page);
  await createTask(page, { title: 'Made before the update', quadrant: 'Delegate' });
  const editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill('Half-typed thought');
  await mark(page);

  await deployNewBuild(page);
  await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Half-typed thought');
  expect(await marked(page)).toBe(true);
  await expectBuild(page, 'update-old');

  await editor.getByRole('button', { name: 'Back' }).click();
  await updateBar(page).getByRole('button', { name: 'Reload' }).click();
  await expectBuild(page, 'update-new');
  await waitForHome(page);
  await expect(checkbox(page, 'Made before the update')).toBeVisible();
  await expect(updateBar(page)).toHaveCount(0);
});

test('"Reload" over an editor holding typing asks first: kept, nothing reloads; discarded, the new version loads', async ({
  page,
}) => {
  await openOldBuild(page);
  const editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill('Half-typed thought');
  await editor.getByRole('textbox', { name: 'Notes (Optional)' }).fill('and its notes');
  await mark(page);
  await deployNewBuild(page);

  const question = overlay(page, 'Discard changes?');
  await updateBar(page).getByRole('button', { name: 'Reload' }).click();
  await question.getByRole('button', { name: 'Keep editing' }).click();
  await expect(question).toBeHidden();
  await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Half-typed thought');
  await expect(editor.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('and its notes');
  await expect(updateBar(page)).toBeVisible();
  expect(await marked(page)).toBe(true);
  await expectBuild(page, 'update-old');

  await updateBar(page).getByRole('button', { name: 'Reload' }).click();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expectBuild(page, 'update-new');
  await waitForHome(page);
  expect(await marked(page)).toBe(false);
});

test('a new version left waiting is applied at the next start', async ({ page }) => {
  await openOldBuild(page);
  await createTask(page, { title: 'Kept across versions', quadrant: 'Schedule' });
  await deployNewBuild(page);
  await updateBar(page).getByRole('button', { name: 'Dismiss' }).click();
  await expectBuild(page, 'update-old');

  await page.reload();
  await expectBuild(page, 'update-new');
  await waitForHome(page);
  await expect(checkbox(page, 'Kept across versions')).toBeVisible();
  await expect(updateBar(page)).toHaveCount(0);
});

/**
 * From the moment the page asks a waiting version to take over, it fetches a file every
 * millisecond for half a second, as the browser's own request for the page's icon or a second tab
 * of the app may do. Chromium winds the old version down before the new one takes over; a fetch
 * that reaches it meanwhile starts it again, and the takeover then waits until it idles once more.
 * Set up in this page and in the pages it loads next.
 */
async function fetchWhileTakingOver(page: Page): Promise<void> {
  const hook = () => {
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      if (this.state === 'installed') {
        const until = performance.now() + 500;
        const fetchNext = () => {
          if (performance.now() > until) return;
          void fetch('/favicon.svg').catch(() => undefined);
          setTimeout(fetchNext, 1);
        };
        fetchNext();
      }
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
  };
  await page.addInitScript(hook);
  await page.evaluate(hook);
}

for (const { when, apply } of [
  {
    when: 'at the next start',
    apply: async (page: Page) => {
      await updateBar(page).getByRole('button', { name: 'Dismiss' }).click();
      await page.reload();
    },
  },
  {
    when: 'by "Reload" on its bar',
    apply: (page: Page) => updateBar(page).getByRole('button', { name: 'Reload' }).click(),
  },
]) {
  test(`fetches that reach the old version while it winds down do not keep the new one waiting (${when})`, async ({
    page,
  }) => {
    await openOldBuild(page);
    await createTask(page, { title: 'Kept through a busy takeover', quadrant: 'Do First' });
    await deployNewBuild(page);
    await fetchWhileTakingOver(page);

    await apply(page);
    await expectBuild(page, 'update-new');
    await waitForHome(page);
    await expect(checkbox(page, 'Kept through a busy takeover')).toBeVisible();
    await expect(updateBar(page)).toHaveCount(0);
  });
}

test('a page that the browser moved to the new version while it loaded is reloaded into it, once', async ({
  page,
}) => {
  await openOldBuild(page);
  await createTask(page, { title: 'Kept across the swap', quadrant: 'Eliminate' });
  await deployNewBuild(page);
  // The next document's first look at its service worker waits until the test lets it go.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('e2e-hold-start') === null) return;
    sessionStorage.removeItem('e2e-hold-start');
    const lookUp = ServiceWorkerContainer.prototype.getRegistration;
    const held = window as { releaseStart?: () => void; registration?: () => Promise<unknown> };
    const released = new Promise<void>((resolve) => (held.releaseStart = resolve));
    held.registration = () => lookUp.call(navigator.serviceWorker, '/');
    ServiceWorkerContainer.prototype.getRegistration = function (this: ServiceWorkerContainer, ...args) {
      return released.then(() => lookUp.apply(this, args));
    };
  });
  await page.evaluate(() => sessionStorage.setItem('e2e-hold-start', 'yes'));
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.reload();

  // Meanwhile the browser lets the waiting version take over, as Chromium does when the old one
  // was already winding down: the old build now runs under the new version, and none waits.
  const devTools = await page.context().newCDPSession(page);
  await devTools.send('ServiceWorker.enable');
  await expect(async () => {
    await devTools.send('ServiceWorker.skipWaiting', { scopeURL: `${base}/` });
    const swapped = await page.evaluate(async () => {
      const held = window as { registration?: () => Promise<ServiceWorkerRegistration | undefined> };
      const registration = await held.registration?.();
      return registration?.waiting === null && registration.active?.state === 'activated';
    });
    expect(swapped).toBe(true);
  }).toPass({ timeout: 30_000 });
  await expectBuild(page, 'update-old');

  await page.evaluate(() => (window as { releaseStart?: () => void }).releaseStart?.());
  await expectBuild(page, 'update-new');
  await waitForHome(page);
  await expect(checkbox(page, 'Kept across the swap')).toBeVisible();
  expect(loads).toBe(2);
});

test('a page that stays another build than the one the app serves is reloaded once, then starts', async ({
  page,
}) => {
  await openOldBuild(page);
  await createTask(page, { title: 'Kept through the one reload', quadrant: 'Delegate' });
  // Every page of this tab names a build that the service worker does not serve, as a page would
  // that no reload can move onto the served one.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const meta = document.querySelector('meta[name="kelvo-build"]');
      if (meta === null) return;
      meta.setAttribute('content', 'update-elsewhere');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  let loads = 0;
  page.on('load', () => (loads += 1));
  const gaveUp = page.waitForEvent('console', (m) => m.text().includes('after a reload: starting it'));
  await page.reload();

  await gaveUp;
  await waitForHome(page);
  await expect(checkbox(page, 'Kept through the one reload')).toBeVisible();
  await expect.poll(() => loads).toBe(2);
});

test('hidden for a while with nothing open, the app takes the new version by itself; an open editor holds it', async ({
  page,
}) => {
  // Headless Chromium never hides a page: the page is told it is hidden, as the browser would.
  const setHidden = (hidden: boolean) =>
    page.evaluate(
      (value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      },
      hidden ? 'hidden' : 'visible',
    );
  await page.clock.install();
  await openOldBuild(page);
  const editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Notes (Optional)' }).fill('still typing');
  await mark(page);
  await deployNewBuild(page);

  await setHidden(true);
  const held = page.waitForEvent('console', (m) => m.text().startsWith('The new version waits'));
  await page.clock.fastForward(appUpdateIdleMs + 60_000);
  await held;
  await setHidden(false);
  await expect(editor.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('still typing');
  expect(await marked(page)).toBe(true);

  // Shown again, the wait starts over once the app is hidden.
  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toBeHidden();
  await setHidden(true);
  await page.clock.fastForward(appUpdateIdleMs - 60_000);
  await setHidden(false);
  await setHidden(true);
  await page.clock.fastForward(appUpdateIdleMs - 60_000);
  expect(await marked(page)).toBe(true);
  const applying = page.waitForEvent('console', (m) => m.text().startsWith('Applying the new version'));
  await page.clock.fastForward(120_000);
  await applying;
  await expectBuild(page, 'update-new');
  await waitForHome(page);
  await expect(overlay(page, 'New Task')).toHaveCount(0);
});
