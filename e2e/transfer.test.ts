import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import ICAL from 'ical.js';
import Papa from 'papaparse';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, RepeatRule } from '../src/models/task_models.ts';
import type { Task } from '../src/models/task_models.ts';
import { checkbox, makeTask, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { answer, question } from './support/backups.ts';
import {
  backup,
  backupFile,
  backupText,
  expectMessage,
  jsonSortedById,
  messageBar,
  navigateToSettings,
} from './settings_support.ts';
import type { BackupInput } from './settings_support.ts';
import { taskToJson } from '../src/services/task_json.ts';

test.use({ serviceWorkers: 'block' });

function variedTasks(): Task[] {
  return [
    makeTask({ id: 'a-notes', title: 'Call the bank', notes: 'Ask about "fees",\nand the card ✓' }),
    makeTask({
      id: 'b-due',
      title: '=1+1 is not a formula',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: DateTime.local(2025, 3, 20),
      createdAt: DateTime.parse('2025-01-02T08:15:30.123'),
      updatedAt: DateTime.parse('2025-02-03T18:45:01.987'),
    }),
    makeTask({
      id: 'c-done',
      title: 'Renew passport',
      quadrant: Quadrant.urgentNotImportant,
      isCompleted: true,
    }),
    makeTask({
      id: 'd-repeat',
      title: 'Water the plants',
      quadrant: Quadrant.notUrgentNotImportant,
      dueDate: DateTime.local(2026, 1, 5),
      reminderAt: DateTime.local(2026, 1, 5, 9, 0),
      repeat: RepeatRule.weekly,
    }),
  ];
}

const storedJson = async (page: Page) => (await readStoredState(page)).tasks.map((t) => taskToJson(t));

async function exportAs(page: Page, row: string): Promise<{ name: string; text: string }> {
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: row, exact: true }).click();
  const download = await downloaded;
  return { name: download.suggestedFilename(), text: readFileSync(await download.path(), 'utf8') };
}

async function importFile(page: Page, file: BackupInput): Promise<void> {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import tasks', exact: true }).click();
  const chooser = await chooserShown;
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

async function openWith(page: Page, tasks: readonly Task[]): Promise<void> {
  await startWith(page, tasks);
  await waitForHome(page);
  await navigateToSettings(page);
}

test.describe('file names', () => {
  // Times are built in Node and read in the browser: both use the same zone.
  test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

  test('every download is named by the local date and time to the minute', async ({ page }) => {
    await page.clock.install({ time: new Date(2026, 11, 31, 14, 12, 30) });
    await openWith(page, variedTasks());
    for (const [time, stamp] of [
      [new Date(2026, 11, 31, 14, 12, 30), '2026-12-31_1412'],
      // Late in the minute, so a rounded time would show the next one; the clock runs on, so each
      // export starts from it, with seconds to spare on a loaded machine.
      [new Date(2027, 0, 5, 9, 7, 50), '2027-01-05_0907'],
    ] as const) {
      for (const [row, name] of [
        ['Backup', `kelvo_backup_${stamp}.json`],
        ['Export CSV', `kelvo_tasks_${stamp}.csv`],
        ['Export calendar (.ics)', `kelvo_tasks_${stamp}.ics`],
      ] as const) {
        await page.clock.setSystemTime(time);
        expect((await exportAs(page, row)).name, row).toBe(name);
      }
    }
  });
});

test.describe('export', () => {
  test('"Export CSV" saves a CSV that papaparse reads, and a fresh Kelvo imports it back', async ({
    page,
  }) => {
    const tasks = variedTasks();
    await openWith(page, tasks);
    const csv = await exportAs(page, 'Export CSV');
    expect(csv.name).toMatch(/^kelvo_tasks_\d{4}-\d{2}-\d{2}_\d{4}\.csv$/);
    await expectMessage(page, `Tasks exported: ${csv.name}`, 'success');
    const parsed = Papa.parse<Record<string, string>>(csv.text.replace(/^\ufeff/, ''), {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    expect(
      parsed.data.map((row) => [row['title'], row['quadrant'], row['completed'], row['repeat']]),
    ).toEqual([
      ['Call the bank', 'Do First', 'no', ''],
      ["'=1+1 is not a formula", 'Schedule', 'no', ''],
      ['Renew passport', 'Delegate', 'yes', ''],
      ['Water the plants', 'Eliminate', 'no', 'weekly'],
    ]);

    await openWith(page, []);
    await importFile(page, backupFile(csv.text, csv.name));
    await answer(page, 'Import 4 tasks', 'Import');
    await expectMessage(page, 'Imported 4 tasks', 'success');
    // The ID column brings the ids along, and the same file again adds nothing.
    expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
    await page.goto('/');
    await waitForHome(page);
    await navigateToSettings(page);
    await importFile(page, backupFile(csv.text, csv.name));
    await expectMessage(page, 'Nothing to import (4 already here)', 'success');
  });

  test('"Export calendar (.ics)" saves to-dos that ical.js reads; importing it where they are adds nothing', async ({
    page,
  }) => {
    const tasks = variedTasks();
    await openWith(page, tasks);
    const ics = await exportAs(page, 'Export calendar (.ics)');
    expect(ics.name).toMatch(/^kelvo_tasks_\d{4}-\d{2}-\d{2}_\d{4}\.ics$/);
    const todos = new ICAL.Component(ICAL.parse(ics.text)).getAllSubcomponents('vtodo');
    expect(todos.map((t) => t.getFirstPropertyValue('uid'))).toEqual(tasks.map((t) => t.id));
    expect(todos.map((t) => t.getFirstPropertyValue('summary'))).toEqual(tasks.map((t) => t.title));

    await importFile(page, backupFile(ics.text, ics.name));
    await expectMessage(page, 'Nothing to import (4 already here)', 'success');

    // Two of them gone: the import brings back exactly those two, with their ids.
    await openWith(page, tasks.slice(0, 2));
    await importFile(page, backupFile(ics.text, ics.name));
    await answer(page, 'Import 2 tasks (2 already here)', 'Import');
    await expectMessage(page, 'Imported 2 tasks', 'success');
    const stored = await storedJson(page);
    expect(stored.map((t) => [t.id, t.title, t.isCompleted, t.repeat ?? null])).toEqual([
      ['a-notes', 'Call the bank', false, null],
      ['b-due', '=1+1 is not a formula', false, null],
      ['c-done', 'Renew passport', true, null],
      ['d-repeat', 'Water the plants', false, 'weekly'],
    ]);
  });
});

test.describe('import', () => {
  test('a Kelvo backup is added, never replacing; other entries of a calendar are counted in the preview', async ({
    page,
  }) => {
    const tasks = variedTasks();
    await openWith(page, tasks);
    const incoming = [tasks[0]!, makeTask({ id: 'new-1', title: 'From the backup' })];
    await importFile(page, backupFile(backupText(incoming)));
    await answer(page, 'Import 1 task (1 already here)', 'Import');
    await expectMessage(page, 'Imported 1 task', 'success');
    expect(await storedJson(page)).toEqual(jsonSortedById([...tasks, incoming[1]!]));

    const calendar =
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nUID:e1\r\nSUMMARY:Dentist\r\nEND:VEVENT\r\n' +
      'BEGIN:VTODO\r\nUID:t1\r\nSUMMARY:<img src=x onerror="window.__ran=1">\r\nPRIORITY:1\r\nEND:VTODO\r\nEND:VCALENDAR\r\n';
    await page.goto('/');
    await waitForHome(page);
    await navigateToSettings(page);
    await importFile(page, backupFile(calendar, 'other.ics'));
    const preview = page.getByRole('dialog', { name: 'Import 1 task', exact: true });
    await expect(preview).toBeVisible();
    await expect(page.getByText('Not tasks, left out: calendar events (1).')).toBeVisible();
    await answer(page, 'Import 1 task', 'Import');
    await expectMessage(page, 'Imported 1 task', 'success');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(page, '<img src=x onerror="window.__ran=1">')).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('a CSV without ids: rows like stored tasks are named and left out, unless imported anyway', async ({
    page,
  }) => {
    const tasks = variedTasks();
    await openWith(page, tasks);
    const csv = backupFile(
      'title,quadrant,due\nCall the bank,Do First,\nWater the plants,Eliminate,01/05/2026\nNew one,Schedule,\n',
      'other.csv',
    );
    await importFile(page, csv);
    const asked = question(page, 'Import 1 task');
    await expect(
      asked.getByText('2 tasks are like tasks already here (same title, quadrant and due date), left out.'),
    ).toBeVisible();
    await answer(page, 'Import 1 task', 'Import');
    await expectMessage(page, 'Imported 1 task', 'success');
    expect((await storedJson(page)).map((t) => t.title).sort()).toEqual(
      [...tasks.map((t) => t.title), 'New one'].sort(),
    );
    await page.goto('/');
    await waitForHome(page);
    await navigateToSettings(page);
    await importFile(page, csv);
    await answer(page, 'Nothing new to import', 'Import anyway');
    await expectMessage(page, 'Imported 3 tasks', 'success');
    expect(await storedJson(page)).toHaveLength(tasks.length + 4);
  });

  test('"Cancel" while a big file imports keeps nothing of it', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const tasks = variedTasks();
    await openWith(page, tasks);
    mkdirSync(testInfo.outputDir, { recursive: true });
    const path = `${testInfo.outputDir}/big.csv`;
    const rows = Array.from({ length: 300_000 }, (_, i) => `Task ${i},Schedule\n`);
    writeFileSync(path, `title,quadrant\n${rows.join('')}`);
    await importFile(page, path);
    // Reading 300,000 rows takes a while on a loaded machine.
    await expect(question(page, 'Import 300,000 tasks')).toBeVisible({ timeout: 60_000 });
    await answer(page, 'Import 300,000 tasks', 'Import');
    const progress = page.locator('ion-modal').filter({ hasText: 'Importing…' });
    await progress.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 60_000 });
    await expectMessage(page, 'Import cancelled; nothing from the file was kept', 'success', {
      timeout: 60_000,
    });
    await expect(progress).toBeHidden();
    expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
  });

  test('dates that nothing in the file settles: the preview says how "03/01/2026" is read, and switches', async ({
    page,
  }) => {
    await openWith(page, []);
    await importFile(page, backupFile('title,due\nA,03/01/2026\nB,04/02/2026\n', 'dates.csv'));
    const asked = question(page, 'Import 2 tasks');
    await expect(asked.getByText('"03/01/2026" is read as 1 March 2026.')).toBeVisible();
    // The same question comes back, read the other way: it never goes away meanwhile.
    await asked.getByRole('button', { name: 'Read it as 3 January 2026', exact: true }).click();
    await expect(
      question(page, 'Import 2 tasks').getByText('"03/01/2026" is read as 3 January 2026.'),
    ).toBeVisible();
    await answer(page, 'Import 2 tasks', 'Import');
    await expectMessage(page, 'Imported 2 tasks', 'success');
    expect((await storedJson(page)).map((t) => [t.title, t.dueDate]).sort()).toEqual([
      ['A', '2026-01-03T00:00:00.000'],
      ['B', '2026-02-04T00:00:00.000'],
    ]);
  });

  test.describe('a bad file shows "Failed to import: <reason>", stores nothing and leaves the screen usable', () => {
    const cases: { name: string; file: (dir: string) => BackupInput; reason: string | RegExp }[] = [
      {
        name: 'CSV with an unbalanced quote',
        file: () => backupFile('title,notes\nok,fine\n"broken,cell\n', 'x.csv'),
        reason: 'Failed to import: line 3: a quoted cell is never closed',
      },
      {
        name: 'CSV with a ragged row',
        file: () => backupFile('title;notes;due\nA;b;\nB;c\n', 'x.csv'),
        reason: 'Failed to import: line 3 has 2 cells, but the header has 3',
      },
      {
        name: 'bytes that are not UTF-8',
        file: () =>
          backupFile(Buffer.concat([Buffer.from('title\nok\n'), Buffer.from([0xff, 0xfe, 0x0a])]), 'x.csv'),
        reason:
          'Failed to import: the file is not UTF-8 text (line 3, byte 10). Save it again as UTF-8 (in a spreadsheet: "CSV UTF-8") and import that file',
      },
      {
        name: 'iCalendar without its END lines',
        file: () => backupFile('BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\n', 'x.ics'),
        reason:
          'Failed to import: the file ends before BEGIN:VTODO of line 2 is closed (it may have been cut short)',
      },
      {
        name: 'iCalendar with a date out of range',
        file: () =>
          backupFile(
            'BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\nDUE;VALUE=DATE:00000230\r\nEND:VTODO\r\nEND:VCALENDAR\r\n',
            'x.ics',
          ),
        reason: /^Failed to import: line 2 \(task 1\): the due date "0000-02-30"/,
      },
      {
        name: 'a backup with duplicate ids',
        file: () => backupFile(backupText([makeTask({ id: 'd' }), makeTask({ id: 'd' })])),
        reason: 'Failed to import: items 1 and 2 have the same id "d"',
      },
      {
        name: 'a 50 MB CSV cut short inside a quoted cell',
        file: (dir) => {
          mkdirSync(dir, { recursive: true });
          const path = `${dir}/huge.csv`;
          const row = '"A task with a long title","Notes, with a comma",Do First\n';
          writeFileSync(
            path,
            `title,notes,quadrant\n${row.repeat(Math.ceil((50 * 1024 * 1024) / row.length))}"cut`,
          );
          return path;
        },
        reason: /^Failed to import: line [\d,]+: a quoted cell is never closed$/,
      },
    ];
    for (const { name, file, reason } of cases) {
      test(name, async ({ page }, testInfo) => {
        test.setTimeout(120_000);
        const tasks = variedTasks();
        await openWith(page, tasks);
        await importFile(page, file(testInfo.outputDir));
        // A 50 MB file takes a while to read on a loaded machine.
        await expect(messageBar(page, reason)).toBeVisible({ timeout: 60_000 });
        await expectMessage(page, reason, 'error');
        // Still usable: a backup right after holds the tasks from before.
        expect((await backup(page)).text).toBe(JSON.stringify(jsonSortedById(tasks)));
        expect(await storedJson(page)).toEqual(jsonSortedById(tasks));
      });
    }
  });
});
