/*
 * Drives the Insights page in a browser and checks its sentences, the tables behind its pictures,
 * the drawn chart, its accessibility and its behaviour under the content security policy. One set
 * of tasks is seeded in each test, and the figures expected by the shared page check are worked
 * out from it, so the two must change together. Each test seeds the store first, then reaches the
 * page by touch, keyboard, click or address, and only then asserts. The chart is a canvas, so its
 * theme colours are checked by reading pixels.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import type { Task } from '../src/models/task_models.ts';
import { dayAfter, documentTheme, makeTask, openSettingsSheet, waitForHome } from './support/app.ts';
import { expectNoViolations } from './support/axe.ts';
import { startWith } from './support/store.ts';

// With service workers blocked none can register, so no worker's cache can answer a page's
// requests.
test.use({ serviceWorkers: 'block' });

/**
 * This week: three tasks done in Do First (each two days after it was created) and one in Schedule
 * (one day); last week one in Delegate, done before the moment was kept (ten days). Open: two in
 * Schedule (one overdue) and one in Eliminate.
 */
function week(): Task[] {
  // All dates of the fixture are offsets from this one value, so the expected counts don't depend
  // on a written calendar date.
  const today = dayAfter(DateTime.now(), 0);
  // `at` is the moment of completion and `days` the time the task took, which the median card
  // should report. With `kept` false, completedAt is null and only updatedAt tells when it was
  // done; the page must then count the task as estimated.
  const done = (quadrant: Quadrant, at: DateTime, days: number, kept = true) =>
    makeTask({
      quadrant,
      isCompleted: true,
      createdAt: dayAfter(at, -days),
      updatedAt: at,
      completedAt: kept ? at : null,
    });
  return [
    done(Quadrant.urgentImportant, today, 2),
    done(Quadrant.urgentImportant, today, 2),
    done(Quadrant.urgentImportant, today, 2),
    done(Quadrant.notUrgentImportant, today, 1),
    done(Quadrant.urgentNotImportant, dayAfter(today, -7), 10, false),
    makeTask({ quadrant: Quadrant.notUrgentImportant, dueDate: dayAfter(today, -3) }),
    makeTask({ quadrant: Quadrant.notUrgentImportant }),
    makeTask({ quadrant: Quadrant.notUrgentNotImportant }),
  ];
}

/** The cells of a table's rows as texts, header row first. */
async function cells(table: Locator): Promise<string[][]> {
  // evaluateAll reads once and doesn't wait for rows to appear: with no match it returns an empty
  // list. Callers therefore wait for the page's content first. Taking the children of a row picks
  // up header and data cells alike.
  return table
    .locator('tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));
}

/**
 * The retrying checks on heading and cards come first, because the tables are then read a single
 * time.
 */
async function expectTheWeek(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Insights', level: 1 })).toBeVisible();
  const card = (name: string) => page.getByRole('region', { name });
  // Four completions this week and one last week make 5. The one counted by its last change is the
  // Delegate task without completedAt.
  await expect(card('Completed per week')).toContainText(
    '5 tasks completed in the last 12 weeks, 4 this week; 1 of them counted by their last change',
  );
  // Three of this week's four completions are in Do First (3 / 4 = 75 %) and one in Schedule (1 /
  // 4 = 25 %). Last week's Delegate task has no part in it.
  await expect(card('Share by quadrant')).toContainText('You spent 75 % in Do First, 25 % in Schedule');
  await expect(card('Open and overdue')).toContainText('3 open tasks, 1 of them overdue');
  await expect(card('Days to complete')).toContainText(
    'Median days to complete: Do First 2, Schedule 1, Delegate 10',
  );
  await expect(page.getByText(/their numbers are estimated/)).toBeVisible();

  // The numbers behind each picture, as a screen reader finds them.
  const weeks = await cells(page.getByRole('table', { name: 'Completed per week, the last 12 weeks' }));
  expect(weeks[0]).toEqual([
    'Week of',
    'Do First',
    'Schedule',
    'Delegate',
    'Eliminate',
    'Total',
    'Estimated',
  ]);
  // One header row and one row for each of the 12 weeks.
  expect(weeks).toHaveLength(13);
  // The last row is the current week. slice(1) drops the week's label, which changes with the day
  // of the run.
  expect(weeks[12]!.slice(1)).toEqual(['3', '1', '0', '0', '4', '0']);
  // The row before it is last week: one Delegate task, which is also the one estimated.
  expect(weeks[11]!.slice(1)).toEqual(['0', '0', '1', '0', '1', '1']);
  // The row for the last 4 weeks expects 1 completed task, not 5: it leaves out the current week,
  // so Delegate alone holds 100 %.
  expect(await cells(page.getByRole('table', { name: 'Share of completed tasks by quadrant' }))).toEqual([
    ['Period', 'Do First', 'Schedule', 'Delegate', 'Eliminate', 'Completed'],
    ['This week', '75 %', '25 %', '0 %', '0 %', '4'],
    ['Last 4 weeks', '0 %', '0 %', '100 %', '0 %', '1'],
  ]);
  // An overdue task counts as open too: Schedule's 2 include the one due three days ago. Quadrants
  // without open tasks keep their row of zeros.
  expect(await cells(page.getByRole('table', { name: 'Open and overdue tasks by quadrant' }))).toEqual([
    ['Quadrant', 'Open', 'Overdue'],
    ['Do First', '0', '0'],
    ['Schedule', '2', '1'],
    ['Delegate', '0', '0'],
    ['Eliminate', '1', '0'],
  ]);
  // The weekly chart is drawn, and hidden from screen readers like the other pictures.
  const chart = page.locator('.kelvo-week-chart');
  await expect(chart).toHaveAttribute('aria-hidden', 'true');
  await expect(chart.locator('canvas')).toBeVisible();
  expect(await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(200);
}

/** Whether the y axis's numbers (the leftmost 30 pixels of the chart, where no bar stands) are dark or light ink. */
function axisInk(page: Page): Promise<string> {
  // Takes one reading of the pixels without waiting for the chart, so the caller has to poll it.
  return page.locator('.kelvo-week-chart canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, 30, canvas.height);
    let dark = 0;
    let light = 0;
    // Image data holds four bytes a pixel: red, green, blue and alpha.
    for (let i = 0; i < data.length; i += 4) {
      // Skips the empty background and the faint edges of the digits. An untouched canvas pixel
      // reads as 0, 0, 0, 0 and would otherwise count as dark ink.
      if (data[i + 3]! < 200) continue;
      const level = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      // Middle greys count for neither side: a mean of 120 is ignored, 60 is dark and 230 is
      // light.
      if (level < 80) dark++;
      else if (level > 180) light++;
    }
    // A tie gives 'none', as does a blank canvas with 0 of each, so a poll goes on until the
    // numbers are drawn.
    return dark > light ? 'dark' : light > dark ? 'light' : 'none';
  });
}

test.describe('on a phone, by touch', () => {
  // tap() throws in a context without hasTouch.
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

  test('the settings sheet opens Insights, which shows the weeks by quadrant; back returns home', async ({
    page,
  }) => {
    await startWith(page, week());
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await sheet.getByRole('button', { name: 'Insights' }).tap();
    await expect(sheet).toBeHidden();
    await expect(page).toHaveURL(/\/insights$/);
    await expectTheWeek(page);
    await expectNoViolations(page, 'insights on a phone');
    await page.getByRole('button', { name: 'Back' }).tap();
    await waitForHome(page);
    await expect(page).toHaveURL(/\/$/);
  });

  test("the list view's menu opens Insights too", async ({ page }) => {
    await startWith(page, week());
    await waitForHome(page);
    // The matrix has no such menu: it belongs to the list.
    await expect(page.getByRole('button', { name: 'More' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Show list view' }).tap();
    await page.getByRole('button', { name: 'More' }).tap();
    const menu = page.locator('ion-action-sheet');
    await expect(menu.getByRole('button', { name: 'Insights' })).toBeVisible();
    await expectNoViolations(page, 'the list menu');
    await menu.getByRole('button', { name: 'Insights' }).tap();
    await expect(page).toHaveURL(/\/insights$/);
    await expectTheWeek(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    await waitForHome(page);
    // Back where it was opened: the list.
    await expect(page.getByRole('button', { name: 'Show matrix view' })).toBeVisible();
  });
});

/** Presses Tab until `target` has the focus, as a keyboard user does. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Each round presses Tab once and then looks, without a pause between rounds, and the first hit
  // ends it, so the focus stays on the target. Because the press comes first, a target that
  // already has the focus is left and must be reached again. After 10 seconds the poll fails.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Tab');
        return target.evaluate((el) => el === document.activeElement);
      },
      { intervals: [0], timeout: 10_000 },
    )
    .toBe(true);
}

test.describe('on a laptop, by keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Insights is reached and left with the keyboard alone', async ({ page }) => {
    await startWith(page, week());
    await waitForHome(page);
    // Names match as substrings by default; exact keeps out other buttons whose name merely
    // contains "Settings".
    await page.getByRole('button', { name: 'Settings', exact: true }).focus();
    await page.keyboard.press('Enter');
    const insights = page.getByRole('button', { name: 'Insights' });
    await expect(insights).toBeVisible();
    // Tab through the sheet until the row has the focus, as a keyboard user does.
    await tabTo(page, insights);
    await page.keyboard.press('Enter');
    await expectTheWeek(page);
    const back = page.getByRole('button', { name: 'Back' });
    await back.focus();
    await page.keyboard.press('Enter');
    await waitForHome(page);
  });

  test("the list view's menu opens Insights with the keyboard", async ({ page }) => {
    await startWith(page, week());
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).focus();
    await page.keyboard.press('Enter');
    const more = page.getByRole('button', { name: 'More' });
    await more.focus();
    await page.keyboard.press('Enter');
    const item = page.locator('ion-action-sheet').getByRole('button', { name: 'Insights' });
    await expect(item).toBeVisible();
    await tabTo(page, item);
    await page.keyboard.press('Enter');
    await expectTheWeek(page);
  });
});

test('Insights has no accessibility violation in any of the three themes', async ({ page }) => {
  for (const theme of ['light', 'dark', 'amoled'] as const) {
    // Each round seeds the store again with another theme, and the goto below loads the app afresh
    // with it.
    await startWith(page, week(), { app_theme: `AppTheme.${theme}` });
    await page.goto('/insights');
    await expect(page.getByRole('heading', { name: 'Insights', level: 1 })).toBeVisible();
    // Confirms that the theme is in force before ink and contrast are judged against it.
    expect(await documentTheme(page)).toBe(theme);
    await expect(page.locator('.kelvo-week-chart canvas')).toBeVisible();
    // The axis numbers at the canvas's left edge are drawn in the theme's text colour.
    await expect.poll(() => axisInk(page)).toBe(theme === 'light' ? 'dark' : 'light');
    await expectNoViolations(page, `insights, ${theme} theme`);
  }
});

test('Insights and its charting library work under the content security policy, with not one refusal', async ({
  page,
}) => {
  // An init script runs in each new document before the page's own scripts, so refusals during
  // loading are caught too. It has to be registered before the app is opened. Each load starts a
  // new empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.__violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`.trim());
    });
  });
  await startWith(page, week());
  await waitForHome(page);
  const sheet = await openSettingsSheet(page);
  await sheet.getByRole('button', { name: 'Insights' }).click();
  await expect(page.locator('.kelvo-week-chart canvas')).toBeVisible();
  // uPlot's own style sheet took effect: it lays the chart's layers on top of each other.
  await expect(page.locator('.kelvo-week-chart .u-over')).toHaveCSS('position', 'absolute');
  // Read last, once the chart has been drawn, so that refusals caused by opening Insights are in
  // the list.
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
});
