// The floating message bars: readable, long enough to act on, and never over the controls of
// an open sheet or editor.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { checkbox, makeTask, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { boxOf, undoBar } from './support/gestures.ts';

test.use({ serviceWorkers: 'block' });

const tile = (page: Page, title: string): Locator =>
  page.locator('.kelvo-tile', { has: checkbox(page, title) });

/** Completes `title` through the list's selection mode: a change announced by an undo bar. */
async function completeBySelection(page: Page, title: string): Promise<Locator> {
  const box = await boxOf(tile(page, title));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  await page.mouse.up();
  await page.getByRole('button', { name: 'Complete selected' }).click();
  const bar = undoBar(page, 'Task completed');
  await expect(bar).toBeVisible();
  return bar;
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('an undo bar stays six seconds, and as long as a pointer or the focus is on it', async ({ page }) => {
    await startWith(
      page,
      ['One', 'Two', 'Three'].map((title) => makeTask({ title })),
    );
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();

    const bar = await completeBySelection(page, 'One');
    // Still there after most of its time, gone soon after it.
    await page.waitForTimeout(5_500);
    await expect(bar).toBeVisible();
    await expect(bar).toBeHidden({ timeout: 3_000 });

    // A pointer resting on it keeps it, well past its time; leaving starts the time again.
    const held = await completeBySelection(page, 'Two');
    const box = await boxOf(held.getByRole('button', { name: 'UNDO' }));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(8_000);
    await expect(held).toBeVisible();
    await page.mouse.move(5, 400);
    await page.waitForTimeout(4_000);
    await expect(held).toBeVisible();
    await expect(held).toBeHidden({ timeout: 5_000 });

    // So does the focus on its action.
    const focused = await completeBySelection(page, 'Three');
    await page.mouse.move(5, 400);
    await focused.getByRole('button', { name: 'UNDO' }).focus();
    await page.waitForTimeout(8_000);
    await expect(focused).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(focused).toBeHidden();
    await expect(checkbox(page, 'Three')).toHaveAttribute('aria-checked', 'false');
  });
});
