import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import type { Task } from '../src/models/task_models.ts';
import { checkbox, countHaptics, makeTask, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { boxOf, touchDrag, undoBar } from './support/gestures.ts';
import { taskToJson } from '../src/services/task_json.ts';

test.use({ serviceWorkers: 'block', hasTouch: true });

const tile = (page: Page, title: string): Locator =>
  page.locator('.kelvo-tile', { has: checkbox(page, title) });

async function storedTask(page: Page, id: string): Promise<Task | undefined> {
  return (await readStoredState(page)).tasks.find((t) => t.id === id);
}

/** A number that stands for the focused element: the same element always gives the same number. */
function focusStop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __focusStops?: Element[] };
    const stops = (w.__focusStops ??= []);
    const focused = document.activeElement;
    if (focused === null) return -1;
    if (!stops.includes(focused)) stops.push(focused);
    return stops.indexOf(focused);
  });
}

/** Presses the mouse on `from`, moves it in steps to the middle of `to` and lets go there. */
async function mouseDrag(page: Page, from: Locator, to: { x: number; y: number }): Promise<void> {
  const start = await boxOf(from);
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 10, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('drag between quadrants', () => {
  test('with the mouse: the card lights up, the drop moves the task with a new updatedAt, and it stays after a reload', async ({
    page,
  }) => {
    const task = makeTask({ title: 'Draft the budget' });
    await startWith(page, [task, makeTask({ title: 'Stays put' })]);
    await waitForHome(page);
    const clicks = await countHaptics(page);

    const source = tile(page, 'Draft the budget');
    const start = await middleOf(source);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 5, start.y + 10, { steps: 3 });
    const target = await middleOf(region(page, 'Schedule'));
    await page.mouse.move(target.x, target.y, { steps: 12 });
    await expect(region(page, 'Schedule')).toHaveClass(/is-drop-target/);
    await expect(region(page, 'Do First')).not.toHaveClass(/is-drop-target/);
    await page.mouse.up();

    await expect(checkbox(region(page, 'Schedule'), 'Draft the budget')).toBeVisible();
    await expect(checkbox(region(page, 'Do First'), 'Draft the budget')).toHaveCount(0);
    await expect(undoBar(page, 'Moved to Schedule')).toBeVisible();
    expect(await clicks()).toBe(2); // lift and drop

    const stored = await storedTask(page, task.id);
    expect(stored?.quadrant).toBe(Quadrant.notUrgentImportant);
    expect(stored?.updatedAt.isAfter(task.updatedAt)).toBe(true);
    expect(stored?.createdAt.isAtSameMomentAs(task.createdAt)).toBe(true);
    await page.goto('/');
    await waitForHome(page);
    await expect(checkbox(region(page, 'Schedule'), 'Draft the budget')).toBeVisible();
  });

  test('with touch: a long press lifts the tile, the drop moves it, UNDO puts it back', async ({ page }) => {
    const task = makeTask({ title: 'Renew passport' });
    await startWith(page, [task]);
    await waitForHome(page);

    await touchDrag(page, tile(page, 'Renew passport'), await middleOf(region(page, 'Schedule')));
    await expect(checkbox(region(page, 'Schedule'), 'Renew passport')).toBeVisible();
    await expect
      .poll(async () => (await storedTask(page, task.id))?.quadrant)
      .toBe(Quadrant.notUrgentImportant);

    await page.goto('/');
    await waitForHome(page);
    await expect(checkbox(region(page, 'Schedule'), 'Renew passport')).toBeVisible();
    await touchDrag(page, tile(page, 'Renew passport'), await middleOf(region(page, 'Eliminate')));
    await undoBar(page, 'Moved to Eliminate').getByRole('button', { name: 'UNDO' }).click();
    await expect(checkbox(region(page, 'Schedule'), 'Renew passport')).toBeVisible();
    const back = await storedTask(page, task.id);
    expect(back?.quadrant).toBe(Quadrant.notUrgentImportant);
  });

  test('a drop on its own card or outside every card changes nothing', async ({ page }) => {
    const task = makeTask({ title: 'Sort receipts', quadrant: Quadrant.urgentNotImportant });
    await startWith(page, [task]);
    await waitForHome(page);
    const card = region(page, 'Delegate');
    const box = await boxOf(card);
    await mouseDrag(page, tile(page, 'Sort receipts'), {
      x: box.x + box.width / 2,
      y: box.y + box.height - 20,
    });
    await mouseDrag(page, tile(page, 'Sort receipts'), { x: 5, y: 5 }); // the header, no card
    await expect(checkbox(card, 'Sort receipts')).toBeVisible();
    await expect(page.locator('ion-toast.kelvo-undo-bar')).toHaveCount(0);
    const stored = await storedTask(page, task.id);
    expect(stored && taskToJson(stored)).toEqual(taskToJson(task));
  });

  test('a card scrolls while a tile is held near its edge', async ({ page }) => {
    const tasks = Array.from({ length: 30 }, (_, i) => makeTask({ title: `Long list ${i}` }));
    await startWith(page, tasks);
    await waitForHome(page);
    const list = region(page, 'Do First').locator('.kelvo-card-list');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    const start = await middleOf(tile(page, 'Long list 0'));
    const box = await boxOf(list);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 12, { steps: 3 });
    await page.mouse.move(start.x, box.y + box.height - 4, { steps: 8 });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    await page.mouse.up();
  });
});

test.describe('Move to…', () => {
  test('by keyboard: the tile’s move button lists the other three quadrants and moves the task', async ({
    page,
  }) => {
    const task = makeTask({ title: 'Plan offsite', quadrant: Quadrant.notUrgentImportant });
    await startWith(page, [task]);
    await waitForHome(page);
    const move = page.getByRole('button', { name: 'Move Plan offsite to…' });
    await move.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Do First', 'Delegate', 'Eliminate', 'Cancel']);
    await expect(sheet).toContainText('Move to…');
    const delegate = sheet.getByRole('button', { name: 'Delegate' });
    // Tab through the sheet's choices (its first stop is the sheet itself) to "Delegate", one stop
    // at a time: each press waits until the focus has moved, however slowly a busy machine moves it.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    const delegateFocused = () => delegate.evaluate((el) => el === document.activeElement);
    for (let presses = 0; presses < 8 && !(await delegateFocused()); presses++) {
      const before = await focusStop(page);
      await page.keyboard.press('Tab');
      await expect.poll(() => focusStop(page)).not.toBe(before);
    }
    await expect(delegate).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(checkbox(region(page, 'Delegate'), 'Plan offsite')).toBeVisible();
    await expect(undoBar(page, 'Moved to Delegate')).toBeVisible();
    expect((await storedTask(page, task.id))?.quadrant).toBe(Quadrant.urgentNotImportant);
  });

  test('a touch long press held still opens the same menu; Cancel changes nothing', async ({ page }) => {
    const task = makeTask({ title: 'Hold me' });
    await startWith(page, [task]);
    await waitForHome(page);
    await touchDrag(page, tile(page, 'Hold me'), null);
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button')).toHaveText(['Schedule', 'Delegate', 'Eliminate', 'Cancel']);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(checkbox(region(page, 'Do First'), 'Hold me')).toBeVisible();
  });
});
