import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import type { FileChooser, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import type { Task } from '../src/models/task_models.ts';
import {
  checkbox,
  countHaptics,
  documentTheme,
  makeTask,
  openSettingsSheet,
  overlay,
  quadrantTitles,
  region,
  waitForHome,
} from './support/app.ts';
import { readStoredState, startWith, writeOpfs } from './support/store.ts';
import {
  backup,
  backupFile,
  backupText,
  confirmRestore,
  expectMessage,
  jsonSortedById,
  navigateToSettings,
  openSettings,
  restore,
  openDialog,
  waitForAnimations,
} from './settings_support.ts';
import type { BackupInput } from './settings_support.ts';
import { taskToJson } from '../src/services/task_json.ts';

// The service worker would answer from its cache across tests; the offline tests cover it.
test.use({ serviceWorkers: 'block' });

/** Tasks covering every kind of value a backup carries. */
function variedTasks(): Task[] {
  return [
    makeTask({ id: 'b-notes', title: 'Call the bank', notes: 'Ask about "fees"\nand the card ✓' }),
    makeTask({
      id: 'a-due',
      title: 'Plan the trip',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: DateTime.parse('2025-03-20T00:00:00.000'),
      createdAt: DateTime.parse('2025-01-02T08:15:30.123'),
      updatedAt: DateTime.parse('2025-02-03T18:45:01.987'),
    }),
    makeTask({
      id: 'd-done',
      title: 'Renew passport',
      quadrant: Quadrant.urgentNotImportant,
      isCompleted: true,
    }),
    makeTask({ id: 'c-eliminate', title: 'Sort old mail 📬', quadrant: Quadrant.notUrgentNotImportant }),
  ];
}

async function storedJson(page: Page): Promise<unknown[]> {
  return (await readStoredState(page)).tasks.map((task) => taskToJson(task));
}

test.describe('the settings screen', () => {
  test('opens by its route and shows the four sections in order, each with its controls', async ({
    page,
  }) => {
    await openSettings(page);
    await expect(page.getByRole('banner').getByText('Settings', { exact: true })).toBeVisible();
    const sections = page.getByRole('main').getByRole('region');
    await expect(sections.getByRole('heading', { level: 2 })).toHaveText([
      'Appearance',
      'Tasks',
      'Data Management',
      'Info',
    ]);
    const subtitles = [
      'Customize your visual experience',
      'Manage your task preferences',
      'Backup and restore your data',
      'About app and developer',
    ];
    for (const [i, subtitle] of subtitles.entries()) {
      await expect(sections.nth(i).getByText(subtitle, { exact: true })).toBeVisible();
    }
    const appearance = sections.nth(0);
    await expect(appearance.getByRole('tab')).toHaveCount(3);
    await expect(appearance.locator('ion-segment-button')).toHaveText(['Light', 'Dark', 'System']);
    await expect(appearance.getByText('Choose your preferred theme mode')).toBeVisible();
    await expect(sections.nth(1).getByRole('switch', { name: 'Show completed tasks' })).toBeVisible();
    await expect(sections.nth(1).getByText('Display finished tasks in your list')).toBeVisible();
    await expect(sections.nth(2).locator('ion-button')).toHaveText(['Backup', 'Restore', 'Clear']);
    await expect(sections.nth(2).locator('ion-item')).toHaveText([
      'Export CSV',
      'Export calendar (.ics)',
      'Import tasks',
    ]);
    await expect(sections.nth(2).getByRole('heading', { name: 'Snapshots', level: 3 })).toBeVisible();
    await expect(sections.nth(2).getByText('No snapshots yet')).toBeVisible();
    const widths = await sections
      .nth(2)
      .locator('ion-button')
      .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    await expect(sections.nth(3).locator('ion-item')).toHaveText(['About App', 'About Developer']);
  });

  test('the back arrow leaves for the home screen', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(page).toHaveURL(/\/$/);
  });

  test.describe('information dialogs', () => {
    const cases = [
      {
        entry: 'About App',
        title: 'About Kelvo',
        text:
          'Kelvo is a task management app based on the Eisenhower Matrix to help you prioritize what matters most.' +
          '\n\nFeatures:\n- Task categorization into quadrants\n- Backup and restore functionality\n- Completed tasks toggle',
      },
      {
        entry: 'About Developer',
        title: 'About Developer',
        // A credit line, a blank line, then the code-hosting and the professional-network profile.
        text: /^\S.*\n\nGitHub: \S+\nLinkedIn: \S+$/,
      },
    ];

    for (const { entry, title, text } of cases) {
      test(`"${entry}" opens "${title}", which a tap outside leaves open and "OK" closes`, async ({
        page,
      }) => {
        await openSettings(page);
        await openDialog(page, () => page.getByRole('button', { name: entry }).click());
        const dialog = overlay(page, title);
        await expect(dialog).toBeVisible();
        await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
        const body = await dialog.locator('p').innerText();
        if (typeof text === 'string') expect(body).toBe(text);
        else expect(body).toMatch(text);

        await page.mouse.click(4, 4); // the dimmed barrier
        await page.waitForTimeout(500);
        await expect(dialog).toBeVisible();

        await dialog.getByRole('button', { name: 'OK' }).click();
        await expect(dialog).toBeHidden();
        await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
      });
    }

    test('the system back action (Escape) closes an information dialog', async ({ page }) => {
      await openSettings(page);
      await page.getByRole('button', { name: 'About App' }).click();
      const dialog = overlay(page, 'About Kelvo');
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
    });
  });

  test.describe('theme', () => {
    test('"Dark" switches the theme at once with a haptic, and the saved theme is back after a restart', async ({
      page,
    }) => {
      await startWith(page, [], { app_theme: 'AppTheme.light' });
      await waitForHome(page);
      await navigateToSettings(page);
      const clicks = await countHaptics(page);
      await page.locator('ion-segment-button', { hasText: 'Dark' }).click();
      await expect.poll(() => documentTheme(page)).toBe('dark');
      await expect(page.getByRole('tab', { name: 'Dark' })).toHaveAttribute('aria-selected', 'true');
      expect(await clicks()).toBe(1);
      expect((await readStoredState(page)).preferences.get('app_theme')).toBe('AppTheme.light');

      await openSettings(page);
      expect(await documentTheme(page)).toBe('light');
      await expect(page.getByRole('tab', { name: 'Light' })).toHaveAttribute('aria-selected', 'true');
    });

    test('"System" on the screen follows the device, for this run only', async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await startWith(page, [], { app_theme: 'AppTheme.light' });
      await waitForHome(page);
      await navigateToSettings(page);
      await page.locator('ion-segment-button', { hasText: 'System' }).click();
      await expect(page.getByRole('tab', { name: 'System' })).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => documentTheme(page)).toBe('dark');
      expect((await readStoredState(page)).preferences.get('app_theme')).toBe('AppTheme.light');
    });

    test('with the pure-black theme no segment is selected, and "Light" switches without saving', async ({
      page,
    }) => {
      await startWith(page, [], { app_theme: 'AppTheme.amoled' });
      await waitForHome(page);
      await navigateToSettings(page);
      expect(await documentTheme(page)).toBe('amoled');
      for (const name of ['Light', 'Dark', 'System']) {
        await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'false');
      }
      await page.locator('ion-segment-button', { hasText: 'Light' }).click();
      await expect.poll(() => documentTheme(page)).toBe('light');
      expect((await readStoredState(page)).preferences.get('app_theme')).toBe('AppTheme.amoled');
    });
  });

  test.describe('completed-tasks flag', () => {
    test('opening the screen keeps a flag switched on from the settings sheet', async ({ page }) => {
      await page.goto('/');
      await waitForHome(page);
      const sheet = await openSettingsSheet(page);
      const sheetSwitch = sheet.getByRole('switch', { name: /Show completed tasks/ });
      await sheetSwitch.click();
      await expect(sheetSwitch).toHaveAttribute('aria-checked', 'true');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      await navigateToSettings(page);
      await expect(page.getByRole('switch', { name: 'Show completed tasks' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    });

    test('opening the screen takes a stored "show_completed" of true', async ({ page }) => {
      await startWith(page, [], { show_completed: true });
      await waitForHome(page);
      await navigateToSettings(page);
      await expect(page.getByRole('switch', { name: 'Show completed tasks' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
    });

    test('the switch sets the flag with a haptic and saves it under its own key', async ({ page }) => {
      const done = makeTask({ id: 'done', title: 'Finished report', isCompleted: true });
      await startWith(page, [done]);
      await waitForHome(page);
      await page.getByRole('button', { name: 'Show list view' }).click();
      await expect(checkbox(page, 'Finished report')).toBeHidden();

      await navigateToSettings(page);
      const clicks = await countHaptics(page);
      const toggle = page.getByRole('switch', { name: 'Show completed tasks' });
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      expect(await clicks()).toBe(1);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await waitForHome(page);
      await expect(checkbox(page, 'Finished report')).toBeVisible();
      // The older key is only ever read.
      const { preferences } = await readStoredState(page);
      expect(preferences.get('show_completed_tasks')).toBe(true);
      expect(preferences.has('show_completed')).toBe(false);
    });
  });
});

test.describe('backup', () => {
  test('an empty store gives a file holding [] named by the time, and the message names its place', async ({
    page,
  }) => {
    await openSettings(page);
    const file = await backup(page);
    expect(file.text).toBe('[]');
    expect(file.name).toMatch(/^kelvo_backup_\d{4}-\d{2}-\d{2}_\d{4}\.json$/);
    // A browser cannot know the folder its downloads go to: the message names the file only.
    await expectMessage(page, `Backup saved: ${file.name}`, 'success');
  });

  test('the file is the compact JSON of every stored task, in id order', async ({ page }) => {
    const tasks = variedTasks();
    await startWith(page, tasks);
    await waitForHome(page);
    await navigateToSettings(page);
    const file = await backup(page);
    expect(file.text).toBe(JSON.stringify(jsonSortedById(tasks)));
    expect(JSON.parse(file.text)).toEqual(await storedJson(page));
  });
});

test.describe('restore', () => {
  test('an exported file gives back every task with all eight values, and the home screen shows them', async ({
    page,
  }) => {
    const tasks = variedTasks();
    await startWith(page, tasks);
    await waitForHome(page);
    await navigateToSettings(page);
    const exported = await backup(page);

    // Replace the store's content by another task: the home screen shows it without a restart.
    await restore(page, backupFile(backupText([makeTask({ id: 'zz-other', title: 'Other task' })])));
    await confirmRestore(page, 'Replace 4 tasks with 1 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(page, 'Other task')).toBeVisible();
    await expect(checkbox(page, 'Call the bank')).toBeHidden();

    // Restore the export over it.
    await navigateToSettings(page);
    await restore(page, backupFile(exported.text, exported.name));
    await confirmRestore(page, 'Replace 1 task with 4 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    for (const task of tasks.filter((t) => !t.isCompleted)) {
      await expect(checkbox(page, task.title)).toBeVisible();
    }
    await expect(checkbox(page, 'Other task')).toBeHidden();
    expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
  });

  const cancels = [
    { how: 'with no file handed over', cancel: (chooser: FileChooser) => chooser.setFiles([]) },
    {
      how: 'by the cancel event',
      cancel: (chooser: FileChooser) => chooser.element().dispatchEvent('cancel'),
    },
  ];
  for (const { how, cancel } of cancels) {
    test(`"No file selected" when the chooser is closed ${how}; the tasks stay`, async ({ page }) => {
      const tasks = variedTasks();
      await startWith(page, tasks);
      await waitForHome(page);
      await navigateToSettings(page);
      const chooserShown = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore' }).click();
      await cancel(await chooserShown);
      await expectMessage(page, 'No file selected', 'error');
      expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
    });
  }

  test('titles holding markup or script are stored and shown as plain text, never run', async ({ page }) => {
    const hostile = [
      makeTask({ id: 'x1', title: '<img src=x onerror="window.__ran=1">' }),
      makeTask({ id: 'x2', title: '<script>window.__ran=2</script>' }),
      makeTask({
        id: 'x3',
        title: '<b>bold</b> &amp; done',
        notes: '<iframe src="javascript:window.__ran=3">',
      }),
    ];
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openSettings(page);
    await restore(page, backupFile(backupText(hostile)));
    await confirmRestore(page, 'Replace 0 tasks with 3 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    for (const task of hostile) await expect(checkbox(page, task.title)).toBeVisible();
    await expect(page.locator('img[src="x"], script:not([src]), iframe')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await storedJson(page)).toEqual(jsonSortedById(hostile));
  });

  test.describe('a bad file shows "Failed to restore backup" and changes nothing', () => {
    const good = (n: number): Record<string, unknown> => ({ ...taskToJson(makeTask({ id: `good-${n}` })) });
    const text = (items: unknown[]): string => JSON.stringify(items);
    const withKey = (key: string, value: unknown): Record<string, unknown> => ({ ...good(2), [key]: value });
    const without = (key: string): Record<string, unknown> => {
      const item = good(2);
      delete item[key];
      return item;
    };
    // A raw key in front of an otherwise valid object (JSON.stringify cannot write "__proto__").
    const rawKey = (key: string): string =>
      `[${text([good(1)]).slice(1, -1)},{"${key}":{"isCompleted":true},${JSON.stringify(good(2)).slice(1)}]`;

    const cases: { name: string; file: () => BackupInput }[] = [
      { name: 'text that is not JSON', file: () => backupFile('this is not a backup') },
      { name: 'JSON cut short', file: () => backupFile(text([good(1), good(2)]).slice(0, -7)) },
      {
        name: 'bytes that are not UTF-8',
        file: () => {
          const [head, tail] = text([withKey('title', 'SPLIT')]).split('SPLIT');
          return backupFile(
            Buffer.concat([Buffer.from(head!), Buffer.from([0xc3, 0x28]), Buffer.from(tail!)]),
          );
        },
      },
      { name: 'a top-level object', file: () => backupFile(JSON.stringify(good(1))) },
      { name: 'a top-level null', file: () => backupFile('null') },
      { name: 'an array holding a number', file: () => backupFile(text([good(1), 1])) },
      { name: 'an array holding null', file: () => backupFile(text([good(1), null])) },
      { name: 'an array holding an array', file: () => backupFile(text([good(1), [good(2)]])) },
      {
        name: 'an object missing "title"',
        file: () => backupFile(text([good(1), good(3), without('title')])),
      },
      {
        name: 'the second object missing "updatedAt"',
        file: () => backupFile(text([good(1), without('updatedAt')])),
      },
      {
        name: 'an object missing "createdAt"',
        file: () => backupFile(text([good(1), without('createdAt')])),
      },
      { name: 'an object missing "id"', file: () => backupFile(text([good(1), without('id')])) },
      { name: 'an object missing "quadrant"', file: () => backupFile(text([good(1), without('quadrant')])) },
      ...(
        [
          ['id', 7],
          ['title', ['a title']],
          ['notes', 5],
          ['quadrant', 1],
          ['dueDate', 20250320],
          ['isCompleted', 'true'],
          ['createdAt', 1735718400000],
          ['updatedAt', null],
          ['createdAt', { date: '2025-01-01' }],
        ] as const
      ).map(([key, value]) => ({
        name: `${JSON.stringify(value)} under "${key}"`,
        file: () => backupFile(text([good(1), withKey(key, value)])),
      })),
      ...(
        [
          ['dueDate', 'next Friday'],
          ['createdAt', ''],
          ['updatedAt', '12:30'],
        ] as const
      ).map(([key, value]) => ({
        name: `the unparsable date ${JSON.stringify(value)} under "${key}"`,
        file: () => backupFile(text([good(1), withKey(key, value)])),
      })),
      { name: 'a "__proto__" key', file: () => backupFile(rawKey('__proto__')) },
      { name: 'a "constructor" key', file: () => backupFile(rawKey('constructor')) },
    ];

    async function expectUntouched(page: Page, file: BackupInput): Promise<void> {
      const tasks = variedTasks();
      await startWith(page, tasks);
      await waitForHome(page);
      await navigateToSettings(page);
      await restore(page, file);
      await expectMessage(page, 'Failed to restore backup', 'error');
      // Still usable: a backup right after holds the tasks from before.
      expect((await backup(page)).text).toBe(JSON.stringify(jsonSortedById(tasks)));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await waitForHome(page);
      await expect(checkbox(page, 'Call the bank')).toBeVisible();
      expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
    }

    for (const { name, file } of cases) {
      test(name, async ({ page }) => {
        await expectUntouched(page, file());
      });
    }

    test('a 50 MB file cut short at its end', async ({ page }, testInfo) => {
      const path = testInfo.outputPath('huge.json');
      const item = JSON.stringify(good(1)).slice(1, -1);
      const count = Math.ceil((50 * 1024 * 1024) / item.length);
      const parts = Array.from(
        { length: count },
        (_, i) => `{"id":"huge-${i}",${item.replace(/^"id":"[^"]*",/, '')}}`,
      );
      writeFileSync(path, `[${parts.join(',')}`);
      await expectUntouched(page, path);
    });
  });

  test('a backup of 100,000 tasks restores completely', async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const path = testInfo.outputPath('many.json');
    const parts = Array.from(
      { length: 100_000 },
      (_, i) =>
        `{"id":"m${String(i).padStart(6, '0')}","title":"t${i}","quadrant":"","createdAt":"2025-01-01T09:00:00.000","updatedAt":"2025-01-01T09:00:00.000"}`,
    );
    writeFileSync(path, `[${parts.join(',')}]`);
    await startWith(page, variedTasks());
    await waitForHome(page);
    await navigateToSettings(page);
    await restore(page, path);
    await confirmRestore(page, 'Replace 4 tasks with 100,000 from the file?', 60_000);
    // Storing 100,000 tasks takes some seconds, many more on a loaded machine: its outcome is waited for.
    await expectMessage(page, 'Backup restored successfully!', 'success', { timeout: 60_000 });
    const stored = await storedJson(page);
    expect(stored).toHaveLength(100_000);
    expect(stored[0]).toMatchObject({ id: 'm000000', title: 't0', quadrant: 'urgentImportant' });
    expect(stored[99_999]).toMatchObject({ id: 'm099999', title: 't99999' });
  });
});

test.describe('clear', () => {
  test('"Cancel" and a tap outside close the question and keep everything', async ({ page }) => {
    const tasks = variedTasks();
    await startWith(page, tasks, { app_theme: 'AppTheme.dark' });
    await waitForHome(page);
    await navigateToSettings(page);
    for (const close of ['cancel', 'outside'] as const) {
      await openDialog(page, () => page.getByRole('button', { name: 'Clear', exact: true }).click());
      const question = overlay(page, 'Clear All Data?');
      await expect(
        question.getByText('This will permanently delete ALL your tasks and settings.'),
      ).toBeVisible();
      if (close === 'cancel') await question.getByRole('button', { name: 'Cancel' }).click();
      else await page.mouse.click(4, 4);
      await expect(question).toBeHidden();
    }
    const stored = await readStoredState(page);
    expect(stored.tasks.map((t) => taskToJson(t))).toEqual(jsonSortedById(tasks));
    expect(stored.preferences.get('app_theme')).toBe('AppTheme.dark');
  });

  test('"Clear All" wipes tasks and settings: empty home at once, and light theme after a restart', async ({
    page,
  }) => {
    await startWith(page, variedTasks(), { app_theme: 'AppTheme.dark' });
    await waitForHome(page);
    await navigateToSettings(page);
    const toggle = page.getByRole('switch', { name: 'Show completed tasks' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    const question = overlay(page, 'Clear All Data?');
    await question.getByRole('button', { name: 'Clear All' }).click();
    await expect(question).toBeHidden();
    await expectMessage(page, 'All data has been cleared', 'success');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The theme of the running app stays until the next start.
    expect(await documentTheme(page)).toBe('dark');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    for (const title of quadrantTitles)
      await expect(region(page, title).getByText('No tasks yet')).toBeVisible();

    await page.reload();
    await waitForHome(page);
    expect(await documentTheme(page)).toBe('light');
    for (const title of quadrantTitles)
      await expect(region(page, title).getByText('No tasks yet')).toBeVisible();
    expect((await readStoredState(page)).tasks).toEqual([]);
  });
});

test.describe('accessibility', () => {
  const scans: { name: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'the screen, light', open: async () => undefined },
    {
      name: 'the screen, dark',
      open: async (page) => {
        await page.locator('ion-segment-button', { hasText: 'Dark' }).click();
        await expect.poll(() => documentTheme(page)).toBe('dark');
        // The theme change cross-fades through a view transition. While it runs, hit testing finds
        // only its overlay on the root, so a scan then judges the overlay and not the screen; and it
        // may run for a frame or two before its animations exist, so waiting for animations alone
        // does not cover it.
        const transitionRunning = () =>
          page.evaluate(() => (document as { activeViewTransition?: unknown }).activeViewTransition != null);
        await expect.poll(transitionRunning).toBe(false);
      },
    },
    {
      name: 'About App',
      open: async (page) => {
        await page.getByRole('button', { name: 'About App' }).click();
        await expect(overlay(page, 'About Kelvo')).toBeVisible();
      },
    },
    {
      name: 'About Developer',
      open: async (page) => {
        await page.getByRole('button', { name: 'About Developer' }).click();
        await expect(overlay(page, 'About Developer')).toBeVisible();
      },
    },
    {
      name: 'the restore question',
      open: async (page) => {
        await restore(page, backupFile(backupText([makeTask({ id: 'axe' })])));
        await expect(overlay(page, 'Replace 0 tasks with 1 from the file?')).toBeVisible();
      },
    },
    {
      name: 'the clear question',
      open: async (page) => {
        await page.getByRole('button', { name: 'Clear', exact: true }).click();
        await expect(overlay(page, 'Clear All Data?')).toBeVisible();
      },
    },
  ];

  for (const { name, open } of scans) {
    test(`axe finds no violation: ${name}`, async ({ page }) => {
      await openSettings(page);
      await open(page);
      await waitForAnimations(page);
      const result = await new AxeBuilder({ page }).analyze();
      expect(
        result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    });
  }
});

// The reference files of the format from before reminders and repeats (written by that code).
test.describe('files written before reminders and repeats', () => {
  // The files hold local times as written in UTC; their text reads back the same in that zone.
  test.use({ timezoneId: 'UTC' });
  const fixture = (name: string) =>
    fileURLToPath(new URL(`../src/models/testing/fixtures/${name}`, import.meta.url));
  const oldBackup = () => readFileSync(fixture('kelvo_backup.json'), 'utf8');
  const byId = (tasks: readonly { id: string }[]) =>
    [...tasks].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

  test('the old box file opens with its tasks, and a backup of it is the old backup to the byte', async ({
    page,
  }) => {
    await writeOpfs(page, { 'tasks.vessa': new Uint8Array(readFileSync(fixture('tasks.vessa'))) });
    await page.goto('/');
    await waitForHome(page);
    await expect(checkbox(page, 'Pay rent')).toBeVisible();
    await navigateToSettings(page);
    expect((await backup(page)).text).toBe(oldBackup());
    // Reading the store leaves the app, so it comes last.
    expect(byId((await storedJson(page)) as { id: string }[])).toEqual(
      byId(JSON.parse(oldBackup()) as { id: string }[]),
    );
  });

  test('the old backup restores every task unchanged and backs up to the same text', async ({ page }) => {
    await startWith(page, []);
    await waitForHome(page);
    await navigateToSettings(page);
    await restore(page, fixture('kelvo_backup.json'));
    await confirmRestore(page, 'Replace 0 tasks with 4 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    expect((await backup(page)).text).toBe(oldBackup());
    expect(byId((await storedJson(page)) as { id: string }[])).toEqual(
      byId(JSON.parse(oldBackup()) as { id: string }[]),
    );
  });
});
