import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, openSettingsSheet, overlay, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block', locale: 'en-US' });

/** The titles of the tiles inside `scope`, top to bottom. */
function titles(scope: Locator): Promise<string[]> {
  return scope.locator('.kelvo-tile-title').allTextContents();
}

async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('search').locator('input');
  await expect(field).toBeVisible();
  return field;
}

const count = (page: Page) => page.getByRole('search').getByRole('status');

test.describe('search', () => {
  const tasks = [
    makeTask({ title: 'Café crème', notes: 'with oat milk', quadrant: Quadrant.urgentImportant }),
    makeTask({ title: 'Купить молоко', quadrant: Quadrant.notUrgentImportant }),
    makeTask({ title: '東京行きの切符', notes: 'しんかんせん', quadrant: Quadrant.urgentNotImportant }),
    makeTask({ title: 'مراجعة التقرير', quadrant: Quadrant.notUrgentNotImportant }),
    makeTask({ title: 'ΟΔΟΣ ΑΘΗΝΑΣ', notes: 'Ελλάδα', quadrant: Quadrant.urgentImportant }),
    makeTask({ title: 'Plain task', notes: 'nothing special', quadrant: Quadrant.notUrgentImportant }),
    makeTask({ title: 'Done cafe', isCompleted: true }),
  ];

  test('narrows the matrix as the user types, in several scripts, with the count of matches', async ({
    page,
  }) => {
    await startWith(page, tasks);
    await waitForHome(page);
    const field = await openSearch(page);
    const cases: ReadonlyArray<readonly [string, readonly string[]]> = [
      ['CAFE', ['Café crème']], // case and accents; the completed one is hidden in the matrix
      ['oat', ['Café crème']], // notes count
      ['молоко', ['Купить молоко']],
      ['切符', ['東京行きの切符']],
      ['かんせん', ['東京行きの切符']],
      ['التقرير', ['مراجعة التقرير']],
      ['οδος', ['ΟΔΟΣ ΑΘΗΝΑΣ']],
      ['ελλαδα', ['ΟΔΟΣ ΑΘΗΝΑΣ']],
      ['a', ['Café crème', 'Plain task']], // Latin a only, not the Greek alpha
      ['zzz', []],
    ];
    for (const [query, expected] of cases) {
      await field.fill(query);
      await expect(page.locator('.kelvo-matrix .kelvo-tile-title'), query).toHaveText([...expected]);
      await expect(count(page)).toHaveText(expected.length === 1 ? '1 match' : `${expected.length} matches`);
    }
    await field.fill('');
    await expect(count(page)).toHaveCount(0);
    await expect(page.locator('.kelvo-matrix .kelvo-tile')).toHaveCount(6);
    // The back action closes the bar.
    await field.fill('cafe');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('search')).toHaveCount(0);
    await expect(page.locator('.kelvo-matrix .kelvo-tile')).toHaveCount(6);
  });

  // The browser runs input first: on a busy phone the back action can come before the page has
  // handled the last keystroke's follow-up work, which must not open the bar again.
  test.describe('on a phone', () => {
    test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });
    test('a tap on Search focuses the field at once; typing right after the tap lands in it', async ({
      page,
    }) => {
      await startWith(page, tasks);
      await waitForHome(page);
      const field = page.getByRole('search').locator('input');
      for (const query of ['oat', 'plain']) {
        await page.getByRole('button', { name: 'Search' }).tap();
        await page.keyboard.type(query);
        await expect(field).toBeFocused();
        await expect(field).toHaveValue(query);
        await expect(count(page)).toHaveText('1 match');
        // Closed by its own button, the bar opens focused again.
        await page.getByRole('search').getByRole('button', { name: 'Close' }).tap();
        await expect(page.getByRole('search')).toHaveCount(0);
      }
    });
  });

  test('Escape right after a keystroke closes the bar for good', async ({ page }) => {
    await startWith(page, tasks);
    await waitForHome(page);
    const field = await openSearch(page);
    await field.fill('caf');
    await expect(count(page)).toHaveText('1 match');
    await page.evaluate(() => {
      const start = performance.now();
      setTimeout(() => {
        while (performance.now() - start < 400);
      }, 0);
    });
    await Promise.all([page.keyboard.type('e'), page.keyboard.press('Escape')]);
    await expect(page.getByRole('search')).toHaveCount(0);
    // Whatever was still pending has run by the time a frame after the busy task is painted.
    await page.evaluate(
      () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 100)),
    );
    await expect(page.getByRole('search')).toHaveCount(0);
    await expect(page.locator('.kelvo-matrix .kelvo-tile')).toHaveCount(6);
  });

  test('narrows the list view too; closing the bar shows every task again', async ({ page }) => {
    await startWith(page, tasks);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    const sheet = await openSettingsSheet(page);
    await sheet.getByRole('switch', { name: /Show completed tasks/ }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const field = await openSearch(page);
    await field.fill('cafe');
    // Open matches first, the completed section below them.
    await expect(page.locator('.kelvo-list .kelvo-tile-title')).toHaveText(['Café crème', 'Done cafe']);
    await expect(count(page)).toHaveText('2 matches');
    await expect(region(page, 'Completed Tasks')).toBeVisible();
    await expect(region(page, 'Schedule')).toHaveCount(0);

    await page.getByRole('search').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('search')).toHaveCount(0);
    await expect(page.locator('.kelvo-list .kelvo-tile')).toHaveCount(7);
  });

  test('any text, however long or strange, never breaks the screen', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await startWith(page, tasks);
    await waitForHome(page);
    const field = await openSearch(page);
    for (const query of ['(.*)+[', '\uD83D', '%00<script>', 'x'.repeat(20_000), '🚀'.repeat(500)]) {
      await field.fill(query);
      await expect(count(page)).toHaveText('0 matches');
    }
    await field.fill('task');
    await expect(count(page)).toHaveText('1 match');
    expect(errors).toEqual([]);
  });
});

test.describe('sort', () => {
  // Stored (key) order is task-0001..; each order below has ties, which keep the stored order.
  const day = (d: number) => DateTime.local(2030, 1, d);
  const made = (d: number) => DateTime.local(2025, 1, d, 9);
  const fixtures = [
    { id: 's-1', title: 'banana', dueDate: day(5), createdAt: made(1) },
    { id: 's-2', title: 'Apple', dueDate: null, createdAt: made(3) },
    { id: 's-3', title: 'cherry', dueDate: day(2), createdAt: made(3) },
    { id: 's-4', title: 'apple', dueDate: day(5), createdAt: made(2) },
    { id: 's-5', title: 'Task 10', dueDate: null, createdAt: made(1) },
    { id: 's-6', title: 'Task 2', dueDate: day(9), createdAt: made(4), isCompleted: true },
  ];
  const tasks = fixtures.map((f) =>
    makeTask({ ...f, quadrant: Quadrant.notUrgentImportant, updatedAt: f.createdAt }),
  );

  const orders: ReadonlyArray<readonly [string, readonly string[], readonly string[]]> = [
    // [choice, matrix card (completed last), list section (open only)]
    [
      'Due date',
      ['cherry', 'banana', 'apple', 'Apple', 'Task 10', 'Task 2'],
      ['cherry', 'banana', 'apple', 'Apple', 'Task 10'],
    ],
    [
      'Newest',
      ['Apple', 'cherry', 'apple', 'banana', 'Task 10', 'Task 2'],
      ['Apple', 'cherry', 'apple', 'banana', 'Task 10'],
    ],
    [
      'Title',
      ['apple', 'Apple', 'banana', 'cherry', 'Task 10', 'Task 2'],
      ['apple', 'Apple', 'banana', 'cherry', 'Task 10'],
    ],
    [
      'Stored order',
      ['banana', 'Apple', 'cherry', 'apple', 'Task 10', 'Task 2'],
      ['banana', 'Apple', 'cherry', 'apple', 'Task 10'],
    ],
  ];

  async function choose(page: Page, label: string) {
    await page.getByRole('button', { name: 'Sort' }).click();
    const dialog = overlay(page, 'Sort by');
    await dialog.getByRole('radio', { name: label }).click();
    await expect(dialog).toBeHidden();
  }

  test('each order with ties, in a matrix card and a list section; the choice is saved and survives a reload', async ({
    page,
  }) => {
    await startWith(page, tasks);
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await sheet.getByRole('switch', { name: /Show completed tasks/ }).click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const card = region(page, 'Schedule');
    // The default is the stored order, completed tasks where the store has them.
    expect(await titles(card)).toEqual(['banana', 'Apple', 'cherry', 'apple', 'Task 10', 'Task 2']);
    for (const [label, matrix, list] of orders) {
      await choose(page, label);
      await expect.poll(() => titles(card), label).toEqual([...matrix]);
      await page.getByRole('button', { name: 'Show list view' }).click();
      await expect.poll(() => titles(region(page, 'Schedule')), label).toEqual([...list]);
      await expect(region(page, 'Completed Tasks').locator('.kelvo-tile-title')).toHaveText(['Task 2']);
      await page.getByRole('button', { name: 'Show matrix view' }).click();
    }

    await choose(page, 'Title');
    await expect
      .poll(async () => (await readStoredState(page)).preferences.get('task_sort'))
      .toBe('TaskSort.title');
    await page.goto('/');
    await waitForHome(page);
    // Completed tasks are still shown too (that switch is kept as well), below the open ones.
    await expect
      .poll(() => titles(region(page, 'Schedule')))
      .toEqual(['apple', 'Apple', 'banana', 'cherry', 'Task 10', 'Task 2']);
    await page.getByRole('button', { name: 'Sort' }).click();
    await expect(overlay(page, 'Sort by').getByRole('radio', { checked: true })).toHaveText('Title');
  });

  test('an unknown stored order falls back to the stored order', async ({ page }) => {
    await startWith(page, tasks, { task_sort: 'TaskSort.someday' });
    await waitForHome(page);
    expect(await titles(region(page, 'Schedule'))).toEqual(['banana', 'Apple', 'cherry', 'apple', 'Task 10']);
    await expect(checkbox(page, 'banana')).toBeVisible();
  });
});
