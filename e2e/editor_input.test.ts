import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { makeTask, openEditorForNewTask, overlay, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

/** Taps the centre of `target` `times` times, `gapMs` apart, as a finger does. */
async function tapRepeatedly(page: Page, target: Locator, times: number, gapMs: number) {
  // The editor may be taller than the screen: the finger taps what the user has scrolled to.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let i = 0; i < times; i++) {
    await page.touchscreen.tap(x, y);
    if (gapMs > 0 && i < times - 1) await page.waitForTimeout(gapMs);
  }
}

async function fillNewTask(page: Page, title: string): Promise<Locator> {
  const editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill(title);
  await editor.getByRole('radio', { name: /^Schedule/ }).click();
  return editor;
}

test.describe('one press is one save', () => {
  for (const [how, press] of [
    ['two taps 0 ms apart', (p: Page, b: Locator) => tapRepeatedly(p, b, 2, 0)],
    ['two taps 80 ms apart', (p: Page, b: Locator) => tapRepeatedly(p, b, 2, 80)],
    ['three quick taps', (p: Page, b: Locator) => tapRepeatedly(p, b, 3, 30)],
    ['a double click', (_p: Page, b: Locator) => b.dblclick()],
  ] as const) {
    test(`"Create Task" and "Update Task" store once for ${how}`, async ({ page }) => {
      await page.goto('/');
      await waitForHome(page);
      const editor = await fillNewTask(page, 'Pay rent');
      await press(page, editor.getByRole('button', { name: 'Create Task' }));
      await expect(editor).toBeHidden();
      await expect(page.locator('.kelvo-tile')).toHaveCount(1);
      const created = (await readStoredState(page)).tasks;
      expect(created.map((t) => t.title)).toEqual(['Pay rent']);

      await page.goto('/');
      await waitForHome(page);
      await page.locator('.kelvo-tile').getByText('Pay rent').click();
      const edit = overlay(page, 'Edit Task');
      await edit.getByRole('textbox', { name: 'Task Title' }).fill('Pay rent today');
      await press(page, edit.getByRole('button', { name: 'Update Task' }));
      await expect(edit).toBeHidden();
      await expect(page.locator('.kelvo-tile')).toHaveCount(1);
      const updated = (await readStoredState(page)).tasks;
      expect(updated.map((t) => [t.id, t.title])).toEqual([[created[0]!.id, 'Pay rent today']]);
    });
  }

  test('a refused save (no title) leaves the button working', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    await editor.getByRole('radio', { name: /^Do First/ }).click();
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Please enter a task title' })).toBeVisible();
    await editor.getByRole('textbox', { name: 'Task Title' }).fill('Second try');
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(editor).toBeHidden();
    expect((await readStoredState(page)).tasks.map((t) => t.title)).toEqual(['Second try']);
  });
});

test.describe('keyboard', () => {
  test('create mode focuses the title; Enter in the title saves', async ({ page }) => {
    await page.goto('/');
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    const title = editor.getByRole('textbox', { name: 'Task Title' });
    await expect(title).toBeFocused();
    await page.keyboard.type('Typed at once');
    await expect(title).toHaveValue('Typed at once');

    // Enter validates like the button: the quadrant is still missing.
    await page.keyboard.press('Enter');
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Please select a priority quadrant' }),
    ).toBeVisible();
    await editor.getByRole('radio', { name: /^Delegate/ }).click();
    await title.focus();
    await page.keyboard.press('Enter');
    await expect(editor).toBeHidden();
    const stored = (await readStoredState(page)).tasks;
    expect(stored.map((t) => [t.title, t.quadrant.name])).toEqual([['Typed at once', 'urgentNotImportant']]);
  });

  test('the quadrant options are one tab stop; arrow keys move the choice', async ({ page }) => {
    await startWith(page, [makeTask({ title: 'Sort mail' })]);
    await waitForHome(page);
    const editor = await openEditorForNewTask(page);
    const radios = editor.getByRole('radio');
    const checked = editor.getByRole('radio', { checked: true });

    // Nothing chosen yet: Tab from the title lands on the first option, and the next Tab leaves the group.
    await editor.getByRole('textbox', { name: 'Task Title' }).focus();
    await page.keyboard.press('Tab');
    await expect(radios.nth(0)).toBeFocused();
    await expect(checked).toHaveCount(0);
    for (const [key, index, name] of [
      ['ArrowDown', 1, /^Schedule/],
      ['ArrowRight', 2, /^Delegate/],
      ['ArrowDown', 3, /^Eliminate/],
      ['ArrowDown', 0, /^Do First/],
      ['ArrowUp', 3, /^Eliminate/],
      ['ArrowLeft', 2, /^Delegate/],
    ] as const) {
      await page.keyboard.press(key);
      await expect(radios.nth(index), key).toBeFocused();
      await expect(checked).toHaveText(name);
    }
    await page.keyboard.press('Tab');
    await expect(editor.getByRole('button', { name: /No due date set/ })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(editor.getByRole('radio', { name: /^Delegate/ })).toBeFocused();
    expect(await radios.evaluateAll((all) => all.map((r) => r.getAttribute('tabindex')))).toEqual([
      '-1',
      '-1',
      '0',
      '-1',
    ]);

    // Edit mode opens on the task's own quadrant, with focus left for the user to place.
    await page.keyboard.press('Escape');
    await overlay(page, 'Discard changes?').getByRole('button', { name: 'Discard' }).click();
    await page.locator('.kelvo-tile').getByText('Sort mail').click();
    const edit = overlay(page, 'Edit Task');
    await expect(edit.getByRole('radio', { checked: true })).toHaveText(/^Do First/);
    await expect(edit.getByRole('textbox', { name: 'Task Title' })).not.toBeFocused();
  });
});

test.describe('typing that starts with the tap on "+"', () => {
  const typed = 'Quick typing test';
  const chunk = /task_edit_screen-[\w-]+\.js$/;
  // [pause between the tap and the first key, whether the editor's code is still on its way]
  const cases: ReadonlyArray<readonly [number, boolean]> = [
    [0, false],
    [120, false],
    [250, false],
    [0, true],
    [300, true],
  ];
  for (const [device, use, tap] of [
    ['phone', { viewport: { width: 412, height: 915 }, hasTouch: true }, (b: Locator) => b.tap()],
    ['desktop', { viewport: { width: 1280, height: 800 }, hasTouch: false }, (b: Locator) => b.click()],
  ] as const) {
    test.describe(device, () => {
      test.use(use);
      test('every keystroke lands in the title, with the code loaded or still loading', async ({ page }) => {
        for (const [index, [pauseMs, loading]] of cases.entries()) {
          const label = `${pauseMs} ms, code ${loading ? 'loading' : 'loaded'}`;
          await page.unrouteAll();
          let release = () => {};
          const held = new Promise<void>((resolve) => (release = resolve));
          if (loading) {
            await page.route(chunk, async (route) => {
              await held;
              await route.continue();
            });
          }
          const loaded = page.waitForResponse(chunk);
          await page.goto('/');
          await waitForHome(page);
          if (!loading) await loaded;

          await tap(page.getByRole('button', { name: 'Add task' }));
          // The pause is the user's own, not a wait for the app.
          if (pauseMs > 0) await page.waitForTimeout(pauseMs);
          await page.keyboard.type(typed.slice(0, 8));
          release();
          await page.keyboard.type(typed.slice(8));
          const editor = overlay(page, 'New Task');
          const title = editor.getByRole('textbox', { name: 'Task Title' });
          await expect(title, label).toHaveValue(typed);
          await expect(title, label).toBeFocused();
          // The caret is at the end: typing goes on where it stopped.
          await page.keyboard.type('!');
          await expect(title, label).toHaveValue(`${typed}!`);
          await editor.getByRole('radio', { name: /^Schedule/ }).click();
          await editor.getByRole('button', { name: 'Create Task' }).click();
          await expect(editor).toBeHidden();
          await expect(page.locator('.kelvo-tile-title').filter({ hasText: `${typed}!` })).toHaveCount(
            index + 1,
          );
          // Closing hands the focus back to the button that opened the editor.
          await expect(page.getByRole('button', { name: 'Add task' })).toBeFocused();
        }
      });
    });
  }
});
