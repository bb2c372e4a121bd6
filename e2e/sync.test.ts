// Sync between two devices (two browser profiles) through a real Apache httpd with mod_dav.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { checkbox, createTask, makeTask, overlay, region, waitForHome } from './support/app.ts';
import {
  backupFile,
  backupText,
  confirmRestore,
  expectMessage,
  navigateToSettings,
  restore,
} from './settings_support.ts';
import { expectNoViolations } from './support/axe.ts';
import {
  apacheForFile,
  comeBackToFront,
  deleteTask,
  editTask,
  fillWebDav,
  folderFiles,
  newDevice,
  newFolder,
  newLogin,
  openSyncScreen,
  startSetup,
  syncNow,
  turnOnWebDav,
  twoSyncingDevices,
} from './sync_support.ts';

/**
 * The tests of this file share this server, so each needs a folder of its own there; otherwise one
 * test's files would show up in another's listing.
 */
const apache = apacheForFile();
/**
 * Devices that are to share tasks must use this same phrase; the wrong-passphrase test gives B
 * another one on purpose.
 */
const passphrase = 'correct horse battery staple';

test('a task created on one device appears on the other, which joins with the same place and passphrase', async ({
  browser,
}) => {
  const url = await newFolder(apache.server);
  const login = { url, user: apache.server.user, password: apache.server.password };
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  // Both devices have a task before sync is turned on, so the join has to merge two sets that are
  // not empty.
  await createTask(a.page, { title: 'Buy milk', quadrant: 'Do First' });
  await createTask(b.page, { title: 'Call the plumber', quadrant: 'Schedule' });

  await turnOnWebDav(a.page, login, passphrase);
  // What the server holds is ciphertext under names that say nothing of the tasks.
  const files = await folderFiles(apache.server, url);
  // Checked separately because every() is also true for an empty list.
  expect(files).toContain('kelvo-sync.key');
  // Apart from the key file, a name is c or b, 16 lower-case hex digits and 8 decimal digits:
  // c-0123456789abcdef-00000001.kel passes, a name with a task title in it does not.
  expect(files.every((f) => f === 'kelvo-sync.key' || /^[cb]-[0-9a-f]{16}-\d{8}\.kel$/.test(f))).toBe(true);

  // B joins: it takes the place's tasks and adds its own; it replaces nothing.
  await turnOnWebDav(b.page, login, passphrase);
  await b.page.goto('/');
  await expect(checkbox(b.page, 'Buy milk')).toBeVisible();
  await expect(checkbox(b.page, 'Call the plumber')).toBeVisible();

  // A last synced before B joined, so it needs another round to get B's task. It is still on the
  // sync screen, where syncNow finds its button.
  await syncNow(a.page);
  await a.page.goto('/');
  await expect(checkbox(a.page, 'Buy milk')).toBeVisible();
  await expect(checkbox(a.page, 'Call the plumber')).toBeVisible();
  // The contexts come from newDevice and not from the page fixture, so the test closes them
  // itself.
  await a.context.close();
  await b.context.close();
});

test('a wrong passphrase is told as such, and nothing is read or written but the key file', async ({
  browser,
}) => {
  const url = await newFolder(apache.server);
  const login = { url, user: apache.server.user, password: apache.server.password };
  const a = await newDevice(browser);
  await createTask(a.page, { title: 'Water the plants', quadrant: 'Do First' });
  await turnOnWebDav(a.page, login, passphrase);
  // Taken once A has finished its setup, as the state that B's failed attempt must leave
  // unchanged.
  const before = await folderFiles(apache.server, url);

  const b = await newDevice(browser);
  await createTask(b.page, { title: 'Only on B', quadrant: 'Delegate' });
  await openSyncScreen(b.page);
  // The form is filled in step by step because the attempt has to fail, and the alert is read from
  // the form that stays open.
  const form = await startSetup(b.page);
  await fillWebDav(form, login, 'not the passphrase');
  await form.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(form.getByRole('alert')).toHaveText('This passphrase does not open the tasks in this folder', {
    timeout: 30_000,
  });
  // Compares the full listing, so a file added or removed by B would fail here.
  expect(await folderFiles(apache.server, url)).toEqual(before);
  await b.page.goto('/');
  // B's own task is awaited first: toBeHidden alone would pass at once on a page that has not
  // drawn its tasks yet.
  await expect(checkbox(b.page, 'Only on B')).toBeVisible();
  await expect(checkbox(b.page, 'Water the plants')).toBeHidden();
  await a.context.close();
  await b.context.close();
});

test('both offline, one changes the title and the other the quadrant of a task: both changes are kept', async ({
  browser,
}) => {
  const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'Book flights', quadrant: 'Schedule' },
  ]);
  // Both go offline before either edit, so neither change can reach the other device early and the
  // two really do compete.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  // This load happens without a network, so the app has to start from what the browser already
  // holds.
  await a.page.goto('/');
  await editTask(a.page, 'Book flights', { title: 'Book flights to Lisbon' });
  await b.page.goto('/');
  // Shows that B still has the old title in the old quadrant. Without the exact match, "Book
  // flights to Lisbon" would be found too.
  await expect(region(b.page, 'Schedule').getByText('Book flights', { exact: true })).toBeVisible();
  await editTask(b.page, 'Book flights', { quadrant: 'Do First' });

  await a.context.setOffline(false);
  await b.context.setOffline(false);
  // A goes twice: its first round sends the title, B's round takes that and sends the quadrant,
  // and A's second round fetches the quadrant. With one round each, A would never see B's change.
  for (const device of [a, b, a]) {
    await openSyncScreen(device.page);
    await syncNow(device.page);
  }
  for (const device of [a, b]) {
    await device.page.goto('/');
    await expect(
      region(device.page, 'Do First').getByText('Book flights to Lisbon', { exact: true }),
    ).toBeVisible();
    // One tile means the edits were merged into the same task instead of leaving two versions side
    // by side.
    await expect(device.page.locator('.kelvo-tile')).toHaveCount(1);
  }
  await a.context.close();
  await b.context.close();
});

test('a task deleted on one device while the other edits it stays deleted, and the other is told', async ({
  browser,
}) => {
  // The second task is touched by neither device. Seeing it later proves the page has drawn its
  // tasks before others are checked to be absent.
  const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'Pay rent', quadrant: 'Do First' },
    { title: 'Renew passport', quadrant: 'Schedule' },
  ]);
  // Only B is cut off, so its edit stays local while A's deletion goes to the server.
  await b.context.setOffline(true);
  await b.page.goto('/');
  await editTask(b.page, 'Pay rent', { title: 'Pay rent by Friday' });

  await a.page.goto('/');
  await deleteTask(a.page, 'Pay rent');
  await openSyncScreen(a.page);
  // The deletion must be on the server before B comes back online, so that B meets it with its own
  // edit still unsent.
  await syncNow(a.page);

  await b.context.setOffline(false);
  await openSyncScreen(b.page);
  await syncNow(b.page);
  await expect(
    b.page.getByText('A task you changed here was deleted on another device, so your change was not kept:'),
  ).toBeVisible();
  // The notice names the task by the title B gave it, not by the one A deleted.
  await expect(b.page.getByRole('listitem').filter({ hasText: 'Pay rent by Friday' })).toBeVisible();
  await b.page.goto('/');
  await expect(checkbox(b.page, 'Renew passport')).toBeVisible();
  // Both titles are checked, as the task could come back with the edit or without it.
  await expect(checkbox(b.page, 'Pay rent by Friday')).toHaveCount(0);
  await expect(checkbox(b.page, 'Pay rent')).toHaveCount(0);
  // And it does not come back to the device that deleted it.
  await openSyncScreen(a.page);
  // B has synced since A's deletion, so this round would bring the task back to A if B had sent
  // its edit as a living task.
  await syncNow(a.page);
  await a.page.goto('/');
  await expect(checkbox(a.page, 'Renew passport')).toBeVisible();
  await expect(a.page.locator('.kelvo-tile')).toHaveCount(1);
  await a.context.close();
  await b.context.close();
});

/** Clear All from the settings screen, confirmed. */
async function clearAll(page: Page): Promise<void> {
  await navigateToSettings(page);
  // The exact match keeps this from also finding "Clear All", since Playwright matches names by
  // substring otherwise.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await overlay(page, 'Clear All Data?').getByRole('button', { name: 'Clear All' }).click();
  // Waits for the success message, so a caller that syncs next sends a finished clear. The page is
  // left on the settings screen.
  await expectMessage(page, 'All data has been cleared', 'success');
}

test.describe('a Clear All on one device reaches the other as a Clear All, and is asked about there', () => {
  // The count in the first button's label comes from the three tasks seeded below; change the seed
  // and the label, the question's text and the tile counts change with it.
  for (const [answer, kept] of [
    ['Delete 3 tasks', false],
    ['Keep them', true],
  ] as const) {
    test(`answered "${answer}"`, async ({ browser }) => {
      const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
        { title: 'Alpha', quadrant: 'Do First' },
        { title: 'Beta', quadrant: 'Schedule' },
        { title: 'Gamma', quadrant: 'Delegate' },
      ]);
      await clearAll(a.page);
      await openSyncScreen(a.page);
      // The clear is local until this sync puts it on the server for B to find.
      await syncNow(a.page);

      // B's next start syncs, and asks before it deletes anything, over whatever screen is up.
      await b.page.goto('/');
      const question = overlay(b.page, 'Another device cleared all its tasks');
      await expect(question).toBeVisible({ timeout: 30_000 });
      await expect(question).toContainText('Syncing it here deletes 3 tasks on this device');
      // All three tiles are still there while the question is open, so nothing is deleted ahead of
      // the answer.
      await expect(b.page.locator('.kelvo-tile')).toHaveCount(3);
      await expectNoViolations(b.page, "the question before another device's Clear All deletes tasks here");
      await question.getByRole('button', { name: answer }).click();
      await expect(question).toBeHidden();
      // Deleting leaves 0 tiles and keeping leaves 3; the long timeout gives the deletion time to
      // follow the answer.
      await expect(b.page.locator('.kelvo-tile')).toHaveCount(kept ? 3 : 0, { timeout: 30_000 });

      // Kept: they come back on the device that cleared them too; deleted: they stay gone there.
      await openSyncScreen(b.page);
      // B goes first so that its answer is on the server when A syncs. In the other order A would
      // miss it.
      await syncNow(b.page);
      await openSyncScreen(a.page);
      await syncNow(a.page);
      await a.page.goto('/');
      await expect(a.page.locator('.kelvo-tile')).toHaveCount(kept ? 3 : 0);
      if (kept) await expect(checkbox(a.page, 'Beta')).toBeVisible();
      await a.context.close();
      await b.context.close();
    });
  }
});

test('a change is sent by itself a moment later, and the other device takes it when it comes back to the front', async ({
  browser,
}) => {
  const { a, b, login } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'Existing', quadrant: 'Do First' },
  ]);
  // Loads B before A's change and leaves it open, so the task can reach it later without another
  // page load.
  await b.page.goto('/');
  await expect(checkbox(b.page, 'Existing')).toBeVisible();
  // The baseline for the poll below: sending the change has to add a file, so with 3 files here
  // the poll would end at 4 or more.
  const filesBefore = await folderFiles(apache.server, login.url);
  await a.page.goto('/');
  await createTask(a.page, { title: 'Sent by itself', quadrant: 'Delegate' });
  // No "Sync now": the change goes out on its own.
  await expect
    .poll(async () => (await folderFiles(apache.server, login.url)).length, { timeout: 30_000 })
    .toBeGreaterThan(filesBefore.length);
  // B synced at its start, before the change: it has not seen it yet.
  await expect(checkbox(b.page, 'Sent by itself')).toHaveCount(0);
  // The page hidden and shown again, as when the user comes back to the app.
  await comeBackToFront(b.page);
  // B was neither reloaded nor told to sync; coming back to the front has to be enough.
  await expect(checkbox(b.page, 'Sent by itself')).toBeVisible({ timeout: 30_000 });
  await a.context.close();
  await b.context.close();
});

test('a restore on one device reaches the other as a restore, which asks before it deletes there', async ({
  browser,
}) => {
  const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
    { title: 'Alpha', quadrant: 'Do First' },
    { title: 'Beta', quadrant: 'Schedule' },
  ]);
  await navigateToSettings(a.page);
  // The backup holds a single task that is neither Alpha nor Beta, so restoring it replaces both:
  // hence "2 tasks with 1" in the confirmation.
  await restore(a.page, backupFile(backupText([makeTask({ title: 'From the backup' })])));
  await confirmRestore(a.page, 'Replace 2 tasks with 1 from the file?');
  await expectMessage(a.page, /restored/i, 'success');
  await openSyncScreen(a.page);
  await syncNow(a.page);

  await b.page.goto('/');
  const question = overlay(b.page, 'Another device restored a backup');
  await expect(question).toBeVisible({ timeout: 30_000 });
  // Both of B's tasks are missing from the backup, so the question counts 2 deletions.
  await expect(question).toContainText('Syncing it here deletes 2 tasks on this device');
  await question.getByRole('button', { name: 'Delete 2 tasks' }).click();
  await expect(checkbox(b.page, 'From the backup')).toBeVisible({ timeout: 30_000 });
  // Two tasks deleted and one brought by the restore leave a single tile.
  await expect(b.page.locator('.kelvo-tile')).toHaveCount(1);
  await a.context.close();
  await b.context.close();
});

test.describe('a change here that a deletion elsewhere overruled is told on the home screen, once, until answered', () => {
  for (const answer of ['OK', 'Put back'] as const) {
    test(`answered "${answer}"`, async ({ browser }) => {
      const { a, b } = await twoSyncingDevices(browser, apache.server, passphrase, [
        { title: 'Pay the gas bill', quadrant: 'Do First' },
        { title: 'Book the dentist', quadrant: 'Schedule' },
      ]);
      await b.context.setOffline(true);
      await b.page.goto('/');
      // B edits offline and before A's deletion is sent, which makes this a change that the
      // deletion overrules.
      await editTask(b.page, 'Pay the gas bill', { title: 'Pay the gas bill by Monday' });
      await a.page.goto('/');
      await deleteTask(a.page, 'Pay the gas bill');
      await openSyncScreen(a.page);
      await syncNow(a.page);

      // B comes back online and starts on the home screen: its start's sync brings the deletion.
      await b.context.setOffline(false);
      // No sync screen is opened here; the sync that runs at the start has to bring the deletion
      // and raise the bar by itself.
      await b.page.goto('/');
      // Looked up again at each use, so this one locator serves across the reloads and screen
      // changes below.
      const bar = b.page.locator('ion-toast.kelvo-overruled-bar');
      const told =
        '"Pay the gas bill by Monday" was deleted on another device, so your change to it was not kept.';
      await expect(bar).toContainText(told, { timeout: 30_000 });
      await expect(checkbox(b.page, 'Pay the gas bill by Monday')).toHaveCount(0);
      await expectNoViolations(b.page, 'the home screen with the bar of an overruled change');
      // Not answered yet: told again after a reload, and once (that start's sync tells nothing new).
      await b.page.reload();
      await waitForHome(b.page);
      await expect(bar).toContainText(told, { timeout: 30_000 });
      await openSyncScreen(b.page);
      await syncNow(b.page);
      // The sync screen lists the same overruled change, and another sync before any answer must
      // not drop it.
      await expect(
        b.page.getByRole('listitem').filter({ hasText: 'Pay the gas bill by Monday' }),
      ).toBeVisible();
      await expectNoViolations(b.page, 'the sync screen with an overruled change');
      await b.page.goto('/');
      // Several starts and syncs have passed by now, yet there must be one bar and not one for
      // each of them.
      await expect(bar).toHaveCount(1);

      await bar.getByRole('button', { name: answer }).click();
      await expect(bar).toHaveCount(0);
      const back = answer === 'Put back';
      // "Put back" returns the task with B's edited title; "OK" accepts the deletion, so the count
      // stays 0.
      await expect(checkbox(b.page, 'Pay the gas bill by Monday')).toHaveCount(back ? 1 : 0);
      // Answered: not told again, on a new start either.
      await b.page.reload();
      await waitForHome(b.page);
      // Waiting for the untouched task shows that the home screen has drawn its tasks after the
      // reload, before B goes on to the sync screen.
      await expect(checkbox(b.page, 'Book the dentist')).toBeVisible();
      await openSyncScreen(b.page);
      await syncNow(b.page);
      // Once answered, the sync screen must have dropped the notice too, even after another sync.
      await expect(b.page.getByText(/deleted on another device/)).toHaveCount(0);
      await b.page.goto('/');
      await expect(checkbox(b.page, 'Book the dentist')).toBeVisible();
      await expect(bar).toHaveCount(0);

      // Put back, it is back on the device that deleted it too, with the change made here.
      await openSyncScreen(a.page);
      await syncNow(a.page);
      await a.page.goto('/');
      await expect(checkbox(a.page, 'Book the dentist')).toBeVisible();
      await expect(checkbox(a.page, 'Pay the gas bill by Monday')).toHaveCount(back ? 1 : 0);
      // Put back, A has the dentist and the gas bill, so 2 tiles; otherwise only the dentist, so
      // 1.
      await expect(a.page.locator('.kelvo-tile')).toHaveCount(back ? 2 : 1);
      await a.context.close();
      await b.context.close();
    });
  }
});

test('a sync with nothing to do asks the server one small question', async ({ browser }) => {
  const login = await newLogin(apache.server);
  const a = await newDevice(browser);
  await createTask(a.page, { title: 'Nothing new', quadrant: 'Do First' });
  await turnOnWebDav(a.page, login, passphrase);
  const asked: string[] = [];
  // Attached after setup, so the requests that turned sync on are not recorded.
  a.page.on('request', (request) => {
    // The prefix check leaves out requests outside the sync folder. An entry is the method and the
    // Depth header, such as "PROPFIND 0"; trim() turns a request without that header into the bare
    // method, such as "GET".
    if (request.url().startsWith(login.url))
      asked.push(`${request.method()} ${request.headers()['depth'] ?? ''}`.trim());
  });
  // The syncs right after this device wrote list the folder (the server's tag of a folder just
  // written to is not yet one to rely on); from then on nothing new is one look at the tag.
  await expect
    .poll(
      async () => {
        // Emptied in place because the listener keeps pushing to this same array. Each round then
        // holds one sync's requests, and polling goes on until a round consists of a single
        // PROPFIND with depth 0, which in WebDAV asks about the folder itself and not its members.
        asked.length = 0;
        await syncNow(a.page);
        return asked;
      },
      { timeout: 30_000 },
    )
    .toEqual(['PROPFIND 0']);
  await a.context.close();
});
