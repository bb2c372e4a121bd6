import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { DateTime } from '../../src/time/date_time.ts';
import type { Task, TaskFields } from '../../src/models/task_models.ts';
import { makeTask as makeTestTask } from '../../src/models/testing/tasks.ts';

export const quadrantTitles = ['Do First', 'Schedule', 'Delegate', 'Eliminate'] as const;

let _serial = 0;
const _stamp = DateTime.parse('2025-01-01T09:00:00.000');

/** A task fixture numbered in the order made ("task-0001", "Task 1"); every field can be overridden. */
export function makeTask(overrides: Partial<TaskFields> = {}): Task {
  _serial += 1;
  return makeTestTask(`task-${String(_serial).padStart(4, '0')}`, {
    title: `Task ${_serial}`,
    createdAt: _stamp,
    updatedAt: _stamp,
    ...overrides,
  });
}

/** Waits until the home screen is up (title shown, first load of the list done). */
export async function waitForHome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Kelvo', exact: true })).toBeVisible();
}

/** The card (matrix) or section (list) of a quadrant, found by its heading. */
export function region(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title, exact: true });
}

/** The tile of a task, by its completion checkbox (named by the title). */
export function checkbox(scope: Page | Locator, title: string): Locator {
  return scope.getByRole('checkbox', { name: title, exact: true });
}

/**
 * Holds a message bar up through a slow step such as a scan: a pointer over a bar keeps it, as it
 * does for a person reading it. Without it, the bar's own timer can fade it out in the middle of a
 * scan under load, which then measures its text half transparent. `releaseBar` lets it go.
 */
export async function holdBar(bar: Locator): Promise<void> {
  await expect(bar).toBeVisible();
  await bar.locator('.toast-content').first().hover();
}

export async function releaseBar(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
}

/**
 * An open dialog or sheet by its accessible name. Ionic puts the dialog role on a wrapper in the
 * overlay's shadow tree and slots the content, so the content is searched from the overlay host.
 */
export function overlay(page: Page, name: string): Locator {
  return page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name, exact: true }) })
    .filter({ visible: true });
}

export async function openEditorForNewTask(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Add task' }).click();
  const editor = overlay(page, 'New Task');
  await expect(editor).toBeVisible();
  return editor;
}

/** Creates a task through the editor and waits until the home screen shows it. */
export async function createTask(
  page: Page,
  task: { title: string; quadrant: string; notes?: string },
): Promise<void> {
  const editor = await openEditorForNewTask(page);
  await editor.getByRole('textbox', { name: 'Task Title' }).fill(task.title);
  await editor.getByRole('radio', { name: new RegExp(`^${task.quadrant}`) }).click();
  if (task.notes !== undefined)
    await editor.getByRole('textbox', { name: 'Notes (Optional)' }).fill(task.notes);
  await editor.getByRole('button', { name: 'Create Task' }).click();
  await expect(editor).toBeHidden();
  await expect(checkbox(page, task.title)).toBeVisible();
}

/** Counts selection clicks (a browser build fires a window event for each). */
export async function countHaptics(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __clicks: number };
    w.__clicks = 0;
    window.addEventListener('kelvo:selection-click', () => (w.__clicks += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks);
}

export async function openSettingsSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const sheet = overlay(page, 'Settings');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** The theme the document wears, from its classes. */
export function documentTheme(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.documentElement.classList;
    return c.contains('ion-palette-dark') ? (c.contains('kelvo-amoled') ? 'amoled' : 'dark') : 'light';
  });
}

/** A local day at 00:00, `days` after the day of `base`. */
export function dayAfter(base: DateTime, days: number): DateTime {
  return DateTime.local(base.year, base.month, base.day + days);
}

/** Opens the settings screen as a user does: the sheet's "Backup & Restore" row. */
export async function openBackupAndRestore(page: Page): Promise<void> {
  const sheet = await openSettingsSheet(page);
  await sheet.getByRole('button', { name: 'Backup & Restore' }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

/**
 * Opens Kelvo in `page`, then in a second tab of the same browser, and waits up to `timeout` ms
 * for that tab's page saying Kelvo is open in another tab. Returns the second tab.
 */
export async function openSecondTab(page: Page, context: BrowserContext, timeout = 15_000): Promise<Page> {
  await page.goto('/');
  await waitForHome(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Kelvo is open in another tab' })).toBeVisible({
    timeout,
  });
  return second;
}
