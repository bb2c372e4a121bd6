// Sync across a hand-over of the store between two tabs of one browser ("Use here instead"): the
// tab that lets go stops syncing at once, in the middle of a sync too, and the tab that takes
// over carries on, through a real Apache httpd with mod_dav.
import { expect, test } from '@playwright/test';
import type { Request } from '@playwright/test';
import { checkbox, createTask, waitForHome } from './support/app.ts';
import {
  apacheForFile,
  comeBackToFront,
  openSyncScreen,
  syncNow,
  syncStatus,
  twoSyncingDevices,
} from './sync_support.ts';

const apache = apacheForFile();
const passphrase = 'one store, two tabs';

test('a tab that hands the store over mid-sync stops: it sends nothing more, the new tab syncs, and no change is lost or doubled', async ({
  browser,
}) => {
  const { a, b, login } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'Before the hand-over', quadrant: 'Do First' },
  ]);
  // The first tab is on the sync screen, its first sync done and nothing under way.
  const first = a.page;
  await expect(syncStatus(first)).toHaveText(/^Synced /);

  // Its next sync hangs at its first look at the folder, as on a slow line.
  let holding = (_request: Request) => {};
  const held = new Promise<Request>((resolve) => (holding = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await first.route(
    (url) => url.href.startsWith(login.url),
    async (route) => {
      if (route.request().method() !== 'PROPFIND') return route.fallback();
      holding(route.request());
      await released;
      // The page may have given the request up meanwhile.
      await route.continue().catch(() => undefined);
    },
  );
  // Home, by the screens' own back buttons (a new page would start a sync of its own).
  const back = first.getByRole('button', { name: 'Back', exact: true });
  await back.click();
  await expect(first.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  // One screen only: the sync screen has gone.
  await expect(back).toHaveCount(1);
  await back.click();
  await waitForHome(first);
  await createTask(first, { title: 'Made just before the hand-over', quadrant: 'Schedule' });
  const heldRequest = await held;
  const sentAfter: string[] = [];
  first.on('request', (request) => {
    if (request.url().startsWith(login.url)) sentAfter.push(`${request.method()} ${request.url()}`);
  });

  const second = await a.context.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: 'Use here instead' }).click();
  await waitForHome(second);
  await expect(first.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible();
  release();
  // Answered, or given up by the page: either way the first tab is done with it.
  await heldRequest.response().catch(() => null);
  // Coming back to the front would start a sync in a tab that still synced.
  await comeBackToFront(first);

  // The new tab syncs what the first one made before letting go, and its own changes.
  await createTask(second, { title: 'Made in the new tab', quadrant: 'Delegate' });
  await openSyncScreen(second);
  await syncNow(second);
  await openSyncScreen(b.page);
  await syncNow(b.page);
  await b.page.goto('/');
  for (const title of ['Before the hand-over', 'Made just before the hand-over', 'Made in the new tab'])
    await expect(checkbox(b.page, title)).toHaveCount(1);
  await expect(b.page.locator('.kelvo-tile')).toHaveCount(3);
  await second.goto('/');
  await expect(second.locator('.kelvo-tile')).toHaveCount(3);
  expect(sentAfter).toEqual([]);
  await a.context.close();
  await b.context.close();
});
