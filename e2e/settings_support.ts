// Driving the settings screen: reaching its route, the backup file in and out, its message bars.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import type { Task } from '../src/models/task_models.ts';
import type { TaskJson } from '../src/services/task_json.ts';
import { openSettingsSheet } from './support/app.ts';
import { taskToJson } from '../src/services/task_json.ts';

/** A backup file as the chooser hands it over: in memory, or a path for files too big for that. */
export type BackupInput = { name: string; mimeType: string; buffer: Buffer } | string;

/** A backup file holding `content` (text or raw bytes). */
export function backupFile(content: string | Buffer, name = 'backup.json'): BackupInput {
  const buffer = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  return { name, mimeType: 'application/json', buffer };
}

/** The backup text of `tasks`, as an export writes it. */
export function backupText(tasks: readonly Task[]): string {
  return JSON.stringify(tasks.map((task) => taskToJson(task)));
}

/** The JSON object forms of `tasks`, sorted by id as the tasks box keeps them. */
export function jsonSortedById(tasks: readonly Task[]): TaskJson[] {
  return tasks.map((task) => taskToJson(task)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Waits until no animation runs (the screen's fade-in, an overlay's entrance): an overlay takes
 * taps on its barrier only once it has fully appeared.
 */
export async function waitForAnimations(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
    .toBe(true);
}

/**
 * Runs `open` and waits until the dialog it opens has fully appeared: before that, Ionic ignores
 * taps on the barrier, and a test of them would prove nothing.
 */
export async function openDialog(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __presented?: Promise<void> };
    w.__presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });
  await open();
  await page.evaluate(() => (window as unknown as { __presented?: Promise<void> }).__presented);
}

/** Waits until the settings screen is shown and its fade-in has finished. */
export async function waitForSettings(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible();
  await waitForAnimations(page);
}

/** Opens the app at "/settings", as a link from outside would. */
export async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await waitForSettings(page);
}

/** Navigates the running app to "/settings" by name, without a reload (memory state survives). */
export async function navigateToSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState({}, '', '/settings');
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await waitForSettings(page);
}

/** Taps "Restore" and hands the file chooser `file`. */
export async function restore(page: Page, file: BackupInput): Promise<void> {
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore' }).click();
  const chooser = await chooserShown;
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
}

/**
 * Answers "Restore" to the question a checked restore asks, after checking its words. The question
 * comes once the whole file is read and checked: `checkMs` is how long that may take (a file of
 * 100,000 tasks takes tens of seconds on a loaded machine).
 */
export async function confirmRestore(page: Page, question: string, checkMs = 5_000): Promise<void> {
  const dialog = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name: question, exact: true }) });
  await expect(dialog).toBeVisible({ timeout: checkMs });
  await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Taps "Backup" and returns the downloaded file's name and text. */
export async function backup(page: Page): Promise<{ name: string; text: string }> {
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Backup' }).click();
  const download = await downloaded;
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** The message bar showing `text`. */
export function messageBar(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Expects the message bar with `text` in the success or the error style. */
export async function expectMessage(
  page: Page,
  text: string | RegExp,
  style: 'success' | 'error',
  options: { timeout?: number } = {},
): Promise<void> {
  const bar = messageBar(page, text);
  await expect(bar).toBeVisible(options);
  await expect(bar).toHaveClass(style === 'error' ? /ion-color-danger/ : /ion-color-primary/);
}

/**
 * Turns "Show completed tasks" on in the settings sheet, unless it already is (the switch is kept
 * across starts), and closes the sheet with Escape as a person does: once it has come up.
 */
export async function showCompletedTasks(page: Page): Promise<void> {
  const sheet = await openSettingsSheet(page);
  await waitForAnimations(page);
  const toggle = sheet.getByRole('switch', { name: /Show completed tasks/ });
  if (!(await toggle.isChecked())) await toggle.click();
  await expect(toggle).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}
