/*
 * Checks what a task's tile tells a person: the repeat mark with its accessible name, and the
 * texts spoken while a tile is dragged. Each test builds its tasks in Node, hands them to
 * startWith and waits for the home screen before looking at anything. The first runs the same
 * assertions in the matrix and then in the list. The second plants an observer in the page before
 * it drags, so the texts gather in a window array that is read back from Node.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant, RepeatRule } from '../src/models/task_models.ts';
import { checkbox, dayAfter, makeTask, region, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { boxOf, touchDrag } from './support/gestures.ts';

// Tasks get their dates in Node, so the browser runs in Node's zone; otherwise a date could fall
// on another day in the page. The touch drags need hasTouch.
test.use({
  serviceWorkers: 'block',
  hasTouch: true,
  viewport: { width: 412, height: 915 },
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
});

/** The tile of `title`, inside `scope` (the page unless given). */
const tile = (page: Page, title: string, scope: Page | Locator = page): Locator =>
  scope.locator('.kelvo-tile', { has: checkbox(page, title) });

test.describe('signs on the tile', () => {
  test('a repeating task shows a repeat mark named by its rule, in both views; a plain task shows none', async ({
    page,
  }) => {
    const now = DateTime.local(2025, 3, 10, 12);
    await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
    const rules = [
      ['Water the plants', RepeatRule.daily, 'Repeats daily'],
      ['Stand-up notes', RepeatRule.weekdays, 'Repeats every weekday'],
      ['Pay rent', RepeatRule.monthly, 'Repeats monthly'],
      ['Replace the filter', RepeatRule.everyDays(10), 'Repeats every 10 days'],
    ] as const;
    // Every dated task is due 11 March, the day after the fixed clock. The undated one is given no
    // quadrant here, so it is looked up later in the whole page, not in the Schedule card.
    await startWith(page, [
      ...rules.map(([title, repeat]) =>
        makeTask({ title, repeat, dueDate: dayAfter(now, 1), quadrant: Quadrant.notUrgentImportant }),
      ),
      makeTask({ title: 'Once only', dueDate: dayAfter(now, 1), quadrant: Quadrant.notUrgentImportant }),
      makeTask({ title: 'Repeats without a date', repeat: RepeatRule.yearly }),
    ]);
    await waitForHome(page);

    for (const view of ['matrix', 'list'] as const) {
      if (view === 'list') await page.getByRole('button', { name: 'Show list view' }).click();
      // The mark is drawn, and its name is read with the row.
      const card = region(page, 'Schedule');
      for (const [title, , name] of rules) {
        const row = tile(page, title, card);
        await expect(row.locator('.kelvo-tile-repeat svg'), view).toBeVisible();
        // The $ makes the rule the last words of the name: any text after "Repeats daily" would
        // fail.
        await expect(row.locator('.kelvo-tile-main'), view).toHaveAccessibleName(new RegExp(`${name}$`));
      }
      // A count of zero also holds before a card is drawn, so this comes after the loop, which has
      // waited for other tiles of the same card.
      await expect(tile(page, 'Once only', card).locator('.kelvo-tile-repeat')).toHaveCount(0);
      await expect(tile(page, 'Once only', card).locator('.kelvo-tile-main')).not.toHaveAccessibleName(
        /Repeats/,
      );
      const undated = tile(page, 'Repeats without a date');
      await expect(undated.locator('.kelvo-tile-repeat svg')).toBeVisible();
      await expect(undated.locator('.kelvo-tile-main')).toHaveAccessibleName(/Repeats yearly$/);
    }
  });
});

test.describe('drag announcements', () => {
  test('a drag is announced with the task title and the quadrant names, never with ids', async ({ page }) => {
    const task = makeTask({ title: 'Renew passport' });
    await startWith(page, [task, makeTask({ title: 'Stays put', quadrant: Quadrant.urgentNotImportant })]);
    await waitForHome(page);
    // Every text the drag's live region carries, in order.
    await page.evaluate(() => {
      const w = window as unknown as { __announced: string[] };
      w.__announced = [];
      // Watches the whole body and looks the region up at each change, so the region need not
      // exist yet. A text equal to the last one kept is skipped: A, A, B, A is stored as A, B, A.
      new MutationObserver(() => {
        const live = document.querySelector('[id^="DndLiveRegion"]');
        const text = live?.textContent ?? '';
        if (text !== '' && w.__announced.at(-1) !== text) w.__announced.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const announced = () => page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);

    const to = await boxOf(region(page, 'Schedule'));
    await touchDrag(page, tile(page, 'Renew passport'), { x: to.x + to.width / 2, y: to.y + to.height / 2 });
    await expect(checkbox(region(page, 'Schedule'), 'Renew passport')).toBeVisible();
    await expect.poll(announced).toContain('Renew passport was dropped on Schedule.');
    // Read only once the drop text has arrived, so the checks below cover the drag up to its end.
    const texts = await announced();
    expect(texts).toContain('Renew passport is over Schedule.');
    for (const text of texts) {
      expect(text).not.toContain(task.id);
      expect(text).not.toMatch(/urgent|droppable|draggable/i);
    }

    // Held and let go in its own card: nothing moves, and it says so.
    await touchDrag(page, tile(page, 'Stays put'), null);
    await expect.poll(announced).toContain('Stays put stays in Delegate.');
  });
});
