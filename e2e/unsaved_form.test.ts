/*
 * Drives the app in a phone-sized browser to check that a half-filled task form outlives the page
 * that held it. Each test seeds the store, types into the editor, pauses while the draft is
 * written, ends the page and then looks at what the next start offers. The first test runs once
 * for each entry in `endings`; the second covers two cases that must leave no draft. Both finish
 * by reading the stored state, so a right screen over wrong data still fails.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, openEditorForNewTask, overlay, region, waitForHome } from './support/app.ts';
import { openToolPage, readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

/**
 * A locator is looked up anew at each use, so the same call works on the page before and after it
 * is ended.
 */
const question = (page: Page) => overlay(page, 'Continue editing?');

// The form is written within a few milliseconds of each change; the pause is the user's.
const userPause = (page: Page) => page.waitForTimeout(500);

// Ways the app ends with the editor open: a reload, and the system closing it (another page here).
const endings: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ['a reload', (page) => page.reload().then(() => undefined)],
  [
    'the app being ended',
    (page) =>
      openToolPage(page)
        .then(() => page.goto('/'))
        .then(() => undefined),
  ],
];

test.describe('an unsaved form survives the end of the app', () => {
  for (const [ending, end] of endings) {
    test(`after ${ending}, "Continue editing?" brings back a new task's form and an edit's`, async ({
      page,
    }) => {
      await startWith(page, [makeTask({ title: 'Water plants', quadrant: Quadrant.urgentImportant })]);
      await waitForHome(page);

      const editor = await openEditorForNewTask(page);
      await editor.getByRole('textbox', { name: 'Task Title' }).fill('Half typed');
      // The quadrant is changed as well as the text, so the draft has to carry a choice besides
      // what was typed.
      await editor.getByRole('radio', { name: /^Delegate/ }).click();
      // The line break shows that notes with several lines come back whole.
      await editor.getByRole('textbox', { name: 'Notes (Optional)' }).fill('two\nlines');
      await userPause(page);
      await end(page);
      // The question comes with the first screen (and hides the page beneath it from assistive technology).
      await expect(question(page).getByText('"Half typed" has changes that were not saved.')).toBeVisible();
      await question(page).getByRole('button', { name: 'Continue' }).click();
      const again = overlay(page, 'New Task');
      await expect(again.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Half typed');
      await expect(again.getByRole('radio', { checked: true })).toHaveText(/^Delegate/);
      await expect(again.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('two\nlines');
      // Saving from the restored form shows that it is a working editor, and settles this draft
      // before the edit below makes its own.
      await again.getByRole('button', { name: 'Create Task' }).click();
      await expect(checkbox(region(page, 'Delegate'), 'Half typed')).toBeVisible();

      // An edit comes back over its own task; saved, nothing is offered at the next start.
      await page.locator('.kelvo-tile').getByText('Water plants').click();
      await overlay(page, 'Edit Task').getByRole('textbox', { name: 'Task Title' }).fill('Water all plants');
      await userPause(page);
      await end(page);
      await question(page).getByRole('button', { name: 'Continue' }).click();
      const edit = overlay(page, 'Edit Task');
      await expect(edit.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Water all plants');
      await edit.getByRole('button', { name: 'Update Task' }).click();
      await expect(edit).toBeHidden();
      // Gives a late draft write time to land; without it, the missing question after the next
      // start would prove little.
      await userPause(page);
      await end(page);
      await waitForHome(page);
      // A count of zero passes at once on a page still starting, so the saved task is awaited
      // first.
      await expect(checkbox(page, 'Water all plants')).toBeVisible();
      await expect(question(page)).toHaveCount(0);
      // Sorted because the stored order is not under test. Exactly two titles means the edit
      // changed its task and added none.
      const stored = (await readStoredState(page)).tasks.map((t) => t.title).sort();
      expect(stored).toEqual(['Half typed', 'Water all plants']);
    });
  }

  test('"Discard" forgets the form; a form left unchanged is not offered', async ({ page }) => {
    await startWith(page, [makeTask({ title: 'Water plants' })]);
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Not wanted');
    await userPause(page);
    await page.reload();
    await question(page).getByRole('button', { name: 'Discard' }).click();
    await expect(question(page)).toBeHidden();
    await expect(overlay(page, 'New Task')).toHaveCount(0);

    // Typed and typed back to how it was: nothing to offer.
    await page.locator('.kelvo-tile').getByText('Water plants').click();
    const edit = overlay(page, 'Edit Task');
    await edit.getByRole('textbox', { name: 'Task Title' }).fill('Water');
    await edit.getByRole('textbox', { name: 'Task Title' }).fill('Water plants');
    await userPause(page);
    await page.reload();
    await waitForHome(page);
    // Waits again after the start, so a question that comes late would still be caught by the zero
    // count below.
    await userPause(page);
    await expect(question(page)).toHaveCount(0);
    // Looks for the key itself: a draft left behind under any value fails here, even if no
    // question was shown.
    expect((await readStoredState(page)).preferences.has('editor_draft')).toBe(false);
  });
});
