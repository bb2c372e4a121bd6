/*
 * Types lines into the one-line add and into the editor's title, then checks the chips made from
 * them and the task that is saved. Words that were read become chips and leave the title; a chip
 * taken back returns its words to it. On the home screen, Enter saves at once if a quadrant was
 * read and otherwise opens the editor filled in. The groups cover touch, mouse with keyboard, and
 * a reload without network, which is why the last one lets the service worker run.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { dueDateLabel } from '../src/derived/quick_dates.ts';
import { DateTime } from '../src/time/date_time.ts';
import { checkbox, dayAfter, overlay, region, waitForHome } from './support/app.ts';
import { expectNoViolations } from './support/axe.ts';

/** The home screen's one-line add. */
function field(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Add a task…' });
}

/** The labels of the chips under `scope`'s field, in their order. */
function chips(scope: Page | Locator): Locator {
  // With no chips this matches nothing, so a count of 0 holds whether the list is empty or absent.
  // Passing the editor as `scope` keeps the home screen's chips out.
  return scope.getByRole('list', { name: 'Understood' }).getByRole('button');
}

/** The tile of `title` in the quadrant `quadrant`. */
function tileIn(page: Page, quadrant: string, title: string): Locator {
  return region(page, quadrant)
    .locator('.kelvo-tile')
    .filter({ has: checkbox(page, title) });
}

test.describe('quick add on a phone (touch)', () => {
  // Playwright's tap() throws in a context without hasTouch.
  test.use({ serviceWorkers: 'block', hasTouch: true, viewport: { width: 412, height: 915 } });

  test('reads the line into chips, a tap takes one back, Enter saves; a line without a quadrant opens the editor', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await expect(field(page)).toHaveAttribute('placeholder', 'Add a task…');

    await field(page).tap();
    // Keys are sent one by one, so the line is read while it grows, as with real typing.
    await field(page).pressSequentially('Call mom tomorrow 5pm !1');
    await expect(chips(page)).toHaveText(['Due Tomorrow, 5:00 PM', 'Do First']);
    await expectNoViolations(page, 'quick-add chips on a phone');
    await field(page).press('Enter');
    // The next line is typed into the same field without clearing it, so it must be empty first.
    await expect(field(page)).toHaveValue('');
    await expect(chips(page)).toHaveCount(0);
    const call = tileIn(page, 'Do First', 'Call mom');
    await expect(call).toContainText('Tomorrow');
    // The typed hour sets a reminder as well as the due date. Tomorrow at 5 PM lies ahead at
    // whatever hour the test runs.
    await expect(call.getByLabel(/^Reminder .*5:00 PM/)).toBeVisible();

    // Taken back, a chip's words stay in the title and set nothing.
    await field(page).pressSequentially('Water plants every 2 weeks #schedule');
    await expect(chips(page)).toHaveText([/^Repeats every 2 weeks/, 'Schedule']);
    await chips(page).first().tap();
    await expect(chips(page)).toHaveText(['Schedule']);
    await expect(field(page)).toHaveValue('Water plants every 2 weeks #schedule');
    await field(page).press('Enter');
    // "#schedule" was still a chip at the save, so it left the title, while "every 2 weeks" stayed
    // in it.
    const plants = tileIn(page, 'Schedule', 'Water plants every 2 weeks');
    await expect(plants).toBeVisible();
    await expect(plants.getByLabel(/^Repeats/)).toHaveCount(0);

    // Words that are no date stay words.
    await field(page).pressSequentially('Buy 2 eggs !3');
    await expect(chips(page)).toHaveText(['Delegate']);
    await field(page).press('Enter');
    await expect(tileIn(page, 'Delegate', 'Buy 2 eggs')).toBeVisible();

    // No quadrant named: the editor opens on what was read, to choose one.
    await field(page).pressSequentially('Renew passport next Friday');
    await expect(
      page.getByText('Enter opens the task to choose its quadrant (or type !1 to !4)'),
    ).toBeVisible();
    await field(page).press('Enter');
    const editor = overlay(page, 'New Task');
    await expect(editor).toBeVisible();
    await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Renew passport');
    // The date depends on the day of the run, so the test checks that the "not set" button is gone
    // instead of naming a date.
    await expect(editor.getByRole('button', { name: /No due date set/ })).toHaveCount(0);
    await editor.getByRole('radio', { name: /^Eliminate/ }).tap();
    await editor.getByRole('button', { name: 'Create Task' }).tap();
    await expect(editor).toBeHidden();
    await expect(tileIn(page, 'Eliminate', 'Renew passport')).toBeVisible();
  });

  test("the editor's title is read as it is typed, and its chips go over the fields on save", async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await page.getByRole('button', { name: 'Add task' }).tap();
    const editor = overlay(page, 'New Task');
    const title = editor.getByRole('textbox', { name: 'Task Title' });
    const now = DateTime.now();
    // The expected label comes from the app's own function and is relative to today, so it fits
    // any day of the run.
    const due = dueDateLabel(dayAfter(now, 3), now);
    await title.pressSequentially('Dentist in 3 days #delegate');
    await expect(chips(editor)).toHaveText([`Due ${due}`, 'Delegate']);
    // The last chip is the quadrant. Taking it back leaves the choice to the radio below, while
    // the due chip still applies on save.
    await chips(editor).last().tap();
    await expect(chips(editor)).toHaveText([`Due ${due}`]);
    await editor.getByRole('radio', { name: /^Schedule/ }).tap();
    await editor.getByRole('button', { name: 'Create Task' }).tap();
    await expect(editor).toBeHidden();
    await expect(tileIn(page, 'Schedule', 'Dentist #delegate')).toContainText(due);
  });
});

test.describe('quick add at a desktop (mouse and keyboard)', () => {
  test.use({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });

  test('typed, a chip taken back from the keyboard, saved with Enter; the field stays ready', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    await field(page).click();
    await page.keyboard.type('Standup every Monday 9am !2');
    // The day of the next Monday changes from run to run, so only the start and the hour of the
    // due chip are fixed.
    await expect(chips(page)).toHaveText(['Repeats weekly on Mon', /^Due .*, 9:00 AM$/, 'Schedule']);
    await expectNoViolations(page, 'quick-add chips at a desktop');
    // The chips are reached with Tab; the one taken back hands the focus back to the field.
    await page.keyboard.press('Tab');
    await expect(chips(page).first()).toBeFocused();
    await expect(chips(page).first()).toHaveAccessibleName(/Take back, keeping "every Monday" in the title/);
    // Enter acts on whatever has the focus: here it takes the chip back, and once the focus is in
    // the field again it saves the task.
    await page.keyboard.press('Enter');
    await expect(field(page)).toBeFocused();
    await expect(chips(page)).toHaveText([/^Due .*, 9:00 AM$/, 'Schedule']);
    await page.keyboard.press('Enter');
    await expect(tileIn(page, 'Schedule', 'Standup every Monday')).toBeVisible();
    // The next line is typed through the page's keyboard with no click, so it relies on this
    // focus.
    await expect(field(page)).toBeFocused();
    await page.keyboard.type('Pay rent Dec 24 !4');
    await page.keyboard.press('Enter');
    await expect(tileIn(page, 'Eliminate', 'Pay rent')).toContainText('Dec 24');
  });
});

test.describe('quick add offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('its reader, which loads on demand, works with the network off', async ({ page, context }) => {
    await page.goto('/');
    await waitForHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` tells that a worker is active, not that it controls this page. The offline reload
      // needs a controlling worker, so the test waits for the change unless there is one already.
      if (navigator.serviceWorker.controller) return;
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    });
    // The network goes off before the reload, so both the page and the reader it loads later have
    // to come without it.
    await context.setOffline(true);
    await page.reload();
    await waitForHome(page);
    await field(page).click();
    await page.keyboard.type('Call the plumber tonight !1');
    await expect(chips(page)).toHaveText([/^Due Today/, 'Do First']);
    await page.keyboard.press('Enter');
    await expect(tileIn(page, 'Do First', 'Call the plumber')).toBeVisible();
  });
});
