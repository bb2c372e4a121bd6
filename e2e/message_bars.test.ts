// The floating message bars: readable, long enough to act on, and never over the controls of
// an open sheet or editor.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { checkbox, makeTask, openEditorForNewTask, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { boxOf, longPress, undoBar } from './support/gestures.ts';

test.use({ serviceWorkers: 'block' });

/** Completes `title` through the list's selection mode: a change announced by an undo bar. */
async function completeBySelection(page: Page, title: string): Promise<Locator> {
  await longPress(page, title);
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

/** Whether a tap at the middle of `control` reaches it (nothing, a bar say, lies over it). */
function reachable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    el.scrollIntoView({ block: 'nearest' });
    const box = el.getBoundingClientRect();
    const root = el.getRootNode() as Document | ShadowRoot;
    const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A component's own button may answer with the component or its slotted label or icon.
    const host = root instanceof ShadowRoot ? root.host : null;
    return hit !== null && (el.contains(hit) || host?.contains(hit) === true);
  });
}

/** Waits until the overlay `element` has finished coming in (or going). */
function settled(element: Locator): Promise<void> {
  return element.evaluate(async (el) => {
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    await Promise.all((el.shadowRoot?.getAnimations() ?? []).map((a) => a.finished));
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

  test('a bar covers no control of the due-date sheet, of the editor, or the add button', async ({
    page,
  }) => {
    await startWith(
      page,
      ['One', 'Two'].map((title) => makeTask({ title })),
    );
    await waitForHome(page);

    // The sheet opened while an undo bar still shows.
    await page.getByRole('button', { name: 'Show list view' }).click();
    await completeBySelection(page, 'One');
    await longPress(page, 'Two');
    await page.getByRole('button', { name: 'Set due date of selected' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Clear due date' })).toBeVisible();
    await expect(undoBar(page, 'Task completed')).toBeVisible();
    await settled(sheet);
    for (const button of await sheet.getByRole('button').all()) {
      expect(await reachable(button), await button.innerText()).toBe(true);
    }
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Show matrix view' }).click();

    // The editor's own error bar.
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('button', { name: 'Create Task' }).click();
    const error = page.locator('ion-toast.kelvo-error-bar');
    await expect(error).toBeVisible();
    await settled(error);
    // "This evening" is offered only while 18:00 is still ahead.
    const evening = await page.evaluate(() => new Date().getHours() < 18);
    const chips = ['Today', 'Tomorrow', 'Next week', 'In 1 hour', ...(evening ? ['This evening'] : [])];
    for (const name of [...chips, 'Create Task']) {
      expect(await reachable(editor.getByRole('button', { name, exact: true })), name).toBe(true);
    }
    // Closed with its bar still up: the bar goes with it, off the add button.
    await editor.getByRole('button', { name: 'Back' }).click();
    await expect(editor).toBeHidden();
    await expect(error).toHaveCount(0);
    expect(await reachable(page.getByRole('button', { name: 'Add task' }))).toBe(true);
  });
});
