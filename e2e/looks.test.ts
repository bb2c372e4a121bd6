import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import {
  checkbox,
  makeTask,
  openEditorForNewTask,
  openSettingsSheet,
  overlay,
  region,
  waitForHome,
} from './support/app.ts';
import { startWith } from './support/store.ts';
import { openDialog, openSettings, waitForAnimations } from './settings_support.ts';

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

const themes = ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled'] as const;

/** How an open dialog is drawn: the dim of its barrier, the shadow and edge of its card. */
function dialogLook(dialog: Locator) {
  return dialog.evaluate((modal) => {
    const root = modal.shadowRoot!;
    const wrapper = root.querySelector('.modal-wrapper')!;
    const backdrop = root.querySelector('ion-backdrop')!;
    return {
      dim: Number(getComputedStyle(backdrop).opacity),
      shadow: getComputedStyle(wrapper).boxShadow,
    };
  });
}

test.describe('dialogs inside the editor', () => {
  for (const theme of themes) {
    test(`the date picker and "Delete Task" are drawn as the filter dialog is (${theme})`, async ({
      page,
    }) => {
      await startWith(page, [makeTask({ title: 'Renew lease' })], { app_theme: theme });
      await waitForHome(page);
      await page.getByRole('button', { name: 'Show list view' }).click();
      await openDialog(page, () => page.getByRole('button', { name: 'Filter' }).click());
      await waitForAnimations(page);
      const reference = await dialogLook(overlay(page, 'Filter Options'));
      expect(reference.dim).toBeGreaterThan(0.2);
      expect(reference.shadow).not.toBe('none');
      // A card edge that shows on its own background, pure black included.
      expect(reference.shadow).toMatch(/0px 0px 0px 1px/);
      await page.keyboard.press('Escape');
      await expect(overlay(page, 'Filter Options')).toBeHidden();

      await page.locator('.kelvo-tile').getByText('Renew lease').click();
      const editor = overlay(page, 'Edit Task');
      await openDialog(page, () => editor.getByRole('button', { name: 'Delete task' }).click());
      await waitForAnimations(page);
      await expect.poll(() => dialogLook(overlay(page, 'Delete Task'))).toEqual(reference);
      await overlay(page, 'Delete Task').getByRole('button', { name: 'Cancel' }).click();
      await expect(overlay(page, 'Delete Task')).toBeHidden();

      await openDialog(page, () => editor.getByRole('button', { name: /No due date set/ }).click());
      await waitForAnimations(page);
      await expect.poll(() => dialogLook(overlay(page, 'Select due date'))).toEqual(reference);
    });
  }
});

test('the empty list\'s "Add New Task" is an ordinary button, not the empty state\'s big faint icon', async ({
  page,
}) => {
  await page.goto('/');
  await waitForHome(page);
  await page.getByRole('button', { name: 'Show list view' }).click();
  const button = page.locator('ion-button', { hasText: 'Add New Task' });
  await expect(button).toBeVisible();
  const box = await button.boundingBox();
  expect(box!.height).toBeLessThanOrEqual(48);
  expect(box!.width).toBeLessThan(200);
  const icon = button.locator('ion-icon');
  await expect(icon).toHaveCSS('opacity', '1');
  expect(parseFloat(await icon.evaluate((el) => getComputedStyle(el).fontSize))).toBeLessThan(30);
  // The empty state's own icon keeps its look.
  await expect(page.locator('.kelvo-list-empty > ion-icon')).toHaveCSS('font-size', '80px');
});

test('button labels show exactly as written', async ({ page }) => {
  await startWith(page, [makeTask({ title: 'Call the bank' })]);
  await waitForHome(page);
  // What is painted (innerText follows text-transform), on Ionic's buttons and plain ones alike.
  const label = (scope: Locator | Page, name: string) =>
    expect(
      scope
        .locator('ion-button, button.kelvo-sheet-link')
        .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
        .filter({ visible: true }),
    ).toHaveText(name, { useInnerText: true });

  const sheet = await openSettingsSheet(page);
  await label(sheet, 'About');
  await label(sheet, 'Developer');
  await label(sheet, 'Backup & Restore');
  await openDialog(page, () => sheet.getByRole('button', { name: 'About' }).click());
  await label(overlay(page, 'About Kelvo'), 'Close');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const editor = await openEditorForNewTask(page);
  await label(editor, 'Create Task');
  await editor.getByRole('button', { name: 'Back' }).click();
  await page.locator('.kelvo-tile').getByText('Call the bank').click();
  const edit = overlay(page, 'Edit Task');
  await label(edit, 'Update Task');
  await openDialog(page, () => edit.getByRole('button', { name: 'Delete task' }).click());
  await label(overlay(page, 'Delete Task'), 'Cancel');
  await label(overlay(page, 'Delete Task'), 'Delete');
  await overlay(page, 'Delete Task').getByRole('button', { name: 'Cancel' }).click();
  await openDialog(page, () => edit.getByRole('button', { name: /No due date set/ }).click());
  await label(overlay(page, 'Select due date'), 'Cancel');
  await label(overlay(page, 'Select due date'), 'OK');

  await openSettings(page);
  for (const name of ['Backup', 'Restore', 'Clear']) await label(page, name);
  await openDialog(page, () => page.getByRole('button', { name: 'Clear' }).click());
  await label(page, 'Clear All');
  await label(page, 'Cancel');
});

test.describe('matrix layout', () => {
  const crowded = () =>
    Quadrant.values.flatMap((quadrant) =>
      [1, 2, 3, 4, 5].map((n) => makeTask({ title: `${quadrant.name} ${n}`, quadrant })),
    );

  for (const [name, viewport] of [
    ['portrait', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
    ['narrow', { width: 320, height: 640 }],
    ['wide', { width: 800, height: 1000 }],
  ] as const) {
    test(`the two rows share the height to the bottom edge; the add button floats over the cards (${name})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await startWith(page, crowded());
      await waitForHome(page);
      const cards = await Promise.all(
        ['Do First', 'Schedule', 'Delegate', 'Eliminate'].map((t) => region(page, t).boundingBox()),
      );
      const [topLeft, topRight, bottomLeft, bottomRight] = cards.map((c) => c!);
      expect(Math.abs(topLeft!.height - bottomLeft!.height)).toBeLessThanOrEqual(1);
      expect(Math.abs(topLeft!.height - topRight!.height)).toBeLessThanOrEqual(1);
      // No band kept free for the add button: the bottom row ends at the screen's padding.
      expect(viewport.height - (bottomLeft!.y + bottomLeft!.height)).toBeLessThanOrEqual(16);
      const fab = (await page.getByRole('button', { name: 'Add task' }).boundingBox())!;
      expect(fab.y).toBeGreaterThan(bottomRight!.y);
      expect(fab.y).toBeLessThan(bottomRight!.y + bottomRight!.height - fab.height / 2);
      expect(fab.x).toBeGreaterThan(bottomRight!.x);
      // Every card shows at least two whole tiles.
      for (const title of ['Do First', 'Schedule', 'Delegate', 'Eliminate']) {
        const card = region(page, title);
        const body = (await card.locator('.kelvo-card-list').boundingBox())!;
        const tiles = await card.locator('.kelvo-tile').evaluateAll((all) =>
          all.map((t) => {
            const r = t.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom };
          }),
        );
        const whole = tiles.filter((t) => t.top >= body.y - 0.5 && t.bottom <= body.y + body.height + 0.5);
        expect(whole.length, title).toBeGreaterThanOrEqual(2);
      }
    });
  }
});

test.describe('user text in right-to-left scripts', () => {
  for (const [script, title, notes] of [
    ['Hebrew', 'לקנות חלב', 'בדרך הביתה'],
    ['Arabic', 'شراء الحليب', 'في الطريق'],
  ] as const) {
    test(`${script} titles and notes run right to left, in the tile and the editor`, async ({ page }) => {
      await startWith(page, [makeTask({ title, notes })]);
      await waitForHome(page);
      const tile = page.locator('.kelvo-tile', { has: checkbox(page, title) });
      for (const part of [tile.locator('.kelvo-tile-title'), tile.locator('.kelvo-tile-notes')]) {
        await expect(part).toHaveAttribute('dir', 'auto');
        await expect(part).toHaveCSS('direction', 'rtl');
        // The text ends at the tile's far edge, where a right-to-left reader starts.
        const gap = await part.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const text = range.getBoundingClientRect();
          const main = el.closest('.kelvo-tile-main')!.getBoundingClientRect();
          return { right: main.right - text.right, left: text.left - main.left };
        });
        expect(gap.right).toBeLessThan(2);
        expect(gap.left).toBeGreaterThan(10);
      }

      await tile.getByText(title).click();
      const editor = overlay(page, 'Edit Task');
      for (const name of ['Task Title', 'Notes (Optional)']) {
        await expect(editor.getByRole('textbox', { name })).toHaveAttribute('dir', 'auto');
        await expect(editor.getByRole('textbox', { name })).toHaveCSS('direction', 'rtl');
      }
    });
  }
});

test('the browser bar takes the colour of each theme', async ({ page }) => {
  const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  for (const [theme, colour] of [
    ['AppTheme.light', '#ffffff'],
    ['AppTheme.dark', '#121212'],
    ['AppTheme.amoled', '#000000'],
  ] as const) {
    await startWith(page, [], { app_theme: theme });
    await waitForHome(page);
    await expect.poll(themeColor, theme).toBe(colour);
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
  }
  const sheet = await openSettingsSheet(page);
  await sheet.getByRole('button', { name: 'Light' }).click();
  await expect.poll(themeColor).toBe('#ffffff');
  await sheet.getByRole('button', { name: 'Dark' }).click();
  await expect.poll(themeColor).toBe('#121212');
});

test.describe('completion control', () => {
  test('has a 48 px touch target: a tap 6 px beside the circle completes, it does not open the editor', async ({
    page,
  }) => {
    await startWith(page, [
      makeTask({ title: 'Left side', dueDate: DateTime.local(2031, 1, 1) }),
      makeTask({ title: 'Right side' }),
      makeTask({ title: 'Below', quadrant: Quadrant.notUrgentImportant, notes: 'two lines high' }),
    ]);
    await waitForHome(page);
    const circle = checkbox(page, 'Left side');
    const look = await circle.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height };
    });
    expect(look).toEqual({ width: 22, height: 22 });

    for (const [title, dx, dy] of [
      ['Left side', 17, 0],
      ['Right side', -17, 0],
      ['Below', 0, 15],
    ] as const) {
      const box = (await checkbox(page, title).boundingBox())!;
      const [x, y] = [box.x + box.width / 2 + dx, box.y + box.height / 2 + dy];
      await page.touchscreen.tap(x, y);
      await expect(overlay(page, 'Edit Task')).toHaveCount(0);
      await expect(page.locator('ion-toast').filter({ hasText: title })).toBeVisible();
    }
  });
});

test.describe('active filter', () => {
  test('the list shows the filter as a chip that clears it; the filter button looks active while one is set', async ({
    page,
  }) => {
    await startWith(page, [makeTask({ title: 'No date at all' })]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    const filterButton = page.locator('ion-button', {
      has: page.getByRole('button', { name: 'Filter', exact: true }),
    });
    const idle = await filterButton.evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));

    await filterButton.click();
    await overlay(page, 'Filter Options').getByRole('radio', { name: 'This Week' }).click();
    await expect(overlay(page, 'Filter Options')).toBeHidden();
    await expect(filterButton).toHaveClass(/is-active/);
    expect(
      await filterButton.evaluate((el) => getComputedStyle(el).getPropertyValue('--background')),
    ).not.toBe(idle);
    await expect(page.getByRole('heading', { name: 'Nothing due in the next 7 days' })).toBeVisible();
    const chip = page.getByRole('button', { name: 'Clear "This Week"' });
    await expect(chip).toHaveText('This Week');

    // The matrix ignores the filter and offers no button for it; the list keeps it.
    await page.getByRole('button', { name: 'Show matrix view' }).click();
    await expect(page.locator('.kelvo-filter-chip')).toHaveCount(0);
    await expect(filterButton).toHaveCount(0);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await expect(filterButton).toHaveClass(/is-active/);
    await chip.click();
    await expect(chip).toHaveCount(0);
    await expect(filterButton).not.toHaveClass(/is-active/);
    await expect(page.locator('.kelvo-tile')).toHaveCount(1);
    await filterButton.click();
    await expect(overlay(page, 'Filter Options').getByRole('radio', { checked: true })).toHaveAccessibleName(
      'All Tasks',
    );
  });
});
