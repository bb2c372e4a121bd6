import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { checkbox, makeTask, openEditorForNewTask, overlay, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { expectMessage, messageBar, navigateToSettings } from './settings_support.ts';

test.use({ serviceWorkers: 'block' });

const failure = 'This screen could not be loaded. Check the connection and try again.';

// A chunk's address, with or without the query a retried load adds.
const chunk = (name: string) => new RegExp(`/${name}-[\\w-]+\\.js(\\?.*)?$`);

/**
 * The network refuses the scripts `refused` matches until `allow()`. Afterwards an address that
 * was refused stays refused, as some engines (Chromium 150, Android's WebView of that time) keep
 * a failed module address failed for the life of the page; so a retry passes only when it asks
 * under an address the page has not failed on, in this engine and in those.
 */
async function refuseUntilAllowed(page: Page, refused: (url: URL) => boolean): Promise<() => void> {
  const failed = new Set<string>();
  let allowed = false;
  await page.route(refused, async (route) => {
    const url = route.request().url();
    if (allowed && !failed.has(url)) return route.continue();
    failed.add(url);
    return route.abort('internetdisconnected');
  });
  return () => {
    allowed = true;
  };
}

/** The sibling chunks a built chunk imports by name (its static imports). */
async function staticImports(request: APIRequestContext, path: string): Promise<string[]> {
  const code = await (await request.get(path)).text();
  const base = path.slice(0, path.lastIndexOf('/') + 1);
  return [...code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => base + m[1]);
}

/** Every chunk the first download loads: the scripts index.html names and what they import. */
async function firstDownload(request: APIRequestContext): Promise<Set<string>> {
  const html = await (await request.get('/')).text();
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
    if (seen.has(path)) continue;
    seen.add(path);
    queue.push(...(await staticImports(request, path)));
  }
  return seen;
}

/** The scripts a page loads until its home screen is up. */
async function scriptsUntilHome(page: Page): Promise<Set<string>> {
  const loaded = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') loaded.add(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await waitForHome(page);
  return new Set(loaded);
}

test.describe('screens that load on demand', () => {
  test('they are not part of the first download, and are fetched once the home screen is up', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await waitForHome(page);
    // The first download: the scripts index.html names, and what they import.
    const html = await (await page.request.get('/')).text();
    const first = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
    expect(first.length).toBeGreaterThan(0);
    expect(
      first.filter((path) => /task_edit_screen|settings_screen|ics_format|csv_format/.test(path!)),
    ).toEqual([]);
    await expect
      .poll(
        () => requested.filter((path) => /(task_edit_screen|settings_screen)-[\w-]+\.js$/.test(path)).length,
      )
      .toBe(2);
  });

  test('a failed load says so and closes the editor; the next tap loads it', async ({ page }) => {
    const allow = await refuseUntilAllowed(page, (url) => chunk('task_edit_screen').test(url.href));
    await page.goto('/');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Add task' }).click();
    await expect(messageBar(page, failure)).toBeVisible();
    await expect(page.locator('ion-modal.kelvo-editor-modal')).toBeHidden();
    // The home screen still works.
    await expect(page.getByRole('button', { name: 'Add task' })).toBeEnabled();

    allow();
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Loaded at the second tap');
    await editor.getByRole('radio', { name: /^Do First/ }).click();
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(overlay(page, 'New Task')).toBeHidden();
    await expect(checkbox(page, 'Loaded at the second tap')).toBeVisible();
  });

  test('a failed load of the settings screen goes back to the home screen; the next visit loads it', async ({
    page,
  }) => {
    const allow = await refuseUntilAllowed(page, (url) => chunk('settings_screen').test(url.href));
    await page.goto('/');
    await waitForHome(page);
    await page.evaluate(() => {
      history.pushState({}, '', '/settings');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect(messageBar(page, failure)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await waitForHome(page);

    // With the network back, the next visit opens it.
    allow();
    await navigateToSettings(page);
  });
  test('with the network gone once the home screen is up, the first tap after it is back opens the editor', async ({
    browser,
    page,
  }) => {
    // What the first screen loads is there; the screens fetched ahead after it, and every chunk
    // only they import, are refused.
    const probe = await browser.newPage();
    const home = await scriptsUntilHome(probe);
    const first = await firstDownload(probe.request);
    const onDemand = /\/(task_edit_screen|settings_screen|settings_bottomsheet)-[\w-]+\.js$/;
    const findScreens = () =>
      probe.evaluate(
        (pattern) =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => new RegExp(pattern).test(path)),
        onDemand.source,
      );
    await expect.poll(async () => (await findScreens()).length).toBe(3);
    const later = new Set<string>();
    const queue = await findScreens();
    for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
      if (later.has(path) || first.has(path) || (home.has(path) && !onDemand.test(path))) continue;
      later.add(path);
      queue.push(...(await staticImports(probe.request, path)));
    }
    await probe.close();
    expect(later.size).toBeGreaterThanOrEqual(3);

    const allow = await refuseUntilAllowed(page, (url) => later.has(url.pathname));
    await page.goto('/');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Add task' }).click();
    await expect(messageBar(page, failure)).toBeVisible();

    allow();
    const editor = await openEditorForNewTask(page);
    await expect(editor.getByRole('textbox', { name: 'Task Title' })).toBeVisible();
  });

  // Pieces of the home screen whose code loads on demand: each used once with its chunk refused,
  // which says so and leaves the home screen as it was, then again with the network back.
  const homePieces: {
    readonly name: string;
    readonly chunk: string;
    /** What the user does that needs the piece. */
    readonly use: (page: Page) => Promise<void>;
    /** The screen after a use whose code could not be loaded. */
    readonly failed: (page: Page) => Promise<void>;
    /** The screen after a use that worked. */
    readonly worked: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the search bar',
      chunk: 'open_search_bar',
      use: (page) => page.getByRole('button', { name: 'Search' }).click(),
      failed: async (page) => {
        await expect(messageBar(page, failure)).toBeVisible();
        await expect(page.getByRole('search')).toBeHidden();
      },
      worked: (page) => expect(page.getByRole('search').locator('input')).toBeVisible(),
    },
    {
      name: 'completing a task',
      chunk: 'task_completion',
      use: (page) => checkbox(page, 'Still here').click(),
      failed: async (page) => {
        await expect(
          messageBar(page, 'Could not complete "Still here": check the connection and try again'),
        ).toBeVisible();
        await expect(checkbox(page, 'Still here')).toHaveAttribute('aria-checked', 'false');
      },
      worked: (page) => expect(messageBar(page, 'Task Completed!')).toBeVisible(),
    },
    {
      name: 'the move menu',
      chunk: 'ion-action-sheet',
      use: (page) => page.getByRole('button', { name: 'Move Still here to…' }).click(),
      failed: async (page) => {
        await expect(messageBar(page, failure)).toBeVisible();
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      },
      worked: (page) =>
        expect(page.locator('ion-action-sheet').getByRole('button')).toHaveText([
          'Schedule',
          'Delegate',
          'Eliminate',
          'Cancel',
        ]),
    },
  ];
  for (const piece of homePieces) {
    test(`${piece.name}: code that failed to load says so; the next tap works`, async ({ page }) => {
      await startWith(page, [makeTask({ title: 'Still here' })]);
      const allow = await refuseUntilAllowed(page, (url) => chunk(piece.chunk).test(url.href));
      await page.goto('/');
      await waitForHome(page);
      await piece.use(page);
      await piece.failed(page);
      await expect(checkbox(page, 'Still here')).toBeVisible();

      allow();
      await piece.use(page);
      await piece.worked(page);
    });
  }

  test('the CSV export whose code failed to load once exports at the next tap', async ({ page }) => {
    await startWith(page, [makeTask({ title: 'Exported after a retry' })]);
    await waitForHome(page);
    const allow = await refuseUntilAllowed(page, (url) => chunk('csv_format').test(url.href));
    await navigateToSettings(page);
    await page.getByRole('button', { name: 'Export CSV', exact: true }).click();
    await expectMessage(page, 'Failed to export tasks', 'error');

    allow();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV', exact: true }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
    expect(await (await download.createReadStream()).toArray()).not.toHaveLength(0);
  });
});
