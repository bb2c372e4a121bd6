import { expect, test } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import {
  checkbox,
  holdBar,
  makeTask,
  openBackupAndRestore,
  openEditorForNewTask,
  openSecondTab,
  openSettingsSheet,
  overlay,
  releaseBar,
  waitForHome,
} from './support/app.ts';
import { startWith } from './support/store.ts';
import { expectNoViolations } from './support/axe.ts';

test.use({ serviceWorkers: 'block' });

const fixtures = () => [
  makeTask({ title: 'Overdue bill', dueDate: DateTime.local(2020, 1, 1), notes: 'late fee' }),
  makeTask({
    title: 'Future trip',
    quadrant: Quadrant.notUrgentImportant,
    dueDate: DateTime.local(2031, 5, 5),
  }),
  makeTask({ title: 'Finished chore', quadrant: Quadrant.urgentNotImportant, isCompleted: true }),
  makeTask({ title: 'Idle wish', quadrant: Quadrant.notUrgentNotImportant }),
];

for (const theme of ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled']) {
  test(`axe finds no violation on the home screen, its dialogs and the editor (${theme})`, async ({
    page,
  }) => {
    await startWith(page, fixtures(), { app_theme: theme });
    await waitForHome(page);
    await expectNoViolations(page, 'matrix');

    const sheet = await openSettingsSheet(page);
    await sheet.getByRole('switch', { name: /Show completed tasks/ }).click();
    await expectNoViolations(page, 'settings sheet');
    await sheet.getByRole('button', { name: 'About' }).click();
    await expectNoViolations(page, 'about dialog');
    await overlay(page, 'About Kelvo').getByRole('button', { name: 'Close' }).click();
    await sheet.getByRole('button', { name: 'Developer' }).click();
    await expectNoViolations(page, 'developer dialog');
    await overlay(page, 'About Developer').getByRole('button', { name: 'Close' }).click();
    await expect(overlay(page, 'About Developer')).toBeHidden();
    await page.mouse.click(5, 5);
    await expect(sheet).toBeHidden();
    await expectNoViolations(page, 'matrix with completed tasks');

    await page.getByRole('button', { name: 'Show list view' }).click();
    await expectNoViolations(page, 'list');
    await page.getByRole('button', { name: 'Filter' }).click();
    await expectNoViolations(page, 'filter dialog');
    await overlay(page, 'Filter Options').getByRole('radio', { name: 'Today' }).click();
    await expectNoViolations(page, 'empty filtered list');

    await page.getByRole('button', { name: 'Add task' }).click();
    const editor = overlay(page, 'New Task');
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await holdBar(page.locator('ion-toast.kelvo-error-bar'));
    await expectNoViolations(page, 'editor with its error bar');
    await releaseBar(page);
    await expect(page.locator('ion-toast.kelvo-error-bar')).toHaveCount(0, { timeout: 20_000 });
    await editor.getByRole('button', { name: /No due date set/ }).click();
    // Ionic's calendar marks the chosen day with aria-selected on a plain button inside its own
    // shadow tree; that one node is Ionic's to fix, everything else of the picker is scanned.
    await expectNoViolations(page, 'date picker', [
      { fromShadowDom: ['ion-datetime', '.calendar-day-active'] },
    ]);
    await overlay(page, 'Select due date').getByRole('button', { name: 'Cancel' }).click();
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect(editor).toBeHidden();

    await page.getByRole('button', { name: 'Show matrix view' }).click();
    await page.locator('.kelvo-tile').getByText('Overdue bill').click();
    const edit = overlay(page, 'Edit Task');
    await edit.getByRole('button', { name: 'Delete task' }).click();
    await expectNoViolations(page, 'delete dialog');
    await overlay(page, 'Delete Task').getByRole('button', { name: 'Cancel' }).click();
    await edit.getByRole('button', { name: 'Back' }).click();

    await checkbox(page, 'Idle wish').click();
    await holdBar(page.locator('ion-toast'));
    await expectNoViolations(page, 'completion bar');
  });
}

for (const theme of ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled']) {
  test(`axe finds no violation on the first-use additions and the settings screen (${theme})`, async ({
    page,
  }) => {
    await startWith(page, fixtures(), { app_theme: theme });
    await waitForHome(page);

    // The discard question over the editor.
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Half typed');
    await page.keyboard.press('Escape');
    await expect(overlay(page, 'Discard changes?')).toBeVisible();
    await expectNoViolations(page, 'discard question');
    await overlay(page, 'Discard changes?').getByRole('button', { name: 'Discard' }).click();
    await expect(editor).toBeHidden();

    // Several completions under one bar; the active filter as a chip and a filled button.
    await checkbox(page, 'Overdue bill').click();
    await checkbox(page, 'Idle wish').click();
    await holdBar(page.locator('ion-toast').filter({ hasText: '2 Tasks Completed!' }));
    await expectNoViolations(page, 'combined completion bar');
    await releaseBar(page);
    // A bar on its way out is half transparent: the next scans wait until it has gone.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Show list view' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    await overlay(page, 'Filter Options').getByRole('radio', { name: 'This Month' }).click();
    await expect(page.getByRole('button', { name: 'Clear "This Month"' })).toBeVisible();
    await expectNoViolations(page, 'list with the filter chip');

    // The settings screen, reached from the sheet, and its dialogs.
    await openBackupAndRestore(page);
    await expectNoViolations(page, 'settings screen');
    for (const [entry, title] of [
      ['About App', 'About Kelvo'],
      ['About Developer', 'About Developer'],
    ] as const) {
      await page.getByRole('button', { name: entry }).click();
      await expect(overlay(page, title)).toBeVisible();
      await expectNoViolations(page, title);
      await overlay(page, title).getByRole('button', { name: 'OK' }).click();
      await expect(overlay(page, title)).toBeHidden();
    }
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(overlay(page, 'Clear All Data?')).toBeVisible();
    await expectNoViolations(page, 'clear question');
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`axe finds no violation on the page shown when Kelvo is open in another tab (${colorScheme} device)`, async ({
    page,
    context,
  }) => {
    const second = await openSecondTab(page, context);
    await second.emulateMedia({ colorScheme });
    await second.getByText('Details', { exact: true }).click();
    await expectNoViolations(second, 'start-up failure');
  });
}
