import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { checkbox, dayAfter, makeTask, overlay, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';

// Dates are built in Node and read in the browser: both must use the same zone.
test.use({ serviceWorkers: 'block', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

// Two minutes before midnight, 10 March 2025.
const evening = DateTime.local(2025, 3, 10, 23, 58);
const tomorrow = dayAfter(evening, 1);

const chip = (page: Page, title: string) =>
  page.locator('.kelvo-tile', { has: checkbox(page, title) }).locator('.kelvo-chip');

async function chooseFilter(page: Page, label: string) {
  await page.getByRole('button', { name: /^Filter/ }).click();
  const dialog = overlay(page, 'Filter Options');
  await dialog.getByRole('radio', { name: label }).click();
  await expect(dialog).toBeHidden();
}

test.describe('the day changes while Kelvo is open', () => {
  test('at midnight the matrix marks the task due that day overdue, without any tap', async ({ page }) => {
    await page.clock.install({ time: new Date(evening.millisecondsSinceEpoch) });
    await startWith(page, [
      makeTask({ title: 'Due tomorrow', dueDate: tomorrow }),
      makeTask({ title: 'Due the day after', dueDate: dayAfter(evening, 2) }),
    ]);
    await waitForHome(page);
    await expect(chip(page, 'Due tomorrow')).not.toHaveClass(/is-overdue/);

    await page.clock.runFor('03:00');
    await expect(chip(page, 'Due tomorrow')).toHaveClass(/is-overdue/);
    await expect(chip(page, 'Due the day after')).not.toHaveClass(/is-overdue/);
  });

  test('at midnight the list\'s "Today" and "This Week" move on by a day', async ({ page }) => {
    await page.clock.install({ time: new Date(evening.millisecondsSinceEpoch) });
    await startWith(page, [
      makeTask({ title: 'Due tonight', dueDate: dayAfter(evening, 0) }),
      makeTask({ title: 'Due tomorrow', dueDate: tomorrow }),
      makeTask({ title: 'Due in 8 days', dueDate: dayAfter(evening, 8) }),
    ]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await chooseFilter(page, 'Today');
    const titles = page.locator('.kelvo-list-section:not(.is-overdue-section) .kelvo-tile-title');
    const overdue = page.locator('.is-overdue-section .kelvo-tile-title');
    await expect(titles).toHaveText(['Due tonight']);
    await expect(overdue).toHaveCount(0);

    // Last night's task is overdue now: it moves to the overdue group above the window.
    await page.clock.runFor('03:00');
    await expect(titles).toHaveText(['Due tomorrow']);
    await expect(overdue).toHaveText(['Due tonight']);
    await chooseFilter(page, 'This Week');
    await expect(titles).toHaveText(['Due tomorrow', 'Due in 8 days']);
  });

  test('coming back to Kelvo on a later day shows that day (the timers slept meanwhile)', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(evening.millisecondsSinceEpoch) });
    await startWith(page, [makeTask({ title: 'Due tomorrow', dueDate: tomorrow })]);
    await waitForHome(page);
    await expect(chip(page, 'Due tomorrow')).not.toHaveClass(/is-overdue/);

    // The phone slept: the wall clock jumps a day on while no timer ran.
    await page.clock.setSystemTime(new Date(dayAfter(evening, 1).millisecondsSinceEpoch + 9 * 3_600_000));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(chip(page, 'Due tomorrow')).toHaveClass(/is-overdue/);
  });
});
