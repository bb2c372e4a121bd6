/*
 * Checks how the app treats tasks whose due date makes them urgent: the offer on the tile, the
 * "Urgent now" filter, the window setting and the automatic daily move. Most tests start from the
 * same seeded set in `tasks`, whose due dates count from today, and then read tiles, regions and
 * the undo bar. Touch tests and mouse or keyboard tests sit in separate groups because they need
 * different browser settings. The test of the turn of the day instead seeds one task and sets the
 * page's clock before the app loads.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import { DateTime } from '../src/time/date_time.ts';
import { dayAfter, makeTask, openSettingsSheet, overlay, region, waitForHome } from './support/app.ts';
import { expectNoViolations } from './support/axe.ts';
import { tileOf, undoBar } from './support/gestures.ts';
import { readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block' });

/**
 * Report (Schedule, due tomorrow) and Old magazines (Eliminate, overdue) are urgent now; Plan trip
 * (Schedule, in 5 days) only with a longer window; Fire is in Do First already, Filed is done,
 * Someday has no due date.
 */
function tasks() {
  // Due dates are offsets from the current day, so the set means the same whenever it runs. With a
  // window of 2 days, +1 is inside, -2 is overdue and +5 is outside; a window of 7 days takes in
  // +5 too.
  const today = dayAfter(DateTime.now(), 0);
  return [
    makeTask({ title: 'Report', quadrant: Quadrant.notUrgentImportant, dueDate: dayAfter(today, 1) }),
    makeTask({
      title: 'Old magazines',
      quadrant: Quadrant.notUrgentNotImportant,
      dueDate: dayAfter(today, -2),
    }),
    makeTask({ title: 'Plan trip', quadrant: Quadrant.notUrgentImportant, dueDate: dayAfter(today, 5) }),
    makeTask({ title: 'Fire', quadrant: Quadrant.urgentImportant, dueDate: dayAfter(today, 1) }),
    makeTask({
      title: 'Filed',
      quadrant: Quadrant.notUrgentImportant,
      dueDate: dayAfter(today, 1),
      isCompleted: true,
    }),
    makeTask({ title: 'Someday', quadrant: Quadrant.notUrgentImportant }),
  ];
}

/** The offer under a tile, named by its task and why it is urgent. */
function offer(page: Page, title: string): Locator {
  // The title goes into the pattern as it stands, so seeded titles must be free of characters
  // special to regular expressions. The anchor and the colon keep the match to the group named
  // after this task.
  return tileOf(page, title).getByRole('group', { name: new RegExp(`^${title}: `) });
}

/**
 * Maps a title to the reason its offer must give, or to null for no offer; titles left out are not
 * checked. For example, Report with "Due tomorrow" expects the accessible name "Report: Due
 * tomorrow".
 */
async function expectOffers(page: Page, offers: Record<string, string | null>): Promise<void> {
  for (const [title, reason] of Object.entries(offers)) {
    // Zero also holds while the tiles are not drawn yet, so callers first wait for the home screen
    // or for an offer that must be there.
    if (reason === null) await expect(offer(page, title)).toHaveCount(0);
    else await expect(offer(page, title)).toHaveAccessibleName(`${title}: ${reason}`);
  }
}

test.describe('urgency on a phone (touch)', () => {
  // Playwright's `tap` needs a context with touch turned on.
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  test('the tile says why and offers the move; one tap moves with UNDO; "Not now" holds until the due date changes', async ({
    page,
  }) => {
    await startWith(page, tasks());
    await waitForHome(page);
    // Report, due in 1 day, falls within the window and Plan trip, due in 5, does not. Fire is due
    // as soon as Report but is already in an urgent quadrant, so no move is offered.
    await expectOffers(page, {
      Report: 'Due tomorrow',
      'Old magazines': 'Overdue',
      'Plan trip': null,
      Fire: null,
      Someday: null,
    });
    // A list of texts checks the number and order of the buttons too. The move changes urgency and
    // keeps importance: Schedule leads to Do First, Eliminate to Delegate.
    await expect(offer(page, 'Report').getByRole('button')).toHaveText(['Move to Do First', 'Not now']);
    await expect(offer(page, 'Old magazines').getByRole('button')).toHaveText([
      'Move to Delegate',
      'Not now',
    ]);
    await expectNoViolations(page, 'urgency offers on tiles');

    await offer(page, 'Report').getByRole('button', { name: 'Move to Do First' }).tap();
    await expect(region(page, 'Do First').getByRole('checkbox', { name: 'Report' })).toBeVisible();
    await expectOffers(page, { Report: null });
    await undoBar(page, 'Moved to Do First').getByRole('button', { name: 'UNDO' }).tap();
    await expect(region(page, 'Schedule').getByRole('checkbox', { name: 'Report' })).toBeVisible();
    // Undoing the move is not a refusal: the offer comes back, unlike after "Not now" below.
    await expectOffers(page, { Report: 'Due tomorrow' });

    await offer(page, 'Old magazines').getByRole('button', { name: 'Not now' }).tap();
    await expectOffers(page, { 'Old magazines': null });
    await page.reload();
    await waitForHome(page);
    // Entries are checked in order, so Report's offer is awaited first; by then the missing one on
    // Old magazines means that the refusal outlived the reload.
    await expectOffers(page, { Report: 'Due tomorrow', 'Old magazines': null });

    // A new due date brings the offer back.
    await tileOf(page, 'Old magazines').locator('.kelvo-tile-main').tap();
    const editor = overlay(page, 'Edit Task');
    // Moves the due date from two days ago to today. The task is still urgent, so the offer
    // returns because the date changed, with a new reason.
    await editor.getByRole('button', { name: 'Today', exact: true }).tap();
    await editor.getByRole('button', { name: 'Update Task' }).tap();
    await expect(editor).toBeHidden();
    await expectOffers(page, { 'Old magazines': 'Due today' });
  });

  test('"Urgent when due within" widens the window; "Urgent now" narrows the list to what is urgent', async ({
    page,
  }) => {
    await startWith(page, tasks());
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).tap();
    const chip = page.getByRole('button', { name: 'Urgent now' });
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.tap();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // Takes one reading of the titles in page order without waiting, so `expect.poll` repeats it
    // until the list settles. Plan trip, Someday and the completed Filed must drop out.
    const shown = () =>
      page
        .locator('.kelvo-tile-check')
        .evaluateAll((checks) => checks.map((c) => c.getAttribute('aria-label')));
    // In their quadrants, in the quadrants' order.
    await expect.poll(shown).toEqual(['Fire', 'Report', 'Old magazines']);
    await expectNoViolations(page, 'the list narrowed to Urgent now');

    const sheet = await openSettingsSheet(page);
    // The button's name carries the current value. No preference was seeded, so this also fixes
    // the default at 2 days.
    await sheet.getByRole('button', { name: 'Urgent when due within 2 days' }).tap();
    const dialog = overlay(page, 'Urgent when due within');
    await expect(dialog.getByRole('radio')).toHaveText(['1 day', '2 days', '3 days', 'a week']);
    await expect(dialog.getByRole('radio', { name: '2 days' })).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('radio', { name: 'a week' }).tap();
    await expect(dialog).toBeHidden();
    await expect(sheet.getByRole('button', { name: 'Urgent when due within a week' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The filter is still on: Plan trip joins the list only because 5 days lie within the new
    // window of 7.
    await expect(page.getByRole('checkbox', { name: 'Plan trip' })).toBeVisible();
    await expectOffers(page, { 'Plan trip': 'Due in 5 days' });

    await chip.tap();
    // Someday has no due date, so seeing it again shows that the filter is off.
    await expect(page.getByRole('checkbox', { name: 'Someday' })).toBeVisible();
    // The window is stored as a string of days, so "a week" reads back as "7".
    expect((await readStoredState(page)).preferences.get('urgency_window')).toBe('7');
  });
});

test.describe('urgency at a desktop (mouse and keyboard)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('"Move tasks by themselves" moves at the start of the day with one bar and UNDO, once a day', async ({
    page,
  }) => {
    await startWith(page, tasks(), { urgency_auto_move: true });
    await waitForHome(page);
    // The two are Report and Old magazines. Fire already sits in its urgent quadrant, and Plan
    // trip lies outside the window.
    const bar = undoBar(page, 'Moved 2 tasks that became urgent');
    await expect(bar).toBeVisible();
    await expect(region(page, 'Do First').getByRole('checkbox', { name: 'Report' })).toBeVisible();
    await expect(region(page, 'Delegate').getByRole('checkbox', { name: 'Old magazines' })).toBeVisible();
    // One UNDO takes back the whole batch, so both tasks are looked for in their old quadrants.
    await bar.getByRole('button', { name: 'UNDO' }).click();
    await expect(region(page, 'Schedule').getByRole('checkbox', { name: 'Report' })).toBeVisible();
    await expect(region(page, 'Eliminate').getByRole('checkbox', { name: 'Old magazines' })).toBeVisible();

    // The day's moves are done: a new start today moves nothing, and the tiles offer instead.
    await page.reload();
    await waitForHome(page);
    // Waiting for the offer shows that the tiles are drawn, which gives the check for no undo bar
    // its meaning.
    await expectOffers(page, { Report: 'Due tomorrow' });
    await expect(page.locator('ion-toast.kelvo-undo-bar')).toHaveCount(0);

    // From the keyboard: from the tile to its offer, and the move.
    await tileOf(page, 'Report').locator('.kelvo-tile-main').focus();
    // One other stop lies between the tile's main part and the move button, hence two presses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(offer(page, 'Report').getByRole('button', { name: 'Move to Do First' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(region(page, 'Do First').getByRole('checkbox', { name: 'Report' })).toBeVisible();
    // The focused button goes away with its offer. With focus lost to the page body nothing would
    // match `:focus`, so one match means that focus landed on an element.
    await expect(page.locator(':focus')).toHaveCount(1);

    // The setting, turned off, is kept.
    const sheet = await openSettingsSheet(page);
    const toggle = sheet.locator('ion-toggle', { hasText: 'Move tasks by themselves' });
    // The toggle is a custom element that holds its state in a property, so the property is read.
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    // The store is read again until the change has been written; this setting is kept as a
    // boolean.
    await expect
      .poll(async () => (await readStoredState(page)).preferences.get('urgency_auto_move'))
      .toBe(false);
  });

  test('while the app is open, the turn of the day moves what became urgent by then', async ({ page }) => {
    const now = DateTime.now();
    const lateEvening = DateTime.local(now.year, now.month, now.day, 23, 59, 30);
    // Installed before the app loads, so the app's own dates and timers run on this clock. The
    // test process keeps real time, which is why the dates below come from `lateEvening`.
    await page.clock.install({ time: new Date(lateEvening.millisecondsSinceEpoch) });
    const today = dayAfter(lateEvening, 0);
    // Today's moves are done; due in three days, Taxes is not urgent yet, and is tomorrow.
    await startWith(
      page,
      [makeTask({ title: 'Taxes', quadrant: Quadrant.notUrgentImportant, dueDate: dayAfter(today, 3) })],
      { urgency_auto_move: true, urgency_moved_on: lateEvening },
    );
    await waitForHome(page);
    await expect(region(page, 'Schedule').getByRole('checkbox', { name: 'Taxes' })).toBeVisible();
    // No bar yet, so the one seen later can only come from the turn of the day.
    await expect(page.locator('ion-toast.kelvo-undo-bar')).toHaveCount(0);
    // Runs the timers of one minute, from about 23:59:30 past midnight. Taxes was 3 days away and
    // is now 2, which the default window includes.
    await page.clock.runFor(60_000);
    await expect(undoBar(page, 'Moved 1 task that became urgent')).toBeVisible();
    await expect(region(page, 'Do First').getByRole('checkbox', { name: 'Taxes' })).toBeVisible();
  });

  test('the urgency settings and their dialog have no accessibility violation', async ({ page }) => {
    await startWith(page, tasks());
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await expect(sheet.getByRole('switch', { name: /Move tasks by themselves/ })).toBeVisible();
    await expectNoViolations(page, 'the settings sheet with the urgency settings');
    await sheet.getByRole('button', { name: 'Urgent when due within 2 days' }).click();
    await expect(overlay(page, 'Urgent when due within')).toBeVisible();
    await expectNoViolations(page, 'the urgency window dialog');
    // The settings screen lists the same settings.
    await page.keyboard.press('Escape');
    // Loads the settings screen by its address, so the sheet and dialog are gone and the check
    // sees the screen alone.
    await page.goto('/settings');
    await expect(page.getByRole('button', { name: 'Urgent when due within 2 days' })).toBeVisible();
    await expectNoViolations(page, 'the settings screen with the urgency settings');
  });
});
