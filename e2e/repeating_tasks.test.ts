import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, RepeatRule } from '../src/models/task_models.ts';
import { checkbox, makeTask, openEditorForNewTask, overlay, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { answer } from './support/backups.ts';
import {
  backup,
  backupFile,
  backupText,
  confirmRestore,
  expectMessage,
  jsonSortedById,
  navigateToSettings,
  restore,
} from './settings_support.ts';
import type { BackupInput } from './settings_support.ts';

test.use({ serviceWorkers: 'block', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

// Monday 10 March 2025, 12:00 local time.
const now = DateTime.local(2025, 3, 10, 12);

async function fixClock(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
}

async function chooseRepeat(page: Page, editor: ReturnType<typeof overlay>, rule: string): Promise<void> {
  await editor.getByRole('button', { name: /^(Never|Daily|Every|Weekly|Monthly|Yearly)/ }).click();
  const dialog = overlay(page, 'Repeat');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('radio', { name: rule, exact: true }).click();
  await expect(dialog).toBeHidden();
}

test.describe('repeating tasks', () => {
  test('a daily task made in the editor and completed three times leaves three completed and one open', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, []);
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Stretch');
    await editor.getByRole('radio', { name: /^Schedule/ }).click();
    await expect(editor.getByText('No due date set')).toBeVisible();
    // A rule without a due date starts today.
    await chooseRepeat(page, editor, 'Daily');
    await expect(editor.getByText('Mar 10, 2025')).toBeVisible();
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(editor).toBeHidden();

    const card = region(page, 'Schedule');
    // The tile names tomorrow as such.
    for (const next of ['Tomorrow', 'Mar 12', 'Mar 13']) {
      await checkbox(card, 'Stretch').click();
      await expect(card.getByText(next, { exact: true })).toBeVisible();
      await expect(checkbox(card, 'Stretch')).toHaveCount(1);
    }
    const { tasks } = await readStoredState(page);
    expect(tasks.filter((t) => t.isCompleted)).toHaveLength(3);
    const open = tasks.filter((t) => !t.isCompleted);
    expect(open.map((t) => [t.title, t.dueDate?.toIso8601String(), t.repeat?.toString()])).toEqual([
      ['Stretch', '2025-03-13T00:00:00.000', 'daily'],
    ]);
    expect(new Set(tasks.map((t) => t.id)).size).toBe(4);
  });

  test('UNDO of a repeat completion reopens the task and takes the new occurrence back', async ({ page }) => {
    await fixClock(page);
    const task = makeTask({
      title: 'Take vitamins',
      dueDate: DateTime.local(2025, 3, 10),
      repeat: RepeatRule.weekdays,
      reminderAt: DateTime.local(2025, 3, 10, 9),
    });
    await startWith(page, [task]);
    await waitForHome(page);
    const card = region(page, 'Do First');
    await checkbox(card, 'Take vitamins').click();
    await expect(card.getByText('Tomorrow', { exact: true })).toBeVisible();
    const bar = page.locator('ion-toast').filter({ hasText: 'Task Completed!' });
    await bar.getByRole('button', { name: 'UNDO' }).click();
    await expect(card.getByText('Today', { exact: true })).toBeVisible();
    await expect(checkbox(card, 'Take vitamins')).toHaveCount(1);
    await expect(checkbox(card, 'Take vitamins')).toHaveAttribute('aria-checked', 'false');
    const { tasks } = await readStoredState(page);
    expect(tasks).toHaveLength(1);
    expect(tasks[0]!.equals(task)).toBe(true);
  });

  test('every N days and Never through the Repeat row; deleting an occurrence keeps the others', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, [
      makeTask({ id: 'a', title: 'Water cactus', dueDate: DateTime.local(2025, 3, 12) }),
      makeTask({
        id: 'b',
        title: 'Old report',
        repeat: RepeatRule.monthly,
        dueDate: DateTime.local(2025, 3, 1),
        isCompleted: true,
      }),
      makeTask({
        id: 'c',
        title: 'Monthly report',
        repeat: RepeatRule.monthly,
        dueDate: DateTime.local(2025, 4, 1),
      }),
    ]);
    await waitForHome(page);
    await page.getByRole('button', { name: /^Water cactus/ }).click();
    let editor = overlay(page, 'Edit Task');
    await editor.getByRole('button', { name: 'Never' }).click();
    const dialog = overlay(page, 'Repeat');
    await dialog.getByRole('spinbutton', { name: 'Number of days' }).fill('400');
    await expect(dialog.getByRole('button', { name: 'Every 2 to 365 days' })).toBeDisabled();
    await dialog.getByRole('spinbutton', { name: 'Number of days' }).fill('10');
    await dialog.getByRole('button', { name: 'Every 10 days' }).click();
    await expect(dialog).toBeHidden();
    await expect(editor.getByRole('button', { name: 'Every 10 days' })).toBeVisible();
    // The due date it had stays.
    await expect(editor.getByText('Mar 12, 2025')).toBeVisible();
    // A changed rule counts as a change: leaving asks first.
    await page.keyboard.press('Escape');
    const question = overlay(page, 'Discard changes?');
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toBeHidden();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();

    await page.getByRole('button', { name: /^Monthly report/ }).click();
    editor = overlay(page, 'Edit Task');
    await editor.getByRole('button', { name: 'Delete task' }).click();
    await overlay(page, 'Delete Task').getByRole('button', { name: 'Delete' }).click();
    // The editor's way back home must be over before the store is read from another page: a busy
    // machine may still be taking it and abort that page's load.
    await expect(editor).toBeHidden();
    await expect(checkbox(page, 'Monthly report')).toHaveCount(0);

    await expect
      .poll(async () => (await readStoredState(page)).tasks.map((t) => [t.id, t.repeat?.toString() ?? null]))
      .toEqual([
        ['a', 'every 10 days'],
        ['b', 'monthly'],
      ]);
  });

  test('backup and restore keep reminders and repeats', async ({ page }) => {
    await fixClock(page);
    const tasks = [
      makeTask({ id: 'r1', title: 'Dentist', reminderAt: DateTime.local(2025, 3, 11, 8, 30) }),
      makeTask({
        id: 'r2',
        title: 'Gym',
        quadrant: Quadrant.notUrgentImportant,
        dueDate: DateTime.local(2025, 3, 10),
        repeat: RepeatRule.everyDays(3),
        reminderAt: DateTime.local(2025, 3, 10, 18),
      }),
      makeTask({ id: 'r3', title: 'Plain' }),
    ];
    await startWith(page, tasks);
    await waitForHome(page);
    await navigateToSettings(page);
    const exported = await backup(page);
    expect(exported.text).toBe(JSON.stringify(jsonSortedById(tasks)));
    expect(exported.text).toContain(
      '"updatedAt":"2025-01-01T09:00:00.000","reminderAt":"2025-03-11T08:30:00.000","repeat":null}',
    );

    await restore(page, backupFile(backupText([makeTask({ id: 'zz', title: 'Other' })])));
    await confirmRestore(page, 'Replace 3 tasks with 1 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await restore(page, backupFile(exported.text, exported.name));
    await confirmRestore(page, 'Replace 1 task with 3 from the file?');
    await expectMessage(page, 'Backup restored successfully!', 'success');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(page.getByLabel('Reminder Mar 11, 8:30 AM')).toBeVisible();
    const stored = (await readStoredState(page)).tasks;
    expect(stored.map((t) => t.id)).toEqual(['r1', 'r2', 'r3']);
    for (const [i, task] of stored.entries()) expect(task.equals(tasks[i])).toBe(true);
  });
});

test.describe('the Repeat row', () => {
  for (const [how, leave] of [
    ['pressing Enter', (page: Page) => page.keyboard.press('Enter')],
    ['leaving the field', (page: Page) => page.keyboard.press('Tab')],
  ] as const) {
    test(`a number typed for "Every N days" is chosen by ${how}`, async ({ page }) => {
      await fixClock(page);
      await startWith(page, [
        makeTask({ id: 'a', title: 'Water cactus', dueDate: DateTime.local(2025, 3, 12) }),
      ]);
      await waitForHome(page);
      await page.getByRole('button', { name: /^Water cactus/ }).click();
      const editor = overlay(page, 'Edit Task');
      await editor.getByRole('button', { name: 'Never' }).click();
      const dialog = overlay(page, 'Repeat');
      await dialog.getByRole('spinbutton', { name: 'Number of days' }).fill('10');
      await leave(page);
      await expect(dialog).toBeHidden();
      await expect(editor.getByRole('button', { name: 'Every 10 days' })).toBeVisible();
      await editor.getByRole('button', { name: 'Update Task' }).click();
      await expect(editor).toBeHidden();
      await expect
        .poll(async () => (await readStoredState(page)).tasks.map((t) => t.repeat?.toString() ?? null))
        .toEqual(['every 10 days']);
    });
  }

  test('a custom rule in plain words: every 2 weeks on Mon and Thu, 5 times; the tile names it and the series follows it', async ({
    page,
  }) => {
    await fixClock(page);
    // Monday 10 March 2025.
    await startWith(page, [makeTask({ id: 'a', title: 'Physio', dueDate: DateTime.local(2025, 3, 10) })]);
    await waitForHome(page);
    await page.getByRole('button', { name: /^Physio/ }).click();
    const editor = overlay(page, 'Edit Task');
    await editor.getByRole('button', { name: 'Never' }).click();
    const dialog = overlay(page, 'Repeat');
    await dialog.getByRole('radio', { name: 'Custom…' }).click();
    await dialog.getByRole('spinbutton', { name: 'Repeat every' }).fill('2');
    await expect(dialog.getByRole('radio', { name: 'Weeks' })).toHaveAttribute('aria-checked', 'true');
    // The due date's weekday is on already.
    await expect(dialog.getByRole('button', { name: 'Monday' })).toHaveAttribute('aria-pressed', 'true');
    await dialog.getByRole('button', { name: 'Thursday' }).click();
    await dialog.getByRole('radio', { name: 'A number of times' }).click();
    await dialog.getByRole('spinbutton', { name: 'Number of times' }).fill('5');
    await expect(dialog.getByRole('status')).toHaveText('Every 2 weeks on Mon, Thu, 5 times');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toBeHidden();
    await expect(editor.getByRole('button', { name: 'Every 2 weeks on Mon, Thu, 5 times' })).toBeVisible();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();

    const tile = page.getByRole('button', { name: /^Physio/ });
    await expect(tile.getByLabel('Repeats Every 2 weeks on Mon, Thu')).toBeVisible();
    await checkbox(page, 'Physio').click();
    await expect(
      page.getByRole('button', { name: /^Physio/ }).getByText('Mar 13', { exact: true }),
    ).toBeVisible();
    await expect
      .poll(async () =>
        (await readStoredState(page)).tasks
          .map((t) => [t.isCompleted, t.dueDate?.toIso8601String().slice(0, 10), t.repeat?.toString()])
          .sort(),
      )
      .toEqual([
        [false, '2025-03-13', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=4'],
        [true, '2025-03-10', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5'],
      ]);
  });

  test('monthly on the last day, from a task due on the 31st', async ({ page }) => {
    await fixClock(page);
    await startWith(page, [makeTask({ id: 'a', title: 'Pay rent', dueDate: DateTime.local(2025, 3, 31) })]);
    await waitForHome(page);
    await page.getByRole('button', { name: /^Pay rent/ }).click();
    const editor = overlay(page, 'Edit Task');
    await editor.getByRole('button', { name: 'Never' }).click();
    const dialog = overlay(page, 'Repeat');
    await dialog.getByRole('radio', { name: 'Custom…' }).click();
    await dialog.getByRole('radio', { name: 'Months' }).click();
    await dialog.getByRole('radio', { name: 'On the last day' }).click();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(editor.getByRole('button', { name: 'Monthly on the last day' })).toBeVisible();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();
    await checkbox(page, 'Pay rent').click();
    await expect
      .poll(async () =>
        (await readStoredState(page)).tasks
          .filter((t) => !t.isCompleted)
          .map((t) => t.dueDate?.toIso8601String().slice(0, 10)),
      )
      .toEqual(['2025-04-30']);
  });
});

test.describe('importing repeating to-dos', () => {
  async function importFile(page: Page, file: BackupInput): Promise<void> {
    const chooserShown = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import tasks', exact: true }).click();
    await (await chooserShown).setFiles(file);
  }

  test('the preview says which repeat rules went into the notes, before anything is stored', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, []);
    await waitForHome(page);
    await navigateToSettings(page);
    const todo = (uid: string, rrule: string) =>
      `BEGIN:VTODO\r\nUID:${uid}\r\nSUMMARY:${uid}\r\nDUE;VALUE=DATE:20250310\r\nRRULE:${rrule}\r\nEND:VTODO\r\n`;
    const calendar =
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\n' +
      todo('Stand up', 'FREQ=HOURLY;INTERVAL=2') +
      todo('Drink water', 'FREQ=MINUTELY;INTERVAL=90') +
      todo('Physio', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5') +
      'END:VCALENDAR\r\n';
    await importFile(page, backupFile(calendar, 'other.ics'));
    await expect(page.getByRole('dialog', { name: 'Import 3 tasks', exact: true })).toBeVisible();
    await expect(page.getByText('2 repeat rules could not be kept; they are in the notes.')).toBeVisible();
    await answer(page, 'Import 3 tasks', 'Cancel');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(page, 'Physio')).toHaveCount(0);
    await navigateToSettings(page);
    await importFile(page, backupFile(calendar, 'other.ics'));
    await answer(page, 'Import 3 tasks', 'Import');
    await expectMessage(page, 'Imported 3 tasks', 'success');
    await expect
      .poll(async () =>
        (await readStoredState(page)).tasks.map((t) => [t.title, t.repeat?.toString() ?? null]).sort(),
      )
      .toEqual([
        ['Drink water', null],
        ['Physio', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;COUNT=5'],
        ['Stand up', null],
      ]);
  });
});
