import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { checkbox, makeTask, openEditorForNewTask, overlay, waitForHome } from './support/app.ts';
import {
  backupFile,
  backupText,
  confirmRestore,
  expectMessage,
  navigateToSettings,
  openSettings,
  restore,
} from './settings_support.ts';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

/** The first visit: the app is up and its service worker has precached it and controls the page. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await waitForHome(page);
  await waitForServiceWorker(page);
}

/** Paths of the same-origin files the page has loaded (scripts, the store's worker, styles, icons). */
function loadedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin)
      .map((url) => url.pathname),
  );
}

/** Paths of everything in the service worker's caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe('offline after the first visit', () => {
  test('every file the app loaded is precached, and the app restarts and works with the network off', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    const loaded = await loadedPaths(page);
    expect(loaded.some((path) => path.endsWith('.js'))).toBe(true);
    const cached = new Set(await cachedPaths(page));
    expect(loaded.filter((path) => !cached.has(path))).toEqual([]);
    expect(cached.has('/index.html')).toBe(true);
    expect(cached.has('/manifest.webmanifest')).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await waitForHome(page);

    // Another route, straight from the cache, with the store working: a restore is kept.
    await openSettings(page);
    // The file is checked in a worker of its own, which the cache serves too.
    await restore(page, backupFile(backupText([makeTask({ id: 'offline-1', title: 'Written offline' })])));
    await confirmRestore(page, 'Replace 0 tasks with 1 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await page.goto('/');
    await waitForHome(page);
    await expect(checkbox(page, 'Written offline')).toBeVisible();
  });

  test('the editor with its date picker and the settings screen, which load on demand, open with the network off', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await context.setOffline(true);
    await page.reload();
    await waitForHome(page);

    const editor = await openEditorForNewTask(page);
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Planned offline');
    await editor.getByRole('button', { name: /No due date set/ }).click();
    const picker = overlay(page, 'Select due date');
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await editor.getByRole('radio', { name: /^Schedule/ }).click();
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(editor).toBeHidden();
    await expect(checkbox(page, 'Planned offline')).toBeVisible();

    await navigateToSettings(page);
    await expect(page.getByRole('button', { name: 'Restore' })).toBeVisible();
    // Each came in a chunk of its own, and every script loaded came from the cache.
    const loaded = (await loadedPaths(page)).filter((path) => path.endsWith('.js'));
    expect(loaded.some((path) => /task_edit_screen-[\w-]+\.js$/.test(path))).toBe(true);
    expect(loaded.some((path) => /settings_screen-[\w-]+\.js$/.test(path))).toBe(true);
    const cached = new Set(await cachedPaths(page));
    expect(loaded.filter((path) => !cached.has(path))).toEqual([]);
  });

  test('a chunk asked for again under its retry address is served from the cache with the network off', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    const scripts = (await cachedPaths(page)).filter((path) => /\/assets\/[\w-]+\.js$/.test(path));
    expect(scripts.length).toBeGreaterThan(0);
    await context.setOffline(true);
    const answers = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (path) => {
            const response = await fetch(`${path}?kelvo-retry=2`);
            return [path, response.status, (await response.text()).length > 0] as const;
          }),
        ),
      scripts,
    );
    expect(answers.filter(([, status, body]) => status !== 200 || !body)).toEqual([]);
  });

  test('the manifest makes the app installable: name, standalone display, colours and icons', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const manifest = (await (await request.get(href!)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Kelvo',
      short_name: 'Kelvo',
      display: 'standalone',
      start_url: '/',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icon = (size: string, purpose: string) =>
      manifest.icons.find((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes(purpose));
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ] as const) {
      const entry = icon(size, purpose);
      expect(entry, `${size} ${purpose} icon`).toBeDefined();
      const response = await request.get(`/${entry!.src}`);
      expect(response.headers()['content-type']).toBe('image/png');
      const png = await response.body();
      // The PNG header's width and height are the size the manifest claims.
      const [width, height] = size.split('x').map(Number);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    }
  });
});
