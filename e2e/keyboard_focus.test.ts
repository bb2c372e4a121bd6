/*
 * Checks the app as used from a desktop keyboard: where the focus goes when a task is completed,
 * moved or brought back, and whether the focus ring stands out in three themes. The tests seed the
 * same four tasks, act on focused controls, and after an undo compare the stored state as well as
 * the screen. The ring tests read computed colours in the browser and hand them to the contrast
 * helpers at the end.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

/** The message bar that offers UNDO, whichever change it follows. */
const undoBar = (page: Page) =>
  page.locator('ion-toast').filter({ has: page.getByRole('button', { name: 'UNDO' }) });

// A desktop, used with the keyboard.
test.use({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 }, hasTouch: false });

/**
 * Three tasks share a quadrant, so one can have a neighbour after it and another only before it.
 * Single is alone in Delegate, so completing it leaves no tile there to take the focus.
 */
const doFirst = [
  makeTask({ title: 'Alpha', quadrant: Quadrant.urgentImportant }),
  makeTask({ title: 'Bravo', quadrant: Quadrant.urgentImportant }),
  makeTask({ title: 'Charlie', quadrant: Quadrant.urgentImportant }),
  makeTask({ title: 'Single', quadrant: Quadrant.urgentNotImportant }),
];

/**
 * Maps each title to its completion at index 0 and its quadrant's name at index 1. Titles are the
 * keys, so they must stay unique in the fixture.
 */
const stored = async (page: Page) =>
  new Map((await readStoredState(page)).tasks.map((t) => [t.title, [t.isCompleted, t.quadrant.name]]));

test.describe('the keyboard after completing or moving a task', () => {
  // [task completed with Space, control that has the focus afterwards]
  const cases: ReadonlyArray<readonly [string, (page: Page) => ReturnType<Page['getByRole']>]> = [
    ['Bravo', (page) => checkbox(page, 'Charlie')], // the next tile
    ['Charlie', (page) => checkbox(page, 'Bravo')], // the last one: the tile before
    ['Single', (page) => region(page, 'Delegate').getByRole('button', { name: 'New task in Delegate' })],
  ];
  for (const [title, focusedAfter] of cases) {
    test(`completing "${title}" keeps the focus beside it, and Ctrl+Z undoes it`, async ({ page }) => {
      await startWith(page, doFirst);
      await waitForHome(page);
      await checkbox(page, title).focus();
      await page.keyboard.press('Space');
      // The completed tile must be gone before the focus is checked, since its removal is what
      // could lose the focus.
      await expect(checkbox(page, title)).toHaveCount(0);
      await expect(focusedAfter(page)).toBeFocused();

      // The bar's action is one key away, and says which.
      const undo = undoBar(page).getByRole('button', { name: 'UNDO' });
      // In aria-keyshortcuts a space separates alternatives: either combination works.
      await expect(undo).toHaveAttribute('aria-keyshortcuts', 'Control+Z Meta+Z');
      await page.keyboard.press('Control+z');
      await expect(checkbox(page, title)).toHaveAttribute('aria-checked', 'false');
      await expect(undoBar(page)).toHaveCount(0);
      // Undo brings the tile back but leaves the focus where it was, on the neighbour or the
      // button.
      await expect(focusedAfter(page)).toBeFocused();
      expect((await stored(page)).get(title)?.[0]).toBe(false);
    });
  }

  test('a move through "Move to…" takes the focus along; ⌘Z moves it back', async ({ page }) => {
    await startWith(page, doFirst);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Move Bravo to…' }).focus();
    await page.keyboard.press('Enter');
    const schedule = page.locator('ion-action-sheet').getByRole('button', { name: 'Schedule' });
    await expect(schedule).toBeVisible();
    await schedule.focus();
    await page.keyboard.press('Enter');
    // The button keeps its name after the move, so the search is limited to Schedule: it matches
    // only once the tile has arrived there.
    const moved = region(page, 'Schedule').getByRole('button', { name: 'Move Bravo to…' });
    await expect(moved).toBeFocused();
    await expect(undoBar(page)).toBeVisible();
    await page.keyboard.press('Meta+z');
    await expect(region(page, 'Do First').getByRole('button', { name: 'Move Bravo to…' })).toBeVisible();
    expect((await stored(page)).get('Bravo')?.[1]).toBe('urgentImportant');
  });
});

test.describe('focus ring', () => {
  for (const theme of ['light', 'dark', 'amoled'] as const) {
    test(`${theme}: each tile control shows a ring of at least 2px with 3:1 contrast`, async ({ page }) => {
      await startWith(page, doFirst, { app_theme: `AppTheme.${theme}` });
      await waitForHome(page);
      for (const name of ['Alpha', 'Move Alpha to…']) {
        const control = page.getByRole(name === 'Alpha' ? 'checkbox' : 'button', { name, exact: true });
        await control.focus();
        // The ring is judged against the colour behind it. The loop starts at the tile and climbs
        // while a background is fully transparent: "rgba(0, 0, 0, 0)" goes on to the parent,
        // "rgb(255, 255, 255)" stops.
        const ring = await control.evaluate((el) => {
          const style = getComputedStyle(el);
          let back: Element | null = el.closest('.kelvo-tile');
          let color = 'rgba(0, 0, 0, 0)';
          while (back !== null && /rgba\(.*, 0\)$/.test((color = getComputedStyle(back).backgroundColor)))
            back = back.parentElement;
          return {
            width: style.outlineWidth,
            style: style.outlineStyle,
            color: style.outlineColor,
            back: color,
          };
        });
        expect(ring.style, name).toBe('solid');
        expect(parseFloat(ring.width), name).toBeGreaterThanOrEqual(2);
        expect(
          contrast(ring.color, ring.back),
          `${name}: ${ring.color} on ${ring.back}`,
        ).toBeGreaterThanOrEqual(3);
      }
    });
  }
});

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects channels from
 * 0 to 255, as in "rgb(18, 52, 86)"; an alpha value is the fourth number and is dropped.
 */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments doesn't matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (hi! + 0.05) / (lo! + 0.05);
}
