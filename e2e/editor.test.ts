import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { ChecklistItem, Quadrant } from '../src/models/task_models.ts';
import {
  checkbox,
  createTask,
  makeTask,
  openEditorForNewTask,
  overlay,
  region,
  waitForHome,
} from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { undoBar } from './support/gestures.ts';
import { taskToJson } from '../src/services/task_json.ts';

test.use({ serviceWorkers: 'block', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const errorBar = (page: Page, text: string) =>
  page.locator('ion-toast.kelvo-error-bar').filter({ hasText: text });

test.describe('create mode', () => {
  test('starts blank and validates the title first, then the quadrant', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    await expect(
      editor.getByRole('heading', { name: 'New Task' }).or(editor.getByText('New Task')),
    ).toBeVisible();
    await expect(editor.getByRole('button', { name: 'Delete task' })).toHaveCount(0);
    await expect(editor.getByText('No due date set')).toBeVisible();
    await expect(editor.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(editor.getByRole('radio')).toHaveText([
      /^Do First\s*Urgent & Important/,
      /^Schedule\s*Not Urgent but Important/,
      /^Delegate\s*Urgent but Not Important/,
      /^Eliminate\s*Not Urgent & Not Important/,
    ]);

    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(errorBar(page, 'Please enter a task title')).toBeVisible();
    await expect(errorBar(page, 'Please select a priority quadrant')).toHaveCount(0);

    // The bar goes after 2 seconds; a title of spaces only brings it back.
    await expect(errorBar(page, 'Please enter a task title')).toHaveCount(0, { timeout: 20_000 });
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('    ');
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(errorBar(page, 'Please enter a task title')).toBeVisible();

    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Real title');
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(errorBar(page, 'Please select a priority quadrant')).toBeVisible();
    await expect(editor).toBeVisible();
    await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Real title');
  });

  test('creates a task in every quadrant, trimmed, with a fresh id and blank notes stored as none', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    const wanted = [
      ['Do First', '  Fix the leak  ', 'Fix the leak', Quadrant.urgentImportant],
      ['Schedule', 'Learn Spanish', 'Learn Spanish', Quadrant.notUrgentImportant],
      ['Delegate', 'Order toner', 'Order toner', Quadrant.urgentNotImportant],
      ['Eliminate', 'Sort stickers', 'Sort stickers', Quadrant.notUrgentNotImportant],
    ] as const;
    for (const [quadrant, typed, ,] of wanted)
      await createTask(page, { title: typed.trim(), quadrant, notes: '   ' });
    for (const [quadrant, , title] of wanted) {
      await expect(region(page, quadrant).getByRole('checkbox', { name: title })).toBeVisible();
      await expect(region(page, quadrant).locator('.kelvo-badge')).toHaveText('1');
    }
    const stored = await readStoredState(page);
    expect(stored.tasks).toHaveLength(4);
    for (const [, , title, quadrant] of wanted) {
      const task = stored.tasks.find((t) => t.title === title);
      expect(task?.quadrant).toBe(quadrant);
      expect(task?.notes).toBeNull();
      expect(task?.isCompleted).toBe(false);
      expect(task?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  test('the back arrow discards the form', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Never saved');
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect(editor).toBeHidden();
    await expect(checkbox(page, 'Never saved')).toHaveCount(0);
    expect((await readStoredState(page)).tasks).toEqual([]);
  });
});

test.describe('due date', () => {
  const now = DateTime.local(2025, 3, 10, 12);

  test('the picker offers today up to 1 January 2100; a chosen day shows as "MMM dd, yyyy" and the cross clears it', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
    await page.goto('/');
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('button', { name: /No due date set/ }).click();
    const picker = overlay(page, 'Select due date');
    await expect(picker).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Sunday, March 9' })).toBeDisabled();
    await expect(picker.getByRole('button', { name: /Monday, March 10/ })).toBeEnabled();
    expect(
      await picker.locator('ion-datetime').evaluate((el: HTMLIonDatetimeElement) => [el.min, el.max]),
    ).toEqual(['2025-03-10', '2100-01-01']);
    // The calendar settles after the dialog's entrance; tap once it stands still, as a person would.
    const friday = picker.getByRole('button', { name: 'Friday, March 14' });
    await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await expect(async () => {
      const a = await friday.boundingBox();
      await page.waitForTimeout(150);
      expect(await friday.boundingBox()).toEqual(a);
    }).toPass();
    await friday.click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
    await expect(editor.getByText('Mar 14, 2025')).toBeVisible();

    await editor.getByRole('button', { name: 'Clear due date' }).click();
    await expect(editor.getByText('No due date set')).toBeVisible();

    // Cancelling the picker changes nothing; OK without a choice takes today.
    await editor.getByRole('button', { name: /No due date set/ }).click();
    await overlay(page, 'Select due date').getByRole('button', { name: 'Cancel' }).click();
    await expect(editor.getByText('No due date set')).toBeVisible();
    await editor.getByRole('button', { name: /No due date set/ }).click();
    await overlay(page, 'Select due date').getByRole('button', { name: 'OK' }).click();
    await expect(editor.getByText('Mar 10, 2025')).toBeVisible();

    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Dentist');
    await editor.getByRole('radio', { name: /^Schedule/ }).click();
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(
      page.locator('.kelvo-tile', { has: checkbox(page, 'Dentist') }).locator('.kelvo-chip'),
    ).toHaveText('Today');
    const [stored] = (await readStoredState(page)).tasks;
    expect(stored?.dueDate?.toIso8601String()).toBe('2025-03-10T00:00:00.000');
  });

  test.describe('a due date the picker cannot show opens it on today', () => {
    for (const [name, due, shown] of [
      ['last year', DateTime.local(2024, 6, 1), 'Jun 01, 2024'],
      ['past 1 January 2100', DateTime.local(2100, 1, 2), 'Jan 02, 2100'],
      // The latest instant a date can hold, as a restored backup may carry it.
      ['in the year 275760', DateTime.local(275760, 9, 12), 'Sep 12, 275760'],
    ] as const) {
      test(name, async ({ page }) => {
        await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
        await startWith(page, [makeTask({ title: 'Far away', dueDate: due })]);
        await waitForHome(page);
        await page.locator('.kelvo-tile').getByText('Far away').click();
        const editor = overlay(page, 'Edit Task');
        await editor.getByRole('button', { name: shown }).click();
        const picker = overlay(page, 'Select due date');
        await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
        await expect(picker.getByRole('button', { name: /Monday, March 10/ })).toBeEnabled();
        await picker.getByRole('button', { name: 'OK' }).click();
        await expect(editor.getByText('Mar 10, 2025')).toBeVisible();
      });
    }
  });
});

test.describe('edit mode', () => {
  const created = DateTime.parse('2024-11-02T08:15:30.250');

  test('a save keeps the checklist, which the editor does not show', async ({ page }) => {
    const checklist = [
      new ChecklistItem('Photos', true),
      new ChecklistItem('Form'),
      new ChecklistItem('Fee'),
    ];
    await startWith(page, [makeTask({ title: 'Passport', checklist })]);
    await waitForHome(page);
    await page.locator('.kelvo-tile').getByText('Passport').click();
    const editor = overlay(page, 'Edit Task');
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Passport renewal');
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();
    const stored = (await readStoredState(page)).tasks.find((t) => t.title === 'Passport renewal');
    expect(stored?.checklist.map((item) => [item.text, item.done])).toEqual([
      ['Photos', true],
      ['Form', false],
      ['Fee', false],
    ]);
  });

  test('editing keeps id, creation time and completion, stamps the update time, and clears a due date', async ({
    page,
  }) => {
    const original = makeTask({
      title: 'Renew passport',
      notes: 'photos first',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: DateTime.local(2030, 2, 3),
      isCompleted: true,
      createdAt: created,
      updatedAt: created,
    });
    await startWith(page, [original]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const sheet = overlay(page, 'Settings');
    await sheet.getByRole('switch', { name: /Show completed tasks/ }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await page.locator('.kelvo-tile').getByText('Renew passport').click();
    const editor = overlay(page, 'Edit Task');
    await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Renew passport');
    await expect(editor.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('photos first');
    await expect(editor.getByRole('radio', { checked: true })).toHaveText(/^Schedule/);
    await expect(editor.getByText('Feb 03, 2030')).toBeVisible();

    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Renew passport today');
    await editor.getByRole('radio', { name: /^Delegate/ }).click();
    await editor.getByRole('button', { name: 'Clear due date' }).click();
    const before = Date.now();
    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();
    await expect(
      region(page, 'Delegate').getByRole('checkbox', { name: 'Renew passport today' }),
    ).toBeVisible();

    const [stored] = (await readStoredState(page)).tasks;
    expect(stored?.id).toBe(original.id);
    expect(stored?.title).toBe('Renew passport today');
    expect(stored?.quadrant).toBe(Quadrant.urgentNotImportant);
    expect(stored?.dueDate).toBeNull();
    expect(stored?.isCompleted).toBe(true);
    expect(stored?.createdAt.toIso8601String()).toBe('2024-11-02T08:15:30.250');
    expect(stored!.updatedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
  });

  test('delete asks first: Cancel keeps the task, Delete returns home without it, and UNDO brings it back', async ({
    page,
  }) => {
    const other = makeTask({
      title: 'Other errand',
      notes: 'second line',
      dueDate: DateTime.local(2031, 5, 17),
      createdAt: DateTime.parse('2024-02-29T08:15:30.123'),
    });
    await startWith(page, [makeTask({ title: 'Old errand' }), other]);
    await waitForHome(page);
    await page.locator('.kelvo-tile').getByText('Old errand').click();
    const editor = overlay(page, 'Edit Task');
    await editor.getByRole('button', { name: 'Delete task' }).click();
    const confirm = overlay(page, 'Delete Task');
    await expect(
      confirm.getByText('Are you sure you want to delete this task? You can undo it right after.'),
    ).toBeVisible();
    await expect(confirm.locator('.kelvo-dialog-actions ion-button')).toHaveText(['Cancel', 'Delete']);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(editor).toBeVisible();

    await editor.getByRole('button', { name: 'Delete task' }).click();
    await overlay(page, 'Delete Task').getByRole('button', { name: 'Delete' }).click();
    await expect(editor).toBeHidden();
    await expect(checkbox(page, 'Old errand')).toHaveCount(0);
    await expect(region(page, 'Do First').locator('.kelvo-badge')).toHaveText('1');
    await page.reload();
    await waitForHome(page);
    await expect(checkbox(page, 'Other errand')).toBeVisible();
    await expect(checkbox(page, 'Old errand')).toHaveCount(0);
    await page.goto('/');
    await waitForHome(page);

    // Undone, it is stored again with every field as it was, as after a swipe's deletion.
    await page.locator('.kelvo-tile').getByText('Other errand').click();
    await overlay(page, 'Edit Task').getByRole('button', { name: 'Delete task' }).click();
    await overlay(page, 'Delete Task').getByRole('button', { name: 'Delete' }).click();
    await expect(checkbox(page, 'Other errand')).toHaveCount(0);
    await undoBar(page, 'Task deleted').getByRole('button', { name: 'UNDO' }).click();
    await expect(checkbox(page, 'Other errand')).toBeVisible();
    await page.reload();
    await waitForHome(page);
    const stored = (await readStoredState(page)).tasks;
    expect(stored.map((t) => taskToJson(t))).toEqual([taskToJson(other)]);
  });
});
