/*
 * Holds the clock at the last afternoon of the year, where the rolling week and the calendar month
 * end at very different points, and checks what the list shows under a date filter. The tests set
 * the clock first, seed tasks with startWith, wait for the home screen and then switch to the
 * list. Later groups cover where the filter button appears, how the dialog words its windows, and
 * the messages for an empty result or a search without matches.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import { dayAfter, makeTask, overlay, region, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { expectNoViolations } from './support/axe.ts';

// Dates are built in Node and read in the browser: both must use the same zone.
test.use({
  serviceWorkers: 'block',
  hasTouch: true,
  viewport: { width: 412, height: 915 },
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
});

// New Year's Eve, 14:00: a rolling week reaches into January, the calendar month ends tonight.
const now = DateTime.local(2026, 12, 31, 14);

/**
 * Date stands still while timers keep running, so the page can still settle. Call it before
 * startWith: set later, the app could have sorted its tasks by the real date already.
 */
async function fixClock(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
}

/**
 * Clicking a radio is the whole choice, as the dialog then closes without a confirm step. Call it
 * from the list, since the matrix has no Filter button.
 */
async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  const dialog = overlay(page, 'Filter Options');
  await dialog.getByRole('radio', { name: label, exact: true }).click();
  await expect(dialog).toBeHidden();
}

const showList = (page: Page) => page.getByRole('button', { name: 'Show list view' }).click();
const overdueGroup = (page: Page) => region(page, 'Overdue');
/** The titles shown in the list outside the overdue group, in order. */
const windowTitles = (page: Page) =>
  page.locator('.kelvo-list-section:not(.is-overdue-section) .kelvo-tile-title');

/**
 * Nine tasks, eight of them open, set around the edges of the windows. Seen from Dec 31, Jan 7 is
 * the last day of the week window and Jan 8 the first day outside it. The completed task would
 * show up as a fourth overdue title if done tasks leaked in.
 */
const fixtures = () => [
  makeTask({ title: 'Tax return (last spring)', dueDate: DateTime.local(2026, 4, 15) }),
  makeTask({
    title: 'Early December',
    dueDate: DateTime.local(2026, 12, 2),
    quadrant: Quadrant.urgentNotImportant,
  }),
  makeTask({ title: 'Yesterday', dueDate: dayAfter(now, -1), quadrant: Quadrant.notUrgentImportant }),
  makeTask({ title: 'Yesterday, done', dueDate: dayAfter(now, -1), isCompleted: true }),
  makeTask({ title: 'This morning', dueDate: DateTime.local(2026, 12, 31, 9) }),
  makeTask({ title: 'New Year', dueDate: dayAfter(now, 1), quadrant: Quadrant.notUrgentImportant }),
  makeTask({ title: 'In 7 days', dueDate: dayAfter(now, 7) }),
  makeTask({ title: 'In 8 days', dueDate: dayAfter(now, 8) }),
  makeTask({ title: 'No date', quadrant: Quadrant.notUrgentNotImportant }),
];

test.describe('overdue tasks under a date filter', () => {
  // Oldest first: April 15, December 2, December 30. The differing quadrants do not break up that
  // order.
  const overdue = ['Tax return (last spring)', 'Early December', 'Yesterday'];
  for (const [label, shown] of [
    ['Today', ['This morning']],
    ['This Week', ['This morning', 'In 7 days', 'New Year']],
    ['This Month', ['This morning']],
  ] as const) {
    // The task due at 9:00 stays in the window although the clock says 14:00, so a task turns
    // overdue by day, not by hour. Under "This Week", In 7 days comes before New Year although it
    // is due six days later: the window is not ordered by date alone.
    test(`"${label}" shows every overdue task in a group above its window, each task once`, async ({
      page,
    }) => {
      await fixClock(page);
      await startWith(page, fixtures());
      await waitForHome(page);
      await showList(page);
      await chooseFilter(page, label);

      const group = overdueGroup(page);
      // Given an array, toHaveText also compares the number and order of the titles, so a repeated
      // or missing task fails here and in the window check below.
      await expect(group.locator('.kelvo-tile-title')).toHaveText(overdue);
      await expect(group.getByLabel('3 tasks')).toBeVisible();
      // Above the window: the group is the list's first section.
      await expect(page.locator('.kelvo-list-section').first()).toHaveClass(/is-overdue-section/);
      await expect(windowTitles(page)).toHaveText([...shown]);
    });
  }

  test('"All Tasks" has no overdue group: its quadrants hold every open task', async ({ page }) => {
    await fixClock(page);
    await startWith(page, fixtures());
    await waitForHome(page);
    await showList(page);
    // Wait for a section before checking for absence: a zero count would pass at once on a list
    // not drawn yet.
    await expect(region(page, 'Do First')).toBeVisible();
    await expect(overdueGroup(page)).toHaveCount(0);
    // Nine fixtures less the completed one. The three overdue tasks count here, because without an
    // overdue group they sit in their quadrant sections.
    await expect(windowTitles(page)).toHaveCount(8);
  });

  test('the overdue group passes the accessibility scan in every theme', async ({ page }) => {
    for (const theme of ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled']) {
      await fixClock(page);
      await startWith(page, fixtures(), { app_theme: theme });
      await waitForHome(page);
      await showList(page);
      await chooseFilter(page, 'Today');
      await expect(overdueGroup(page)).toBeVisible();
      await expectNoViolations(page, theme);
    }
  });
});

test.describe('the filter button', () => {
  test('is offered in the list, where it acts, and not in the matrix, which always shows every task', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, fixtures());
    await waitForHome(page);
    const filterButton = page.getByRole('button', { name: 'Filter', exact: true });
    await expect(page.getByRole('button', { name: 'Settings', exact: true })).toBeVisible();
    await expect(filterButton).toHaveCount(0);

    await showList(page);
    await chooseFilter(page, 'Today');
    await expect(windowTitles(page)).toHaveText(['This morning']);
    await page.getByRole('button', { name: 'Show matrix view' }).click();
    await expect(filterButton).toHaveCount(0);
    await expect(page.locator('.kelvo-matrix .kelvo-tile')).toHaveCount(8);
    // Back in the list the filter is still there, with its chip.
    await showList(page);
    await expect(page.getByRole('button', { name: 'Clear "Today"' })).toBeVisible();
    await expect(windowTitles(page)).toHaveText(['This morning']);
    await expect(filterButton).toBeVisible();
  });
});

test.describe('what each filter covers', () => {
  test('on New Year’s Eve the dialog says each window’s reach, so "This Week" reaching past "This Month" is no surprise', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, []);
    await waitForHome(page);
    await showList(page);
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = overlay(page, 'Filter Options');
    for (const [label, covers] of [
      ['Today', 'Dec 31'],
      ['This Week', 'Next 7 days'],
      ['This Month', 'Rest of December'],
      ['All Tasks', 'Every task'],
    ] as const) {
      // The exact name keeps the window's reach out of the radio's accessible name; it has to come
      // as the description, and as text in the row.
      const row = dialog.getByRole('radio', { name: label, exact: true });
      await expect(row).toHaveAccessibleDescription(covers);
      await expect(row).toContainText(covers);
    }
  });
});

test.describe('empty results', () => {
  for (const [label, headline] of [
    ['Today', 'Nothing due today'],
    ['This Week', 'Nothing due in the next 7 days'],
    ['This Month', 'Nothing due in the rest of December'],
  ] as const) {
    test(`"${label}" with nothing in its window says "${headline}", alone or below the overdue group`, async ({
      page,
    }) => {
      await fixClock(page);
      // Only a completed task in every window, hidden while completed tasks are hidden.
      await startWith(page, [
        makeTask({ title: 'Done today', dueDate: dayAfter(now, 0), isCompleted: true }),
        makeTask({ title: 'Some day', quadrant: Quadrant.notUrgentNotImportant }),
      ]);
      await waitForHome(page);
      await showList(page);
      await chooseFilter(page, label);
      // With no overdue task the message is a heading. An open task without a date does exist, so
      // the button that invites a first task must stay away.
      await expect(page.getByRole('heading', { name: headline, exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Add New Task' })).toHaveCount(0);

      // Dec 28 lies in December, yet "This Month" still reports nothing due, because its window
      // starts today. Below an overdue group the message is a status instead of a heading.
      await startWith(page, [makeTask({ title: 'Late', dueDate: dayAfter(now, -3) })]);
      await waitForHome(page);
      await showList(page);
      await chooseFilter(page, label);
      await expect(overdueGroup(page).locator('.kelvo-tile-title')).toHaveText(['Late']);
      await expect(page.getByRole('status').filter({ hasText: headline })).toBeVisible();
    });
  }

  test('a search without matches says "No matches" in the list and in the matrix cards it leaves empty', async ({
    page,
  }) => {
    await fixClock(page);
    await startWith(page, [
      makeTask({ title: 'Call the plumber' }),
      makeTask({ title: 'Plan the trip', quadrant: Quadrant.notUrgentImportant }),
    ]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('search').locator('input');
    await field.fill('plumber');
    await expect(region(page, 'Do First').getByText('Call the plumber')).toBeVisible();
    // Cards that had no task to begin with give the same message as a card emptied by the search.
    for (const card of ['Schedule', 'Delegate', 'Eliminate']) {
      await expect(region(page, card).getByText('No matches', { exact: true })).toBeVisible();
      await expect(region(page, card).getByText('No tasks yet')).toHaveCount(0);
    }
    await field.fill('zebra');
    await expect(page.locator('.kelvo-card-empty').filter({ hasText: 'No matches' })).toHaveCount(4);

    await showList(page);
    await expect(page.getByRole('heading', { name: 'No matches', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add New Task' })).toHaveCount(0);
  });
});
