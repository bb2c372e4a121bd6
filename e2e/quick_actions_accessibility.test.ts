import { expect, test } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import {
  checkbox,
  holdBar,
  makeTask,
  openEditorForNewTask,
  overlay,
  region,
  waitForHome,
} from './support/app.ts';
import { startWith } from './support/store.ts';
import { boxOf, touchSwipe, undoBar } from './support/gestures.ts';
import { expectNoViolations } from './support/axe.ts';

test.use({ serviceWorkers: 'block', hasTouch: true });

const fixtures = () => [
  makeTask({ title: 'Overdue bill', dueDate: DateTime.local(2020, 1, 1), notes: 'late fee' }),
  makeTask({
    title: 'Future trip',
    quadrant: Quadrant.notUrgentImportant,
    dueDate: DateTime.local(2031, 5, 5),
  }),
  makeTask({ title: 'Idle wish', quadrant: Quadrant.notUrgentNotImportant }),
];

for (const theme of ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled']) {
  test(`axe finds no violation on the quick actions: search, sort, move menu, swipe options, drag, selection mode, undo bar, quick dates (${theme})`, async ({
    page,
  }) => {
    await startWith(page, fixtures(), { app_theme: theme });
    await waitForHome(page);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('search').locator('input').fill('bill');
    await expect(page.getByRole('search').getByRole('status')).toHaveText('1 match');
    await expectNoViolations(page, 'search bar with its count');
    await page.getByRole('search').getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Sort' }).click();
    await expectNoViolations(page, 'sort dialog');
    await overlay(page, 'Sort by').getByRole('radio', { name: 'Due date' }).click();
    await expect(overlay(page, 'Sort by')).toBeHidden();

    await page.getByRole('button', { name: 'Move Idle wish to…' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await expectNoViolations(page, 'move menu');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delegate' }).click();
    await holdBar(undoBar(page, 'Moved to Delegate'));
    await expectNoViolations(page, 'undo bar');
    // Scanned; gone before the next scans, or its own timer could fade it out in the middle of one.
    await page
      .locator('ion-toast')
      .evaluateAll((bars) => Promise.all(bars.map((bar) => (bar as HTMLIonToastElement).dismiss())));
    await expect(undoBar(page, 'Moved to Delegate')).toHaveCount(0);

    const row = page.locator('ion-item-sliding', { has: checkbox(page, 'Future trip') });
    await touchSwipe(page, row, -120);
    await expect(row.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expectNoViolations(page, 'swipe options');
    await row.evaluate((el: HTMLIonItemSlidingElement) => el.close());

    // A lifted tile: the card under the pointer lights up.
    const tile = page.locator('.kelvo-tile', { has: checkbox(page, 'Overdue bill') });
    const from = await boxOf(tile);
    const to = await boxOf(region(page, 'Schedule'));
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, from.y + 20, { steps: 3 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await expect(region(page, 'Schedule')).toHaveClass(/is-drop-target/);
    await expectNoViolations(page, 'a tile held over another card');
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.up();
    await expect(region(page, 'Schedule')).not.toHaveClass(/is-drop-target/);

    // dnd-kit swallows the click that ends a drag; a click right after it may be taken for that.
    await expect(async () => {
      const toList = page.getByRole('button', { name: 'Show list view' });
      if (await toList.isVisible()) await toList.click();
      await expect(page.getByRole('button', { name: 'Show matrix view' })).toBeVisible({ timeout: 1000 });
    }).toPass();
    const wish = page.locator('.kelvo-tile', { has: checkbox(page, 'Idle wish') });
    const box = await boxOf(wish);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
    await page.mouse.up();
    await expectNoViolations(page, 'selection mode');
    await page.getByRole('button', { name: 'Set due date of selected' }).click();
    await expectNoViolations(page, 'due-date menu');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Exit selection' }).click();

    const editor = await openEditorForNewTask(page);
    await editor
      .getByRole('group', { name: 'Quick due dates' })
      .getByRole('button', { name: 'Tomorrow' })
      .click();
    await expectNoViolations(page, 'editor with quick dates, one chosen');
    await editor.getByRole('button', { name: 'Back' }).click();
  });
}
