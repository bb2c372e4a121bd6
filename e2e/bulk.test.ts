import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, RepeatRule } from '../src/models/task_models.ts';
import type { Task } from '../src/models/task_models.ts';
import { checkbox, countHaptics, makeTask, overlay, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { longPress, tileOf, touchDrag, undoBar } from './support/gestures.ts';
import { taskToJson } from '../src/services/task_json.ts';

test.use({
  serviceWorkers: 'block',
  hasTouch: true,
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
});

const tile = tileOf;

async function selectInList(page: Page, titles: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'Show list view' }).click();
  await longPress(page, titles[0]!);
  for (const title of titles.slice(1)) await tile(page, title).click();
  await expect(page.getByRole('heading', { name: `${titles.length} selected` })).toBeVisible();
}

const fields = (tasks: readonly Task[]) => tasks.map((t) => taskToJson(t));

test.describe('selection mode', () => {
  test('a long press starts it with the tile chosen; taps add and remove; the way out restores the header', async ({
    page,
  }) => {
    await startWith(page, [
      makeTask({ title: 'One' }),
      makeTask({ title: 'Two' }),
      makeTask({ title: 'Three' }),
    ]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    const clicks = await countHaptics(page);
    await longPress(page, 'One');
    expect(await clicks()).toBe(1);
    await expect(page.getByRole('checkbox', { name: 'Select One' })).toHaveAttribute('aria-checked', 'true');
    await tile(page, 'Two').click();
    await expect(page.getByRole('heading', { name: '2 selected' })).toBeVisible();
    // A tap in the mode chooses; it neither opens the editor nor completes the task.
    await checkbox(page, 'Two').click();
    await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    await expect(overlay(page, 'Edit Task')).toHaveCount(0);
    await page.getByRole('button', { name: 'Exit selection' }).click();
    await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: /^Select / })).toHaveCount(0);
    // The back action (Escape here, Android's back button on a phone) ends it as well.
    await longPress(page, 'Two');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
    // Removing the last chosen tile ends the mode too.
    await longPress(page, 'Three');
    await tile(page, 'Three').click();
    await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
    expect((await readStoredState(page)).tasks.every((t) => !t.isCompleted)).toBe(true);
  });

  test('a touch long press starts it as well', async ({ page }) => {
    await startWith(page, [makeTask({ title: 'By finger' })]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await touchDrag(page, tile(page, 'By finger'), null, 700);
    await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  });

  test('bulk move of three tasks is one change with one UNDO that puts all three back', async ({ page }) => {
    const tasks = [
      makeTask({ title: 'Alpha', quadrant: Quadrant.urgentImportant }),
      makeTask({ title: 'Beta', quadrant: Quadrant.urgentNotImportant }),
      makeTask({ title: 'Gamma', quadrant: Quadrant.notUrgentNotImportant }),
      makeTask({ title: 'Left alone', quadrant: Quadrant.urgentImportant }),
    ];
    await startWith(page, tasks);
    await waitForHome(page);
    await selectInList(page, ['Alpha', 'Beta', 'Gamma']);
    await page.getByRole('button', { name: 'Move selected' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText([
      'Do First',
      'Schedule',
      'Delegate',
      'Eliminate',
      'Cancel',
    ]);
    await sheet.getByRole('button', { name: 'Schedule' }).click();

    await expect(region(page, 'Schedule').locator('.kelvo-tile-title')).toHaveText([
      'Alpha',
      'Beta',
      'Gamma',
    ]);
    await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
    const moved = (await readStoredState(page)).tasks;
    expect(moved.map((t) => [t.title, t.quadrant])).toEqual([
      ['Alpha', Quadrant.notUrgentImportant],
      ['Beta', Quadrant.notUrgentImportant],
      ['Gamma', Quadrant.notUrgentImportant],
      ['Left alone', Quadrant.urgentImportant],
    ]);
    // One batch: the three share one new update time.
    const stamps = new Set(moved.slice(0, 3).map((t) => t.updatedAt.toIso8601String()));
    expect(stamps.size).toBe(1);
    expect(moved[0]!.updatedAt.isAfter(tasks[0]!.updatedAt)).toBe(true);

    await page.goto('/');
    await waitForHome(page);
    await selectInList(page, ['Alpha', 'Beta', 'Gamma']);
    await page.getByRole('button', { name: 'Move selected' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Eliminate' }).click();
    await undoBar(page, 'Moved 3 tasks to Eliminate').getByRole('button', { name: 'UNDO' }).click();
    await expect(region(page, 'Schedule').locator('.kelvo-tile-title')).toHaveText([
      'Alpha',
      'Beta',
      'Gamma',
    ]);
    expect(fields((await readStoredState(page)).tasks)).toEqual(fields(moved));
  });

  test('complete, set and clear the due date, delete: each one change with its UNDO', async ({ page }) => {
    const tasks = [
      makeTask({ title: 'First', dueDate: DateTime.local(2031, 1, 1) }),
      makeTask({ title: 'Second' }),
      makeTask({ title: 'Third', quadrant: Quadrant.notUrgentImportant }),
    ];
    await startWith(page, tasks);
    await waitForHome(page);
    const titles = ['First', 'Second', 'Third'];
    const stored = async () => (await readStoredState(page)).tasks;

    await selectInList(page, titles);
    await page.getByRole('button', { name: 'Complete selected' }).click();
    await expect(page.locator('.kelvo-tile')).toHaveCount(0);
    await undoBar(page, '3 tasks completed').getByRole('button', { name: 'UNDO' }).click();
    await expect(page.locator('.kelvo-tile')).toHaveCount(3);
    expect(fields(await stored())).toEqual(fields(tasks));
    await page.goto('/');
    await waitForHome(page);
    await selectInList(page, titles);
    await page.getByRole('button', { name: 'Complete selected' }).click();
    await expect(page.locator('.kelvo-tile')).toHaveCount(0);
    // Completing keeps the update time, as the tile's control does.
    expect((await stored()).map((t) => [t.isCompleted, t.updatedAt.toIso8601String()])).toEqual(
      tasks.map((t) => [true, t.updatedAt.toIso8601String()]),
    );
    await startWith(page, tasks);
    await waitForHome(page);

    await selectInList(page, titles);
    await page.getByRole('button', { name: 'Set due date of selected' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Tomorrow' }).click();
    await expect(undoBar(page, 'Due date set for 3 tasks')).toBeVisible();
    const today = DateTime.now();
    const tomorrow = DateTime.local(today.year, today.month, today.day + 1);
    expect((await stored()).map((t) => t.dueDate?.toIso8601String())).toEqual(
      Array(3).fill(tomorrow.toIso8601String()),
    );
    await page.goto('/');
    await waitForHome(page);
    await expect(tile(page, 'Second').locator('.kelvo-chip')).toHaveText('Tomorrow');

    await selectInList(page, titles);
    await page.getByRole('button', { name: 'Set due date of selected' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Clear due date' }).click();
    await undoBar(page, 'Due date cleared for 3 tasks').getByRole('button', { name: 'UNDO' }).click();
    await expect(tile(page, 'Third').locator('.kelvo-chip')).toHaveText('Tomorrow');
    expect((await stored()).every((t) => t.dueDate?.isAtSameMomentAs(tomorrow) === true)).toBe(true);

    const beforeDelete = await stored();
    await page.goto('/');
    await waitForHome(page);
    await selectInList(page, titles);
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await expect(page.locator('.kelvo-tile')).toHaveCount(0);
    expect(await stored()).toEqual([]);
    await page.goto('/');
    await waitForHome(page);
    await expect(page.getByText('No tasks yet')).toHaveCount(4);

    await startWith(page, beforeDelete);
    await waitForHome(page);
    await selectInList(page, titles);
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await undoBar(page, '3 tasks deleted').getByRole('button', { name: 'UNDO' }).click();
    await expect(page.locator('.kelvo-tile')).toHaveCount(3);
    expect(fields(await stored())).toEqual(fields(beforeDelete));
  });

  test('Complete selected makes the next occurrence of a repeating task, and its UNDO takes it back', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date(DateTime.local(2025, 3, 10, 12).millisecondsSinceEpoch));
    const tasks = [
      makeTask({ title: 'Stretch', dueDate: DateTime.local(2025, 3, 10), repeat: RepeatRule.daily }),
      makeTask({ title: 'Post the letter' }),
    ];
    await startWith(page, tasks);
    await waitForHome(page);
    const titles = ['Stretch', 'Post the letter'];
    // The next day's occurrence shows at once, as after completing it from its tile.
    const completeAndSeeTheNext = async () => {
      await selectInList(page, titles);
      await page.getByRole('button', { name: 'Complete selected' }).click();
      await expect(page.locator('.kelvo-tile .kelvo-tile-title')).toHaveText(['Stretch']);
      await expect(tile(page, 'Stretch').getByText('Tomorrow', { exact: true })).toBeVisible();
    };

    await completeAndSeeTheNext();
    await undoBar(page, '2 tasks completed').getByRole('button', { name: 'UNDO' }).click();
    await expect(page.locator('.kelvo-tile')).toHaveCount(2);
    await expect(tile(page, 'Stretch').getByText('Today', { exact: true })).toBeVisible();
    expect(fields((await readStoredState(page)).tasks)).toEqual(fields(tasks));

    await page.goto('/');
    await waitForHome(page);
    await completeAndSeeTheNext();
    const stored = (await readStoredState(page)).tasks;
    expect(stored.filter((t) => t.isCompleted).map((t) => t.title)).toEqual(expect.arrayContaining(titles));
    expect(stored.filter((t) => !t.isCompleted).map((t) => [t.title, t.dueDate?.toIso8601String()])).toEqual([
      ['Stretch', '2025-03-11T00:00:00.000'],
    ]);
    expect(stored).toHaveLength(3);
  });
});
