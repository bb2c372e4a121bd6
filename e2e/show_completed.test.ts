/*
 * Follows one preference through the two switches that change it, the settings sheet's and the
 * settings screen's, and through the home views it affects. One long test carries the state along:
 * on in the sheet, reload, off on the screen, reload, so each step starts from what the previous
 * one left. Reloads show what was stored, while moves without a reload show that both switches
 * share one value.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, openSettingsSheet, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';
import { navigateToSettings } from './settings_support.ts';

test.use({ serviceWorkers: 'block', hasTouch: true, viewport: { width: 412, height: 915 } });

/**
 * One open and one completed task, in different quadrants. The completed one is alone in its
 * quadrant ("Schedule" on screen), so whether it shows depends on the setting alone.
 */
const tasks = () => [
  makeTask({ title: 'Open red', quadrant: Quadrant.urgentImportant }),
  makeTask({ title: 'Done green', quadrant: Quadrant.notUrgentImportant, isCompleted: true }),
];

async function sheetSwitch(page: Page) {
  const sheet = await openSettingsSheet(page);
  return { sheet, toggle: sheet.getByRole('switch', { name: /Show completed tasks/ }) };
}

/**
 * Searches the whole page, so it is used only once the sheet, which has a switch of the same name,
 * is hidden.
 */
const screenSwitch = (page: Page) => page.getByRole('switch', { name: 'Show completed tasks' });

test.describe('"Show completed tasks"', () => {
  test('is off at the first start, one setting for the sheet and the screen, and kept across starts', async ({
    page,
  }) => {
    await startWith(page, tasks());
    await waitForHome(page);
    await expect(checkbox(page, 'Done green')).toHaveCount(0);

    // On in the sheet: the screen shows it on, and opening the screen leaves it on.
    let { sheet, toggle } = await sheetSwitch(page);
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    // Waits for the switch to turn before Escape closes the sheet.
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(checkbox(region(page, 'Schedule'), 'Done green')).toBeVisible();
    await navigateToSettings(page);
    await expect(screenSwitch(page)).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    await expect(checkbox(region(page, 'Schedule'), 'Done green')).toBeVisible();

    // Kept across a start; the list shows its completed section below the quadrants.
    await page.reload();
    await waitForHome(page);
    await expect(checkbox(region(page, 'Schedule'), 'Done green')).toBeVisible();
    await page.getByRole('button', { name: 'Show list view' }).click();
    // "Schedule" has no heading here: its only task is completed and moves to the last section.
    await expect(page.locator('.kelvo-list').getByRole('heading')).toHaveText([
      'Do First',
      'Completed Tasks',
    ]);
    ({ sheet, toggle } = await sheetSwitch(page));
    await expect(toggle).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Off on the screen: the sheet shows it off, and so does the next start.
    await navigateToSettings(page);
    await screenSwitch(page).click();
    await expect(screenSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForHome(page);
    ({ sheet, toggle } = await sheetSwitch(page));
    await expect(toggle).not.toBeChecked();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.reload();
    await waitForHome(page);
    // Waiting for the open task first proves the tasks are drawn, so the zero count below means
    // hidden, not still loading.
    await expect(checkbox(page, 'Open red')).toBeVisible();
    await expect(checkbox(page, 'Done green')).toHaveCount(0);

    const { preferences } = await readStoredState(page);
    expect(preferences.get('show_completed_tasks')).toBe(false);
    // The setting lives under one key only; a second, shorter one must not appear beside it.
    expect(preferences.has('show_completed')).toBe(false);
  });
});
