/*
 * Drives a task's checklist through the running page, by touch at phone size and by mouse and
 * keyboard at desktop size. Tests seed the store with startWith, wait for the home screen, open a
 * tile with openTask and then act inside the region that section returns. shownItems and
 * storedChecklist write the rows on screen and the items in the store in one common form, "[x]
 * text", so both are held to the same sort of list. Reading the store takes the page out of the
 * app, so those reads come after the last step that needs the editor or the home screen.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { ChecklistItem, Quadrant, RepeatRule } from '../src/models/task_models.ts';
import { DateTime } from '../src/time/date_time.ts';
import { dayAfter, makeTask, overlay, region, waitForHome } from './support/app.ts';
import { expectNoViolations } from './support/axe.ts';
import { boxOf, tileOf, touchDrag } from './support/gestures.ts';
import { readStoredState, startWith } from './support/store.ts';

// Playwright blocks the registration of service workers here, so no cached answer comes between
// the page and the server.
test.use({ serviceWorkers: 'block' });

/**
 * Keeps the order of its arguments, which the tests compare: items(['Passport', true], ['Tickets',
 * false]) gives Passport done, then Tickets open.
 */
const items = (...list: [string, boolean][]) => list.map(([text, done]) => new ChecklistItem(text, done));

/**
 * One of the three items is done, so the tile has to start at 1/3. The fixed id is what the store
 * is searched by at the end of the test.
 */
function packing() {
  return makeTask({
    id: 'pack',
    title: 'Pack for the trip',
    quadrant: Quadrant.notUrgentImportant,
    checklist: items(['Passport', true], ['Tickets', false], ['Charger', false]),
  });
}

/** The checklist section of the open editor. */
function section(editor: Locator): Locator {
  // A locator is looked up again at each use, so the result stays good while the list is redrawn.
  // It needs the editor to be open.
  return editor.getByRole('region', { name: 'Checklist' });
}

/** The items as the section shows them: "[x] Passport". */
function shownItems(editor: Locator): Promise<string[]> {
  // evaluateAll runs in the browser and does not wait: it takes the rows present at that moment,
  // and gives an empty list when there are none. Callers poll where the order may still be
  // settling.
  return section(editor)
    .locator('.kelvo-checklist-item')
    .evaluateAll((rows) =>
      rows.map((row) => {
        // The live properties of the inputs are read, not their attributes, so ticks and text that
        // are not saved yet count too. A row lacking either input makes the call throw.
        const tick = row.querySelector<HTMLInputElement>('.kelvo-checklist-tick')!;
        const text = row.querySelector<HTMLInputElement>('.kelvo-checklist-text')!;
        return `${tick.checked ? '[x]' : '[ ]'} ${text.value}`;
      }),
    );
}

/** The checklist stored for `id` (the page leaves the app to read it). */
async function storedChecklist(page: Page, id: string): Promise<string[]> {
  // An unknown id gives an empty list, the same as a task without items, so a comparison with a
  // filled list fails in both cases.
  const task = (await readStoredState(page)).tasks.find((t) => t.id === id);
  return (task?.checklist ?? []).map((item) => `${item.done ? '[x]' : '[ ]'} ${item.text}`);
}

/**
 * Pass true for tap only in a context with hasTouch, since Playwright's tap() throws without it.
 * The editor is returned once it is visible, so callers can act on it at once.
 */
async function openTask(page: Page, title: string, tap: boolean): Promise<Locator> {
  const main = tileOf(page, title).locator('.kelvo-tile-main');
  if (tap) await main.tap();
  else await main.click();
  const editor = overlay(page, 'Edit Task');
  await expect(editor).toBeVisible();
  return editor;
}

test.describe('checklists on a phone (touch)', () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  test('the tile counts; the editor adds, edits, drags, deletes and ticks; the last tick offers to complete', async ({
    page,
  }) => {
    await startWith(page, [packing()]);
    await waitForHome(page);
    // The label holds the numbers, so this locator finds the tile's counter only while it stands
    // at 1 of 3. The check after the save uses it again.
    const count = tileOf(page, 'Pack for the trip').getByLabel('Checklist 1 of 3 done');
    await expect(count).toHaveText('1/3');

    let editor = await openTask(page, 'Pack for the trip', true);
    await expect(section(editor).getByText('1/3')).toBeVisible();
    await section(editor).getByRole('textbox', { name: 'Add a checklist item' }).tap();
    await section(editor).getByRole('textbox', { name: 'Add a checklist item' }).fill('Sunscreen');
    await section(editor).getByRole('button', { name: 'Add item' }).tap();
    // Items are numbered from 1 by their present place. With Sunscreen added the list is Passport,
    // Tickets, Charger, Sunscreen, so item 3 is Charger. Renaming has to come before Tickets is
    // deleted, which moves Charger up to place 2.
    await section(editor).getByRole('textbox', { name: 'Checklist item 3' }).fill('Phone charger');
    await section(editor).getByRole('button', { name: 'Delete Tickets' }).tap();
    expect(await shownItems(editor)).toEqual(['[x] Passport', '[ ] Phone charger', '[ ] Sunscreen']);

    // A finger on the handle drags the item up the list.
    const top = await boxOf(section(editor).locator('.kelvo-checklist-item').first());
    // The finger lets go 4 pixels below the upper edge of the first row, so Sunscreen has to land
    // before Passport, not after it.
    await touchDrag(
      page,
      section(editor).getByRole('button', { name: 'Reorder Sunscreen' }),
      {
        x: top.x + top.width / 2,
        y: top.y + 4,
      },
      50,
    );
    await expect
      .poll(() => shownItems(editor))
      .toEqual(['[ ] Sunscreen', '[x] Passport', '[ ] Phone charger']);
    await expectNoViolations(page, 'the checklist section on a phone');
    await editor.getByRole('button', { name: 'Update Task' }).tap();
    await expect(editor).toBeHidden();
    // One item came and one went, and Passport kept its tick, so the count is 1 of 3 as before.
    await expect(count).toHaveText('1/3');

    editor = await openTask(page, 'Pack for the trip', true);
    await section(editor).getByRole('checkbox', { name: 'Sunscreen' }).tap();
    // Two of three are ticked at this point, so the offer must still be missing; the next tick is
    // the third and brings it.
    await expect(section(editor).getByRole('button', { name: 'Complete task' })).toHaveCount(0);
    await section(editor).getByRole('checkbox', { name: 'Phone charger' }).tap();
    await expect(
      section(editor).getByRole('status').filter({ hasText: 'All items are done.' }),
    ).toBeVisible();
    await section(editor).getByRole('button', { name: 'Complete task' }).tap();
    await expect(editor).toBeHidden();
    await expect(page.locator('ion-toast', { hasText: 'Task Completed!' })).toBeVisible();
    // Read last: reading the store leaves the app.
    await expect
      .poll(async () => (await readStoredState(page)).tasks.find((t) => t.id === 'pack')?.isCompleted)
      .toBe(true);
    // Update Task was not pressed on this second visit, so completing the task must itself have
    // saved the two new ticks. The order is the one the drag left.
    expect(await storedChecklist(page, 'pack')).toEqual([
      '[x] Sunscreen',
      '[x] Passport',
      '[x] Phone charger',
    ]);
  });

  test("a repeating task's next occurrence starts with its checklist unticked", async ({ page }) => {
    const today = dayAfter(DateTime.now(), 0);
    await startWith(page, [
      makeTask({
        id: 'review',
        title: 'Weekly review',
        quadrant: Quadrant.notUrgentImportant,
        dueDate: today,
        repeat: RepeatRule.weekly,
        checklist: items(['Inbox zero', true], ['Plan the week', false]),
      }),
    ]);
    await waitForHome(page);
    const editor = await openTask(page, 'Weekly review', true);
    // Inbox zero is ticked from the start, so this is the last open item and brings up the offer
    // to complete.
    await section(editor).getByRole('checkbox', { name: 'Plan the week' }).tap();
    await section(editor).getByRole('button', { name: 'Complete task' }).tap();
    await expect(editor).toBeHidden();
    // The next one, open, in the same quadrant, with nothing ticked.
    await expect(region(page, 'Schedule').getByLabel('Checklist 0 of 2 done')).toHaveText('0/2');
    const stored = (await readStoredState(page)).tasks;
    // The next occurrence has an id of its own, so it is found by its title with the completed
    // task's id left out.
    const next = stored.find((t) => t.id !== 'review' && t.title === 'Weekly review');
    // Had no next occurrence been found, the value would be undefined, which is not false, and the
    // check would fail.
    expect(next?.isCompleted).toBe(false);
    expect(next?.checklist.map((item) => [item.text, item.done])).toEqual([
      ['Inbox zero', false],
      ['Plan the week', false],
    ]);
    // Only the new task is unticked: the completed one stays in the store with its ticks.
    expect(stored.find((t) => t.id === 'review')?.checklist.every((item) => item.done)).toBe(true);
  });
});

test.describe('checklists at a desktop (mouse and keyboard)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('items typed with Enter, moved with the arrow keys and the mouse, ticked and deleted from the keyboard', async ({
    page,
  }) => {
    await startWith(page, [makeTask({ id: 'shop', title: 'Groceries', quadrant: Quadrant.urgentImportant })]);
    await waitForHome(page);
    // A task without items has no counter at all on its tile, not one reading 0/0.
    await expect(tileOf(page, 'Groceries').locator('.kelvo-tile-checklist')).toHaveCount(0);
    const editor = await openTask(page, 'Groceries', false);
    await section(editor).getByRole('textbox', { name: 'Add a checklist item' }).click();
    // Keys go to whatever holds the focus. The field is clicked just once, so three separate items
    // show that Enter adds the item, empties the field and leaves the focus there; otherwise the
    // second might read "MilkEggs".
    await page.keyboard.type('Milk');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Eggs');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Bread');
    await page.keyboard.press('Enter');
    expect(await shownItems(editor)).toEqual(['[ ] Milk', '[ ] Eggs', '[ ] Bread']);

    // The handle moves its item with the arrow keys, and keeps the focus.
    const handle = section(editor).getByRole('button', { name: 'Reorder Bread' });
    await handle.focus();
    // Each press moves Bread by one place: Milk, Bread, Eggs after the first, Bread, Milk, Eggs
    // after the second. The second press works only if the handle kept the focus through the first
    // move.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(handle).toBeFocused();
    expect(await shownItems(editor)).toEqual(['[ ] Bread', '[ ] Milk', '[ ] Eggs']);
    // Tab from the handle reaches the tick: Space ticks.
    await page.keyboard.press('Tab');
    await expect(section(editor).getByRole('checkbox', { name: 'Bread' })).toBeFocused();
    await page.keyboard.press('Space');
    // On to the text and the delete button: Enter deletes, and the focus goes to the next item.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Checked before Enter is pressed, so that the key is known to reach the delete button of
    // Bread.
    await expect(section(editor).getByRole('button', { name: 'Delete Bread' })).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await shownItems(editor)).toEqual(['[ ] Milk', '[ ] Eggs']);
    // Bread stood first, so once it is gone Milk moves up and is item 1.
    await expect(section(editor).getByRole('textbox', { name: 'Checklist item 1' })).toBeFocused();

    // The mouse drags by the handle.
    const first = await boxOf(section(editor).locator('.kelvo-checklist-item').first());
    // Boxes are plain numbers that do not follow the layout, so they are measured only now, after
    // the deletion has moved the rows.
    const eggs = await boxOf(section(editor).getByRole('button', { name: 'Reorder Eggs' }));
    await page.mouse.move(eggs.x + eggs.width / 2, eggs.y + eggs.height / 2);
    await page.mouse.down();
    // The move is split into steps so that the page gets a series of pointer moves between press
    // and release, as in a real drag: first to 10 pixels above the handle, then to just under the
    // first row's upper edge.
    await page.mouse.move(eggs.x + eggs.width / 2, eggs.y - 10, { steps: 5 });
    await page.mouse.move(first.x + 20, first.y + 4, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => shownItems(editor)).toEqual(['[ ] Eggs', '[ ] Milk']);
    await expectNoViolations(page, 'the checklist section at a desktop');

    await editor.getByRole('button', { name: 'Update Task' }).click();
    await expect(editor).toBeHidden();
    await expect(tileOf(page, 'Groceries').getByLabel('Checklist 0 of 2 done')).toHaveText('0/2');
    await expect.poll(() => storedChecklist(page, 'shop')).toEqual(['[ ] Eggs', '[ ] Milk']);
  });
});
