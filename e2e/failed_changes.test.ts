// Changes the store refuses (the origin's quota used up, as a full disk looks to the app) are
// reported in plain words with "Retry", typing is kept, and the screen never shows them as done.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import type { Task } from '../src/models/task_models.ts';
import {
  checkbox,
  documentTheme,
  makeTask,
  openEditorForNewTask,
  openSettingsSheet,
  overlay,
  waitForHome,
} from './support/app.ts';
import { setQuota } from './support/quota.ts';
import { readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const failureBar = (page: Page, text: string) =>
  page.locator('ion-toast.kelvo-failure-bar').filter({ hasText: text });

/** Opens the app on `tasks`, then leaves no room for anything more (a full disk). */
async function startThenFill(page: Page, tasks: readonly Task[]): Promise<void> {
  await startWith(page, tasks);
  await waitForHome(page);
  await setQuota(page, 1);
}

test('a task created with storage full is reported, never shown, and "Retry" brings the typed form back', async ({
  page,
}) => {
  await startThenFill(page, [makeTask({ title: 'Already stored' })]);
  const editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill('Groceries');
  await editor.getByRole('textbox', { name: 'Notes (Optional)' }).fill('milk, eggs  ');
  await editor.getByRole('radio', { name: /^Schedule/ }).click();
  await editor.getByRole('button', { name: /No due date set/ }).click();
  await overlay(page, 'Select due date').getByRole('button', { name: 'OK' }).click();
  const today = DateTime.now();
  const dueText = editor.getByText(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
  const due = await dueText.textContent();
  await editor.getByRole('button', { name: 'Create Task' }).click();

  // The editor still closes at once; the refusal follows in plain words.
  await expect(editor).toBeHidden();
  const bar = failureBar(page, 'Could not save "Groceries": storage is full');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveClass(/ion-color-danger/);
  await expect(checkbox(page, 'Groceries')).toHaveCount(0);
  await expect(checkbox(page, 'Already stored')).toBeVisible();

  // Space freed, "Retry" opens the form as it was typed; saving it now stores it.
  await setQuota(page, undefined);
  await bar.getByRole('button', { name: 'Retry' }).click();
  const again = overlay(page, 'New Task');
  await expect(again.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Groceries');
  await expect(again.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('milk, eggs  ');
  await expect(again.getByRole('radio', { checked: true })).toHaveText(/^Schedule/);
  await expect(again.getByText(due!)).toBeVisible();
  await again.getByRole('button', { name: 'Create Task' }).click();
  await expect(checkbox(page, 'Groceries')).toBeVisible();
  await expect(bar).toHaveCount(0);

  const stored = (await readStoredState(page)).tasks.map((t) => [
    t.title,
    t.notes,
    t.quadrant,
    t.dueDate?.day,
  ]);
  expect(stored).toEqual(
    expect.arrayContaining([
      ['Already stored', null, Quadrant.urgentImportant, undefined],
      ['Groceries', 'milk, eggs', Quadrant.notUrgentImportant, today.day],
    ]),
  );
  expect(stored).toHaveLength(2);
});

test('an edit refused by the store keeps the stored task on screen and "Retry" reopens the edit as typed', async ({
  page,
}) => {
  await startThenFill(page, [makeTask({ title: 'Call mum', quadrant: Quadrant.urgentNotImportant })]);
  await page.locator('.kelvo-tile').getByText('Call mum').click();
  const editor = overlay(page, 'Edit Task');
  await editor.getByRole('textbox', { name: 'Task Title' }).fill('Call mum and dad');
  await editor.getByRole('textbox', { name: 'Notes (Optional)' }).fill('after 6 pm');
  await editor.getByRole('button', { name: 'Update Task' }).click();
  await expect(editor).toBeHidden();

  const bar = failureBar(page, 'Could not save "Call mum and dad": storage is full');
  await expect(bar).toBeVisible();
  await expect(checkbox(page, 'Call mum')).toBeVisible();
  await expect(checkbox(page, 'Call mum and dad')).toHaveCount(0);

  await setQuota(page, undefined);
  await bar.getByRole('button', { name: 'Retry' }).click();
  const again = overlay(page, 'Edit Task');
  await expect(again.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Call mum and dad');
  await expect(again.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('after 6 pm');
  await again.getByRole('button', { name: 'Update Task' }).click();
  await expect(checkbox(page, 'Call mum and dad')).toBeVisible();
  await expect(checkbox(page, 'Call mum')).toHaveCount(0);
  const [stored] = (await readStoredState(page)).tasks;
  expect([stored?.title, stored?.notes]).toEqual(['Call mum and dad', 'after 6 pm']);
});

test('a completion refused by the store leaves the task open, shows no completion bar, and "Retry" completes it', async ({
  page,
}) => {
  await startThenFill(page, [makeTask({ title: 'Water plants' })]);
  await checkbox(page, 'Water plants').click();
  const bar = failureBar(page, 'Could not complete "Water plants": storage is full');
  await expect(bar).toBeVisible();
  await expect(checkbox(page, 'Water plants')).toHaveAttribute('aria-checked', 'false');
  await expect(page.locator('ion-toast.kelvo-completion-bar')).toHaveCount(0);

  await setQuota(page, undefined);
  await bar.getByRole('button', { name: 'Retry' }).click();
  await expect(checkbox(page, 'Water plants')).toHaveCount(0); // completed tasks are hidden
  await expect(page.locator('ion-toast.kelvo-completion-bar')).toBeVisible();
  expect((await readStoredState(page)).tasks.map((t) => t.isCompleted)).toEqual([true]);
});

test('"UNDO" refused by the store keeps the task completed and says so; "Retry" reopens it', async ({
  page,
}) => {
  await startWith(page, [makeTask({ title: 'Pay rent' })]);
  await checkbox(page, 'Pay rent').click();
  const completion = page.locator('ion-toast.kelvo-completion-bar');
  await expect(completion).toBeVisible();
  await setQuota(page, 1);
  await completion.getByRole('button', { name: 'UNDO' }).click();

  const bar = failureBar(page, 'Could not reopen "Pay rent": storage is full');
  await expect(bar).toBeVisible();
  await expect(checkbox(page, 'Pay rent')).toHaveCount(0);

  await setQuota(page, undefined);
  await bar.getByRole('button', { name: 'Retry' }).click();
  await expect(checkbox(page, 'Pay rent')).toHaveAttribute('aria-checked', 'false');
  expect((await readStoredState(page)).tasks.map((t) => t.isCompleted)).toEqual([false]);
});

test('a deletion refused by the store keeps the task and says so; "Retry" deletes it', async ({ page }) => {
  await startThenFill(page, [makeTask({ title: 'Old errand' })]);
  await page.locator('.kelvo-tile').getByText('Old errand').click();
  const editor = overlay(page, 'Edit Task');
  await editor.getByRole('button', { name: 'Delete task' }).click();
  await overlay(page, 'Delete Task').getByRole('button', { name: 'Delete' }).click();
  await expect(editor).toBeHidden();

  const bar = failureBar(page, 'Could not delete "Old errand": storage is full');
  await expect(bar).toBeVisible();
  await expect(checkbox(page, 'Old errand')).toBeVisible();

  await setQuota(page, undefined);
  await bar.getByRole('button', { name: 'Retry' }).click();
  await expect(checkbox(page, 'Old errand')).toHaveCount(0);
  expect((await readStoredState(page)).tasks).toEqual([]);
});

test('a failure bar stays until it is dismissed, and "Retry" never replaces an open editor', async ({
  page,
}) => {
  await startThenFill(page, []);
  let editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill('First thought');
  await editor.getByRole('radio', { name: /^Do First/ }).click();
  await editor.getByRole('button', { name: 'Create Task' }).click();
  const bar = failureBar(page, 'Could not save "First thought": storage is full');
  await expect(bar).toBeVisible();

  // Well past any message bar's time, the bar still holds the typing.
  await page.waitForTimeout(4000);
  await expect(bar).toBeVisible();

  editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill('Second thought');
  await bar.getByRole('button', { name: 'Retry' }).click();
  await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Second thought');
  await expect(bar).toBeVisible();

  await editor.getByRole('button', { name: 'Back' }).click();
  await expect(editor).toBeHidden();
  await bar.getByRole('button', { name: 'Dismiss' }).click();
  await expect(bar).toHaveCount(0);
});

test('a theme the store refuses to save stays on screen for now, says so, and "Retry" saves it', async ({
  page,
}) => {
  await startThenFill(page, []);
  const sheet = await openSettingsSheet(page);
  await sheet.getByRole('button', { name: 'Dark' }).click();
  const bar = failureBar(page, 'Could not save the theme: storage is full');
  await expect(bar).toBeVisible();
  expect(await documentTheme(page)).toBe('dark');

  await setQuota(page, undefined);
  await bar.getByRole('button', { name: 'Retry' }).click();
  await expect(bar).toHaveCount(0);
  await expect
    .poll(async () => (await readStoredState(page)).preferences.get('app_theme'))
    .toBe('AppTheme.dark');
});
