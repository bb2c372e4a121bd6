/*
 * Measures reminder chips in the rendered matrix, once per theme on a phone-sized screen. Both
 * tasks share a reminder in the next year, so the label includes the year; a long and a short
 * title check that the fit does not depend on the title.
 */
import { expect, test } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, region, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { expectNoViolations } from './support/axe.ts';

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

for (const theme of ['AppTheme.light', 'AppTheme.dark', 'AppTheme.amoled']) {
  test(`a reminder chip with its year stays inside its matrix tile and is readable (${theme})`, async ({
    page,
  }) => {
    const now = DateTime.now();
    // Another year shows the longest form: "Jan 5, 2027, 8:45 AM".
    const reminderAt = DateTime.local(now.year + 1, 1, 5, 8, 45);
    await startWith(
      page,
      [
        makeTask({ title: 'Renew the passport', quadrant: Quadrant.notUrgentImportant, reminderAt }),
        makeTask({ title: 'Short', reminderAt }),
      ],
      { app_theme: theme },
    );
    await waitForHome(page);
    for (const [quadrant, title] of [
      ['Schedule', 'Renew the passport'],
      ['Do First', 'Short'],
    ] as const) {
      const tile = region(page, quadrant).locator('.kelvo-tile', { has: checkbox(page, title) });
      const chip = tile.getByLabel(`Reminder Jan 5, ${now.year + 1}, 8:45 AM`);
      await expect(chip).toBeVisible();
      // boundingBox() gives null for an element that is not visible, so the chip is awaited first.
      const [outer, inner] = await Promise.all([tile.boundingBox(), chip.boundingBox()]);
      expect(inner!.x, title).toBeGreaterThanOrEqual(outer!.x);
      // Right edges are left plus width: a tile at 12 that is 180 wide ends at 192, and the chip
      // may end there but not beyond.
      expect(inner!.x + inner!.width, title).toBeLessThanOrEqual(outer!.x + outer!.width);
      // The whole text is there, wrapped rather than cut.
      expect(await chip.evaluate((el) => el.scrollWidth <= el.clientWidth), title).toBe(true);
    }
    await expectNoViolations(page, 'matrix with reminder chips');
  });
}
