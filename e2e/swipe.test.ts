import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, region, waitForHome } from './support/app.ts';
import { showCompletedTasks } from './settings_support.ts';
import { readStoredState, startWith } from './support/store.ts';
import { touchSwipe, undoBar } from './support/gestures.ts';
import { taskToJson } from '../src/services/task_json.ts';

test.use({ serviceWorkers: 'block', hasTouch: true });

const row = (page: Page, title: string): Locator =>
  page.locator('ion-item-sliding', { has: checkbox(page, title) });

async function listView(page: Page) {
  await page.getByRole('button', { name: 'Show list view' }).click();
}

test.describe('swipes on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  // A clear swipe across most of a narrow matrix tile, and across most of a list row.
  for (const [view, dx] of [
    ['matrix', 140],
    ['matrix', 160],
    ['list', 240],
  ] as const) {
    test(`${view}: a clear swipe of ${dx} px completes`, async ({ page }) => {
      await startWith(page, [makeTask({ title: 'Across the tile', quadrant: Quadrant.notUrgentImportant })]);
      await waitForHome(page);
      if (view === 'list') await listView(page);
      const width = (await row(page, 'Across the tile').boundingBox())?.width ?? 0;
      if (view === 'matrix') expect(width).toBeLessThan(200);
      await touchSwipe(page, row(page, 'Across the tile'), dx);
      await expect(page.locator('ion-toast').filter({ hasText: 'Task Completed!' })).toBeVisible();
      await expect(checkbox(page, 'Across the tile')).toHaveCount(0);
      expect((await readStoredState(page)).tasks.map((t) => t.isCompleted)).toEqual([true]);
    });
  }

  for (const view of ['matrix', 'list'] as const) {
    test(`${view}: a short swipe opens the row; a tap outside it closes it and changes nothing`, async ({
      page,
    }) => {
      await startWith(page, [
        makeTask({ title: 'Half way', quadrant: Quadrant.urgentImportant }),
        makeTask({ title: 'Neighbour', quadrant: Quadrant.urgentImportant }),
      ]);
      await waitForHome(page);
      if (view === 'list') await listView(page);
      for (const [dx, option] of [
        [70, 'Complete'],
        [-70, 'Delete'],
      ] as const) {
        await touchSwipe(page, row(page, 'Half way'), dx);
        const shown = row(page, 'Half way').getByRole('button', { name: option });
        await expect(shown).toBeInViewport();
        await page.getByRole('heading', { name: 'Kelvo', exact: true }).tap();
        await expect(shown).not.toBeInViewport();
        // A closing row takes no new swipe until it has closed.
        await expect(row(page, 'Half way')).not.toHaveClass(/item-sliding-closing/);
      }
      const stored = (await readStoredState(page)).tasks;
      expect(stored.map((t) => [t.title, t.isCompleted])).toEqual(
        expect.arrayContaining([
          ['Half way', false],
          ['Neighbour', false],
        ]),
      );
    });
  }
});

test.describe('swipe actions', () => {
  for (const view of ['matrix', 'list'] as const) {
    test(`${view}: a full swipe to the right completes, another one reopens`, async ({ page }) => {
      const task = makeTask({ title: 'Swipe me', quadrant: Quadrant.urgentNotImportant });
      await startWith(page, [task]);
      await waitForHome(page);
      if (view === 'list') await listView(page);
      // Completed tasks stay visible, so the same row can be swiped back.
      await showCompletedTasks(page);

      await touchSwipe(page, row(page, 'Swipe me'), 240);
      await expect(checkbox(page, 'Swipe me')).toHaveAttribute('aria-checked', 'true');
      await expect(page.locator('ion-toast').filter({ hasText: 'Task Completed!' })).toBeVisible();
      expect((await readStoredState(page)).tasks[0]?.isCompleted).toBe(true);

      await page.goto('/');
      await waitForHome(page);
      if (view === 'list') await listView(page);
      await showCompletedTasks(page);
      await touchSwipe(page, row(page, 'Swipe me'), 240);
      await expect(checkbox(page, 'Swipe me')).toHaveAttribute('aria-checked', 'false');
      const stored = (await readStoredState(page)).tasks[0];
      expect(stored?.isCompleted).toBe(false);
      expect(stored?.updatedAt.isAtSameMomentAs(task.updatedAt)).toBe(true);
    });
  }

  test('a swipe to the left offers Delete; UNDO stores the task again with every field as it was', async ({
    page,
  }) => {
    const task = makeTask({
      title: 'Keep every field',
      notes: 'line one\nline two',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: DateTime.local(2031, 5, 17),
      createdAt: DateTime.parse('2024-02-29T08:15:30.123456'),
      updatedAt: DateTime.parse('2025-06-01T22:00:00.000001'),
    });
    const other = makeTask({ title: 'Neighbour', quadrant: Quadrant.notUrgentImportant });
    await startWith(page, [task, other]);
    await waitForHome(page);

    await touchSwipe(page, row(page, 'Keep every field'), -160);
    const deleteOption = row(page, 'Keep every field').getByRole('button', { name: 'Delete' });
    await expect(deleteOption).toBeVisible();
    await deleteOption.click();
    await expect(checkbox(page, 'Keep every field')).toHaveCount(0);
    await expect(checkbox(region(page, 'Schedule'), 'Neighbour')).toBeVisible();
    expect((await readStoredState(page)).tasks.map((t) => t.title)).toEqual(['Neighbour']);

    await page.goto('/');
    await waitForHome(page);
    await touchSwipe(page, row(page, 'Neighbour'), -160);
    await row(page, 'Neighbour').getByRole('button', { name: 'Delete' }).click();
    await undoBar(page, 'Task deleted').getByRole('button', { name: 'UNDO' }).click();
    await expect(checkbox(page, 'Neighbour')).toBeVisible();
    await page.reload();
    await waitForHome(page);
    await expect(checkbox(region(page, 'Schedule'), 'Neighbour')).toBeVisible();
    const stored = (await readStoredState(page)).tasks.find((t) => t.id === other.id);
    expect(stored && taskToJson(stored)).toEqual(taskToJson(other));
  });

  test('UNDO of a deletion brings back notes, due date and both stamps (the store keeps milliseconds)', async ({
    page,
  }) => {
    const task = makeTask({
      title: 'Exact',
      notes: 'ünïcödé 🚀',
      dueDate: DateTime.local(2030, 1, 2),
      isCompleted: false,
      createdAt: DateTime.parse('2024-02-29T08:15:30.123'),
      updatedAt: DateTime.parse('2025-06-01T22:00:00.001'),
    });
    await startWith(page, [task]);
    await waitForHome(page);
    await touchSwipe(page, row(page, 'Exact'), -160);
    await row(page, 'Exact').getByRole('button', { name: 'Delete' }).click();
    await undoBar(page, 'Task deleted').getByRole('button', { name: 'UNDO' }).click();
    await expect(checkbox(page, 'Exact')).toBeVisible();
    await page.reload();
    await waitForHome(page);
    await expect(checkbox(page, 'Exact')).toBeVisible();
    const stored = (await readStoredState(page)).tasks;
    expect(stored.map((t) => taskToJson(t))).toEqual([taskToJson(task)]);
  });
});
