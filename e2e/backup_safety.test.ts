import { rm, writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { checkbox, makeTask, waitForHome } from './support/app.ts';
import { buildStoreFiles, readStoredState, startWith, writeOpfs } from './support/store.ts';
import {
  answer,
  killBrowser,
  launchOwnBrowser,
  limitStorage,
  question,
  snapshotRows,
} from './support/backups.ts';
import {
  backupFile,
  backupText,
  expectMessage,
  jsonSortedById,
  messageBar,
  navigateToSettings,
  restore,
} from './settings_support.ts';
import type { Task } from '../src/models/task_models.ts';
import { taskToJson } from '../src/services/task_json.ts';

test.use({ serviceWorkers: 'block' });

const fourTasks = (): Task[] =>
  ['Call the bank', 'Plan the trip', 'Renew passport', 'Sort old mail'].map((title, i) =>
    makeTask({ id: `keep-${i}`, title }),
  );

const storedJson = async (page: Page) => (await readStoredState(page)).tasks.map((t) => taskToJson(t));

/** A backup file of `count` small tasks, written to disk (too big to hand over in memory). */
async function bigBackup(path: string, count: number): Promise<string> {
  const parts = Array.from(
    { length: count },
    (_, i) =>
      `{"id":"big-${String(i).padStart(7, '0')}","title":"t${i}","quadrant":"","createdAt":"2025-01-01T09:00:00.000","updatedAt":"2025-01-01T09:00:00.000"}`,
  );
  await writeFile(path, `[${parts.join(',')}]`);
  return path;
}

test.describe('a restore asks first', () => {
  test('"Cancel" at "Replace 4 tasks with 2 from the file?" stores nothing', async ({ page }) => {
    const tasks = fourTasks();
    await startWith(page, tasks);
    await waitForHome(page);
    await navigateToSettings(page);
    await restore(page, backupFile(backupText([makeTask({ id: 'x1' }), makeTask({ id: 'x2' })])));
    await answer(page, 'Replace 4 tasks with 2 from the file?', 'Cancel');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
  });

  test('a file of no tasks says so and that restoring it deletes all 4; "Cancel" keeps them', async ({
    page,
  }) => {
    const tasks = fourTasks();
    await startWith(page, tasks);
    await waitForHome(page);
    await navigateToSettings(page);
    const empty = backupFile(`[${' '.repeat(2_000_000)}]`);
    await restore(page, empty);
    const asked = question(page, 'The file holds no tasks');
    await expect(asked.getByText('Restoring it deletes all 4 tasks.')).toBeVisible();
    await answer(page, 'The file holds no tasks', 'Cancel');
    expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
    await page.goto('/');
    await waitForHome(page);
    await navigateToSettings(page);
    await restore(page, empty);
    await answer(page, 'The file holds no tasks', 'Restore');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    expect(await storedJson(page)).toEqual([]);
  });

  const refusals = [
    {
      name: 'an empty id',
      text: () => backupText([makeTask({ id: 'a' }), makeTask({ id: '' })]),
      reason: 'Failed to restore backup: item 2 has an empty id',
    },
    {
      name: 'duplicate ids',
      text: () => backupText([makeTask({ id: 'dup' }), makeTask({ id: 'other' }), makeTask({ id: 'dup' })]),
      reason: 'Failed to restore backup: items 1 and 3 have the same id "dup"',
    },
    {
      name: 'a title over 100,000 characters',
      text: () => backupText([makeTask({ id: 'a' }), makeTask({ id: 'b', title: 'x'.repeat(100_001) })]),
      reason: 'Failed to restore backup: item 2: the title is longer than 100,000 characters',
    },
    {
      name: 'notes over 100,000 characters',
      text: () => backupText([makeTask({ id: 'a', notes: 'y'.repeat(100_001) })]),
      reason: 'Failed to restore backup: item 1: the notes are longer than 100,000 characters',
    },
  ];
  for (const { name, text, reason } of refusals) {
    test(`a file with ${name} fails the check with its reason, before any question`, async ({ page }) => {
      const tasks = fourTasks();
      await startWith(page, tasks);
      await waitForHome(page);
      await navigateToSettings(page);
      await restore(page, backupFile(text()));
      await expectMessage(page, reason, 'error');
      await expect(page.getByRole('dialog', { name: /^Replace/ })).toHaveCount(0);
      expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
    });
  }
});

test.describe('snapshots', () => {
  test('the first start of a day takes one, listed with its time, count and kind', async ({ page }) => {
    await startWith(page, fourTasks());
    await waitForHome(page);
    await navigateToSettings(page);
    const today = new Date().toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    await expect(snapshotRows(page)).toHaveText([
      new RegExp(`^${today}, \\d{1,2}:\\d\\d [AP]M · 4 tasks · daily$`),
    ]);
    // A second start the same day takes none.
    await page.goto('/');
    await waitForHome(page);
    await navigateToSettings(page);
    await expect(snapshotRows(page)).toHaveCount(1);
  });

  test('a wrong restore is undone from the snapshot taken right before it', async ({ page }) => {
    const tasks = fourTasks();
    await startWith(page, tasks);
    await waitForHome(page);
    await navigateToSettings(page);
    await restore(page, backupFile(backupText([makeTask({ id: 'wrong', title: 'Wrong file' })])));
    await answer(page, 'Replace 4 tasks with 1 from the file?', 'Restore');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    // The day's snapshot holds the same four tasks, so only one snapshot of them is kept.
    await expect(snapshotRows(page).first()).toHaveText(/· 4 tasks · (daily|before restore)$/);

    await snapshotRows(page).first().click();
    await answer(page, 'Replace 1 task with 4 from the snapshot?', 'Restore');
    await expectMessage(page, 'Snapshot restored', 'success');
    await expect(snapshotRows(page).first()).toHaveText(/· 1 task · before restore$/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(page, 'Call the bank')).toBeVisible();
    await expect(checkbox(page, 'Wrong file')).toBeHidden();
    expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
  });

  test('"Clear All" is undone from the snapshot taken right before it', async ({ page }) => {
    const tasks = fourTasks();
    await startWith(page, tasks, { app_theme: 'AppTheme.dark' });
    await waitForHome(page);
    // A change after the day's snapshot, so that the wipe's own snapshot differs from it.
    await checkbox(page, 'Sort old mail').click();
    await navigateToSettings(page);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await answer(page, 'Clear All Data?', 'Clear All');
    await expectMessage(page, 'All data has been cleared', 'success');
    await expect(snapshotRows(page).first()).toHaveText(/· 4 tasks · before Clear All$/);

    await snapshotRows(page).first().click();
    await answer(page, 'Replace 0 tasks with 4 from the snapshot?', 'Restore');
    await expectMessage(page, 'Snapshot restored', 'success');
    const stored = await storedJson(page);
    expect(stored.map((t) => [t.id, t.isCompleted])).toEqual([
      ['keep-0', false],
      ['keep-1', false],
      ['keep-2', false],
      ['keep-3', true],
    ]);
  });
});

test.describe('a full disk', () => {
  // Tasks with long notes, so that a snapshot of them needs far more room than is left.
  const heavyTasks = (): Task[] =>
    Array.from({ length: 30 }, (_, i) =>
      makeTask({ id: `heavy-${i}`, title: `Heavy ${i}`, notes: 'n'.repeat(60_000) }),
    );

  const dailyNotSaved = (page: Page) =>
    page
      .locator('ion-toast')
      .filter({ hasText: "Today's snapshot was not saved: there is not enough free space" });

  async function startFull(page: Page, tasks: readonly Task[]): Promise<void> {
    await writeOpfs(page, await buildStoreFiles(tasks));
    await limitStorage(page, 300_000);
    await page.goto('/');
    await waitForHome(page);
    // The day's snapshot did not fit either, and the start said so.
    await dailyNotSaved(page).getByRole('button', { name: 'OK' }).click();
    await expect(dailyNotSaved(page)).toHaveCount(0);
    await navigateToSettings(page);
  }

  test("the day's snapshot that does not fit is said at the start, and none is listed", async ({ page }) => {
    await writeOpfs(page, await buildStoreFiles(heavyTasks()));
    await limitStorage(page, 300_000);
    await page.goto('/');
    await waitForHome(page);
    await expect(dailyNotSaved(page)).toBeVisible();
    await expect(dailyNotSaved(page)).toContainText('Free some space to keep daily snapshots.');
    await navigateToSettings(page);
    await expect(snapshotRows(page)).toHaveCount(0);
    await expect(page.getByText('No snapshots yet')).toBeVisible();
  });

  test('a snapshot that cannot be saved asks before the restore goes on; "Cancel" changes nothing', async ({
    page,
  }) => {
    const tasks = heavyTasks();
    await startFull(page, tasks);
    await restore(page, backupFile(backupText([makeTask({ id: 'small', title: 'Small' })])));
    await answer(page, 'Replace 30 tasks with 1 from the file?', 'Restore');
    await answer(page, 'Could not save a safety snapshot. Continue?', 'Cancel');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(snapshotRows(page).filter({ hasText: 'before restore' })).toHaveCount(0);
    expect((await storedJson(page)).map((t) => t.id)).toEqual(jsonSortedById(tasks).map((t) => t.id));
  });

  test('"Continue" restores without a snapshot, and nothing else fails', async ({ page }) => {
    await startFull(page, heavyTasks());
    await restore(page, backupFile(backupText([makeTask({ id: 'small', title: 'Small' })])));
    await answer(page, 'Replace 30 tasks with 1 from the file?', 'Restore');
    await answer(page, 'Could not save a safety snapshot. Continue?', 'Continue');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await expect(snapshotRows(page).filter({ hasText: 'before restore' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(page, 'Small')).toBeVisible();
    await expect(checkbox(page, 'Heavy 0')).toBeHidden();
    expect((await storedJson(page)).map((t) => t.id)).toEqual(['small']);
  });

  // Room for less than the mark of the import (its 20,000 ids), and room for the mark and part
  // of the tasks: either way nothing of the file stays, and nothing is left to take back.
  for (const [room, name] of [
    [400_000, 'far too little room'],
    [3_500_000, 'room for part of it'],
  ] as const) {
    test(`an import with ${name} says it does not fit, keeps nothing of the file, and leaves no mark`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(120_000);
      const tasks = fourTasks();
      const path = testInfo.outputPath('big.csv');
      const rows = Array.from({ length: 20_000 }, (_, i) => `Imported task number ${i},Schedule,2026-03-20`);
      await writeFile(path, `title,quadrant,due\n${rows.join('\n')}\n`);
      await writeOpfs(page, await buildStoreFiles(tasks));
      await limitStorage(page, room);
      await page.goto('/');
      await waitForHome(page);
      await navigateToSettings(page);
      const chooserShown = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import tasks', exact: true }).click();
      await (await chooserShown).setFiles(path);
      await answer(page, 'Import 20,000 tasks', 'Import');
      await expectMessage(
        page,
        /^There is not enough space to import 20,000 tasks\. Free some space and try again\.$/,
        'error',
        { timeout: 60_000 },
      );
      const state = await readStoredState(page);
      expect(state.tasks.map((t) => taskToJson(t))).toEqual(jsonSortedById(tasks));
      expect(state.preferences.has('import_in_progress')).toBe(false);
      // The next start finds nothing to take back and says nothing about it (with storage this
      // full it may well say that the day's snapshot did not fit).
      await page.goto('/');
      await waitForHome(page);
      await expect(checkbox(page, 'Call the bank')).toBeVisible();
      await expect(messageBar(page, /import/i)).toHaveCount(0);
    });
  }

  test('a wipe asks too, and goes on when told to', async ({ page }) => {
    await startFull(page, heavyTasks());
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await answer(page, 'Clear All Data?', 'Clear All');
    await answer(page, 'Could not save a safety snapshot. Continue?', 'Continue');
    await expectMessage(page, 'All data has been cleared', 'success');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(page, 'Heavy 0')).toBeHidden();
  });
});

test.describe('long restores', () => {
  test('a restore of 120,000 tasks shows "Restoring… N %" rising while the screen keeps painting', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    const path = await bigBackup(testInfo.outputPath('big.json'), 120_000);
    await startWith(page, fourTasks());
    await waitForHome(page);
    await navigateToSettings(page);
    // Every text the progress line takes, recorded as the page changes it (so none is missed however
    // seldom the page paints on a busy machine), and the texts of the frames painted meanwhile.
    await page.evaluate(() => {
      const w = window as unknown as { __progress: string[]; __painted: string[] };
      const statusText = () => document.querySelector('ion-modal [role="status"]')?.textContent ?? '';
      const keepNew = (list: string[]) => {
        const text = statusText();
        if (text !== '' && list.at(-1) !== text) list.push(text);
      };
      w.__progress = [];
      w.__painted = [];
      new MutationObserver(() => keepNew(w.__progress)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      const paint = () => {
        keepNew(w.__painted);
        requestAnimationFrame(paint);
      };
      requestAnimationFrame(paint);
    });
    await restore(page, path);
    await expect(question(page, 'Replace 4 tasks with 120,000 from the file?')).toBeVisible({
      timeout: 60_000,
    });
    await answer(page, 'Replace 4 tasks with 120,000 from the file?', 'Restore');
    // Writing 120,000 tasks takes many seconds on a busy machine.
    await expectMessage(page, 'Backup restored successfully!', 'success', { timeout: 120_000 });
    const percentsOf = (texts: readonly string[]) =>
      texts
        .map((text) => /^Restoring… (\d+) %$/.exec(text)?.[1])
        .filter((p): p is string => p !== undefined)
        .map(Number);
    const { progress, painted } = await page.evaluate(() => {
      const w = window as unknown as { __progress: string[]; __painted: string[] };
      return { progress: w.__progress, painted: w.__painted };
    });
    const percents = percentsOf(progress);
    expect(percents.length).toBeGreaterThanOrEqual(3);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents.at(-1)).toBe(100);
    // The page painted while the restore ran: more than one of those values reached the screen.
    expect(new Set(percentsOf(painted)).size).toBeGreaterThanOrEqual(2);
    expect((await storedJson(page)).length).toBe(120_000);
  });

  test('a restore cut short by a killed browser is rolled back at the next start, and the user is told', async ({
    baseURL,
  }, testInfo) => {
    test.setTimeout(240_000);
    const path = await bigBackup(testInfo.outputPath('big.json'), 150_000);
    const tasks = fourTasks();
    const first = await launchOwnBrowser(baseURL!);
    try {
      await writeOpfs(first.page, await buildStoreFiles(tasks));
      await first.page.goto('/');
      await waitForHome(first.page);
      await navigateToSettings(first.page);
      // The page stops itself, through the debugger, as soon as part of the new tasks is stored:
      // the kill then comes at a known point of the restore, however fast or slow the machine.
      const cdp = await first.context.newCDPSession(first.page);
      await cdp.send('Debugger.enable');
      const paused = new Promise((resolve) => cdp.once('Debugger.paused', resolve));
      await first.page.evaluate(() => {
        new MutationObserver(() => {
          const text = document.querySelector('ion-modal [role="status"]')?.textContent ?? '';
          const percent = /^Restoring… (\d+) %$/.exec(text)?.[1];
          // eslint-disable-next-line no-debugger -- the test's stop in the middle of the restore
          if (percent !== undefined && Number(percent) >= 20) debugger;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await restore(first.page, path);
      await expect(question(first.page, 'Replace 4 tasks with 150,000 from the file?')).toBeVisible({
        timeout: 60_000,
      });
      await answer(first.page, 'Replace 4 tasks with 150,000 from the file?', 'Restore');
      await paused;
      killBrowser(first.profile);
      await first.context.close().catch(() => undefined);

      const second = await launchOwnBrowser(baseURL!, first.profile);
      try {
        await second.page.goto('/');
        await waitForHome(second.page);
        await expect(
          second.page.locator('ion-toast').filter({
            hasText: 'The last restore was interrupted; your tasks were put back as they were before it.',
          }),
        ).toBeVisible();
        await expect(checkbox(second.page, 'Call the bank')).toBeVisible();
        expect(await storedJson(second.page)).toEqual(jsonSortedById(tasks));
        // Told once: the next start is a plain one.
        await second.page.goto('/');
        await waitForHome(second.page);
        await expect(second.page.locator('ion-toast')).toHaveCount(0);
      } finally {
        await second.context.close();
      }
    } finally {
      await rm(first.profile, { recursive: true, force: true });
    }
  });
});
