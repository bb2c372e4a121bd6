import { expect, test } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import {
  checkbox,
  countHaptics,
  dayAfter,
  makeTask,
  openSettingsSheet,
  overlay,
  region,
  waitForHome,
} from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

// Dates are built in Node and read in the browser: both must use the same zone.
test.use({ serviceWorkers: 'block', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

// A fixed "now": 10 March 2025, 12:00 local time.
const now = DateTime.local(2025, 3, 10, 12);

async function fixClock(page: import('@playwright/test').Page) {
  await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
}

async function showCompleted(page: import('@playwright/test').Page, on: boolean) {
  const sheet = await openSettingsSheet(page);
  const toggle = sheet.getByRole('switch', { name: /Show completed tasks/ });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(on);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

async function chooseFilter(page: import('@playwright/test').Page, label: string) {
  await page.getByRole('button', { name: 'Filter' }).click();
  const dialog = overlay(page, 'Filter Options');
  await dialog.getByRole('radio', { name: label }).click();
  await expect(dialog).toBeHidden();
}

test.describe('completion and undo', () => {
  test('completing shows the bar; UNDO reopens the task, and a reload shows it as it was', async ({
    page,
  }) => {
    await startWith(page, [makeTask({ title: 'Water plants' }), makeTask({ title: 'Call mum' })]);
    await waitForHome(page);
    const card = region(page, 'Do First');
    await expect(card.locator('.kelvo-badge')).toHaveText('2');

    await checkbox(page, 'Water plants').click();
    const bar = page.locator('ion-toast').filter({ hasText: 'Task Completed!' });
    await expect(bar).toContainText('Water plants');
    await expect(checkbox(page, 'Water plants')).toHaveCount(0);
    await expect(card.locator('.kelvo-badge')).toHaveText('1');

    const clicks = await countHaptics(page);
    await bar.getByRole('button', { name: 'UNDO' }).click();
    await expect(checkbox(page, 'Water plants')).toHaveAttribute('aria-checked', 'false');
    expect(await clicks()).toBe(1);
    await expect(card.locator('.kelvo-badge')).toHaveText('2');

    await page.reload();
    await waitForHome(page);
    await expect(checkbox(page, 'Water plants')).toHaveAttribute('aria-checked', 'false');
    await expect(checkbox(page, 'Call mum')).toBeVisible();
  });

  test('a completion without undo is stored; reopening through the tile shows no bar', async ({ page }) => {
    await startWith(page, [makeTask({ title: 'File taxes', quadrant: Quadrant.notUrgentImportant })]);
    await waitForHome(page);
    await checkbox(page, 'File taxes').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Task Completed!' })).toBeVisible();
    await expect(region(page, 'Schedule').getByText('No tasks yet')).toBeVisible();
    await expect(region(page, 'Schedule').locator('.kelvo-badge')).toHaveCount(0);

    await page.reload();
    await waitForHome(page);
    await expect(region(page, 'Schedule').getByText('No tasks yet')).toBeVisible();
    await showCompleted(page, true);
    const tile = checkbox(page, 'File taxes');
    await expect(tile).toHaveAttribute('aria-checked', 'true');
    await expect(region(page, 'Schedule').locator('.kelvo-badge')).toHaveText('1');
    await expect(page.locator('.kelvo-tile.is-completed .kelvo-tile-title')).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );

    await tile.click();
    await expect(tile).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('ion-toast.kelvo-completion-bar')).toHaveCount(0);
    const stored = await readStoredState(page);
    expect(stored.tasks.map((t) => [t.title, t.isCompleted])).toEqual([['File taxes', false]]);
  });
});

test.describe('tile', () => {
  test('names yesterday, today and tomorrow, shows other days as "MMM d" (with the year outside this one) and marks overdue open tasks only', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, [
      makeTask({ title: 'Due yesterday', dueDate: dayAfter(now, -1) }),
      makeTask({ title: 'Done yesterday', dueDate: dayAfter(now, -1), isCompleted: true }),
      makeTask({ title: 'Due today', dueDate: dayAfter(now, 0) }),
      makeTask({ title: 'Due tomorrow', dueDate: dayAfter(now, 1), notes: '' }),
      makeTask({ title: 'Due in January', dueDate: DateTime.local(2026, 1, 5), notes: 'bring the forms' }),
    ]);
    await waitForHome(page);
    await showCompleted(page, true);
    const chip = (title: string) =>
      page.locator('.kelvo-tile', { has: checkbox(page, title) }).locator('.kelvo-chip');
    await expect(chip('Due yesterday')).toHaveText('Yesterday');
    await expect(chip('Due today')).toHaveText('Today');
    await expect(chip('Due tomorrow')).toHaveText('Tomorrow');
    await expect(chip('Due in January')).toHaveText('Jan 5, 2026');
    for (const [title, overdue] of [
      ['Due yesterday', true],
      ['Done yesterday', false],
      ['Due today', true],
      ['Due tomorrow', false],
      ['Due in January', false],
    ] as const) {
      await expect(chip(title), title).toHaveClass(overdue ? /is-overdue/ : /^kelvo-chip$/);
    }
    const tile = (title: string) => page.locator('.kelvo-tile', { has: checkbox(page, title) });
    await expect(tile('Due in January').locator('.kelvo-tile-notes')).toHaveText('bring the forms');
    await expect(tile('Due tomorrow').locator('.kelvo-tile-notes')).toHaveCount(0);
  });

  test('the circle toggles without opening the editor; the title and the chip open it', async ({ page }) => {
    await startWith(page, [makeTask({ title: 'Book flights', dueDate: DateTime.local(2030, 6, 1) })]);
    await waitForHome(page);
    await checkbox(page, 'Book flights').click();
    await expect(overlay(page, 'Edit Task')).toHaveCount(0);
    await page.locator('ion-toast').getByRole('button', { name: 'UNDO' }).click();
    await expect(checkbox(page, 'Book flights')).toHaveAttribute('aria-checked', 'false');

    await page.locator('.kelvo-tile').getByText('Book flights', { exact: true }).click();
    await expect(overlay(page, 'Edit Task')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(overlay(page, 'Edit Task')).toBeHidden();
    await page.locator('.kelvo-tile').getByText('Jun 1, 2030', { exact: true }).click();
    await expect(overlay(page, 'Edit Task')).toBeVisible();
  });
});

test.describe('view switch and filter', () => {
  test('the view switch toggles list and matrix with one selection click per press', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const clicks = await countHaptics(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await expect(page.getByRole('heading', { name: 'No tasks found', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Show matrix view' }).click();
    await expect(page.getByRole('button', { name: 'Show list view' })).toBeVisible();
    await expect(region(page, 'Do First')).toBeVisible();
    expect(await clicks()).toBe(2);
  });

  const fixtures = () => [
    makeTask({ title: 'yesterday', dueDate: dayAfter(now, -1) }),
    makeTask({ title: 'today', dueDate: dayAfter(now, 0), quadrant: Quadrant.notUrgentImportant }),
    makeTask({ title: 'in 6 days', dueDate: dayAfter(now, 6), quadrant: Quadrant.urgentNotImportant }),
    makeTask({ title: 'in 7 days', dueDate: dayAfter(now, 7) }),
    makeTask({ title: 'in 8 days', dueDate: dayAfter(now, 8), quadrant: Quadrant.notUrgentNotImportant }),
    makeTask({ title: 'next month', dueDate: DateTime.local(2025, 4, 10) }),
    makeTask({ title: 'March last year', dueDate: DateTime.local(2024, 3, 10) }),
    makeTask({ title: 'no date' }),
  ];

  // Under a date filter the overdue tasks ('yesterday', 'March last year') come first, in a group
  // of their own; the window holds the rest.
  for (const [label, shown, overdue] of [
    ['Today', ['today'], ['yesterday', 'March last year']],
    ['This Week', ['today', 'in 6 days', 'in 7 days'], ['yesterday', 'March last year']],
    ['This Month', ['today', 'in 6 days', 'in 7 days', 'in 8 days'], ['yesterday', 'March last year']],
    [
      'All Tasks',
      [
        'yesterday',
        'today',
        'in 6 days',
        'in 7 days',
        'in 8 days',
        'next month',
        'March last year',
        'no date',
      ],
      [],
    ],
  ] as const) {
    test(`"${label}" shows exactly the tasks due in its window; the matrix ignores it`, async ({ page }) => {
      await fixClock(page);
      await startWith(page, fixtures());
      await waitForHome(page);
      await page.getByRole('button', { name: 'Show list view' }).click();
      await chooseFilter(page, label);
      const titles = page.locator('.kelvo-list-section:not(.is-overdue-section) .kelvo-tile-title');
      await expect(titles).toHaveCount(shown.length);
      expect((await titles.allTextContents()).sort()).toEqual([...shown].sort());
      const overdueTitles = page.locator('.is-overdue-section .kelvo-tile-title');
      await expect(overdueTitles).toHaveCount(overdue.length);
      expect((await overdueTitles.allTextContents()).sort()).toEqual([...overdue].sort());

      await page.getByRole('button', { name: 'Show matrix view' }).click();
      await expect(page.locator('.kelvo-matrix .kelvo-tile')).toHaveCount(8);
      await page.getByRole('button', { name: 'Show list view' }).click();

      await page.getByRole('button', { name: 'Filter' }).click();
      const dialog = overlay(page, 'Filter Options');
      await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName(label);
      await expect(dialog.getByRole('radio')).toHaveText([
        /^Today/,
        /^This Week/,
        /^This Month/,
        /^All Tasks/,
      ]);
      // Choosing the marked row again closes the dialog and keeps the filter.
      await dialog.getByRole('radio', { name: label }).click();
      await expect(dialog).toBeHidden();
      await expect(titles).toHaveCount(shown.length);
    });
  }

  test('the empty states follow the filter and the completed switch', async ({ page }) => {
    await fixClock(page);
    await startWith(page, [makeTask({ title: 'done today', dueDate: dayAfter(now, 0), isCompleted: true })]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await expect(page.getByRole('heading', { name: 'No tasks found', exact: true })).toBeVisible();
    await expect(page.getByText('Try adjusting your filter or add new tasks')).toBeVisible();
    await page.getByRole('button', { name: 'Add New Task' }).click();
    await expect(overlay(page, 'New Task')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(overlay(page, 'New Task')).toBeHidden();

    // Today's only task is completed and hidden: the window says it has nothing due.
    await chooseFilter(page, 'Today');
    await expect(page.getByRole('heading', { name: 'Nothing due today' })).toBeVisible();
    await expect(page.locator('.kelvo-list-section')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /No tasks found/ })).toHaveCount(0);

    await chooseFilter(page, 'This Week');
    await expect(page.getByRole('heading', { name: 'Nothing due in the next 7 days' })).toBeVisible();
    await expect(page.locator('.kelvo-list-section')).toHaveCount(0);
    await chooseFilter(page, 'All Tasks');
    await showCompleted(page, true);
    await expect(page.getByRole('heading', { name: 'Completed Tasks' })).toBeVisible();
  });

  test('with no tasks and the completed switch on, the list says "for this filter" and offers no button', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await showCompleted(page, true);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await expect(page.getByRole('heading', { name: 'No tasks found for this filter' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add New Task' })).toHaveCount(0);
  });
});

test.describe('list and matrix with the completed switch', () => {
  const tasks = () => [
    makeTask({ title: 'open red', quadrant: Quadrant.urgentImportant }),
    makeTask({ title: 'done red', quadrant: Quadrant.urgentImportant, isCompleted: true }),
    makeTask({ title: 'done green', quadrant: Quadrant.notUrgentImportant, isCompleted: true }),
    makeTask({ title: 'open grey', quadrant: Quadrant.notUrgentNotImportant }),
  ];

  test('the list shows the completed section below the quadrants, and sections count open tasks only', async ({
    page,
  }) => {
    await startWith(page, tasks());
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    const headings = page.locator('.kelvo-list').getByRole('heading');
    await expect(headings).toHaveText(['Do First', 'Eliminate']);

    await showCompleted(page, true);
    await expect(headings).toHaveText(['Do First', 'Eliminate', 'Completed Tasks']);
    const completed = region(page, 'Completed Tasks');
    await expect(completed.getByText('2 tasks completed')).toBeVisible();
    await expect(completed.locator('.kelvo-tile-title')).toHaveText(['done red', 'done green']);
    await expect(region(page, 'Do First').locator('.kelvo-badge')).toHaveText('1');

    // Completing moves the tile from its section to the completed one.
    await checkbox(page, 'open red').click();
    await expect(headings).toHaveText(['Eliminate', 'Completed Tasks']);
    await expect(completed.getByText('3 tasks completed')).toBeVisible();

    await showCompleted(page, false);
    await expect(headings).toHaveText(['Eliminate']);
  });

  test('the matrix counts and lists completed tasks only while the switch is on', async ({ page }) => {
    await startWith(page, tasks());
    await waitForHome(page);
    await expect(region(page, 'Schedule').getByText('No tasks yet')).toBeVisible();
    await expect(region(page, 'Do First').locator('.kelvo-badge')).toHaveText('1');
    await showCompleted(page, true);
    await expect(region(page, 'Schedule').locator('.kelvo-badge')).toHaveText('1');
    await expect(region(page, 'Do First').locator('.kelvo-badge')).toHaveText('2');
    await expect(region(page, 'Do First').locator('.kelvo-tile-title')).toHaveText(['open red', 'done red']);
  });

  test('a full card scrolls on its own while the other cards stay put', async ({ page }) => {
    const many = Array.from({ length: 30 }, (_, i) => makeTask({ title: `Chore ${i + 1}` }));
    await startWith(page, [
      ...many,
      makeTask({ title: 'Only green', quadrant: Quadrant.notUrgentImportant }),
    ]);
    await waitForHome(page);
    const red = region(page, 'Do First').locator('.kelvo-card-list');
    await expect(red.locator('.kelvo-tile').first()).toBeVisible();
    expect(await red.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const greenBefore = await checkbox(page, 'Only green').boundingBox();
    // Rows come in a page at a time as the end of the card's list scrolls into view.
    await expect(async () => {
      await red.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(checkbox(page, 'Chore 30')).toBeInViewport({ timeout: 500 });
    }).toPass();
    expect(await checkbox(page, 'Only green').boundingBox()).toEqual(greenBefore);
    await expect(region(page, 'Do First').locator('.kelvo-badge')).toHaveText('30');
  });
});
