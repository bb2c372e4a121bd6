/*
 * Adds tasks by touch through the buttons on the quadrant cards and the main button, then checks
 * both what the screen shows and what the store holds. The first test follows a task from each
 * card's button into the stored quadrant. The others fill one card with forty tasks and check, in
 * both views, that a new one is brought into sight and marked briefly.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, overlay, quadrantTitles, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

// Playwright's `tap()` throws in a context without touch, so `hasTouch` is needed by nearly every
// step below.
test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

/**
 * Expects the editor to be open already and leaves the quadrant as it finds it. It returns once
 * the editor has closed, so callers can look at the cards straight away.
 */
async function create(page: Page, title: string): Promise<void> {
  const editor = overlay(page, 'New Task');
  await editor.getByRole('textbox', { name: 'Task Title' }).fill(title);
  await editor.getByRole('button', { name: 'Create Task' }).tap();
  await expect(editor).toBeHidden();
}

test.describe('adding a task', () => {
  test("each card's own add opens the editor in its quadrant; the main one leaves the choice open", async ({
    page,
  }) => {
    await page.goto('/');
    await waitForHome(page);
    // Must stay in the order of `quadrantTitles`: the loop pairs the two by index.
    const quadrants = [
      Quadrant.urgentImportant,
      Quadrant.notUrgentImportant,
      Quadrant.urgentNotImportant,
      Quadrant.notUrgentNotImportant,
    ];
    for (const [index, title] of quadrantTitles.entries()) {
      await region(page, title)
        .getByRole('button', { name: `New task in ${title}` })
        .tap();
      const editor = overlay(page, 'New Task');
      await expect(editor.getByRole('radio', { checked: true })).toHaveText(new RegExp(`^${title}`));
      await create(page, `Added to ${title}`);
      await expect(checkbox(region(page, title), `Added to ${title}`)).toBeVisible();
      // The card on screen alone would not prove what was saved, so the quadrant is read back from
      // the store too.
      const stored = (await readStoredState(page)).tasks.find((t) => t.title === `Added to ${title}`);
      expect(stored?.quadrant).toBe(quadrants[index]);
      await page.goto('/');
      await waitForHome(page);
    }

    // The main add has no quadrant chosen, and closing an untouched card add asks nothing.
    await page.getByRole('button', { name: 'Add task' }).tap();
    // Checked before the count of chosen radios, which would also be 0 if the editor had not
    // opened.
    await expect(overlay(page, 'New Task')).toBeVisible();
    await expect(overlay(page, 'New Task').getByRole('radio')).toHaveCount(4);
    await expect(overlay(page, 'New Task').getByRole('radio', { checked: true })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(overlay(page, 'New Task')).toBeHidden();
    await region(page, 'Delegate').getByRole('button', { name: 'New task in Delegate' }).tap();
    await expect(overlay(page, 'New Task')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(overlay(page, 'New Task')).toBeHidden();
    await expect(overlay(page, 'Discard changes?')).toHaveCount(0);
  });

  // Ids that sort before any random one: a new task lands after all of them, far down its card.
  const crowd = Array.from({ length: 40 }, (_v, i) =>
    makeTask({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Planned ${i}`,
      quadrant: Quadrant.notUrgentImportant,
    }),
  );
  for (const view of ['matrix', 'list'] as const) {
    test(`${view}: a new task is scrolled into sight where it lands and marked for a moment`, async ({
      page,
    }) => {
      await startWith(page, crowd);
      await waitForHome(page);
      if (view === 'list') await page.getByRole('button', { name: 'Show list view' }).tap();
      await region(page, 'Schedule').getByRole('button', { name: 'New task in Schedule' }).tap();
      await create(page, 'Just added');
      const added = checkbox(page, 'Just added');
      // Comes before any action on the new task, because a tap or click would make Playwright
      // scroll to it and hide a failure of the app to do so.
      await expect(added).toBeInViewport();
      const item = page.locator('.kelvo-list-item', { has: added });
      // The mark is temporary, so it is looked for first and then given up to five seconds to go.
      await expect(item).toHaveClass(/is-landed/);
      await expect(item).not.toHaveClass(/is-landed/, { timeout: 5000 });
      // Still there once the mark has gone.
      await expect(added).toBeVisible();
      const titles = await region(page, 'Schedule').locator('.kelvo-tile-title').allTextContents();
      // At least nine titles must come before it, which shows that the task did not simply land at
      // the top of the card. A missing title gives -1 and fails as well.
      expect(titles.indexOf('Just added')).toBeGreaterThan(8);
    });
  }
});
