import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DateTime } from '../src/time/date_time.ts';
import { Quadrant } from '../src/models/task_models.ts';
import { checkbox, makeTask, openEditorForNewTask, overlay, region, waitForHome } from './support/app.ts';
import { readStoredState, startWith } from './support/store.ts';

test.use({ serviceWorkers: 'block', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const chip = (page: Page, title: string) =>
  page.locator('.kelvo-tile', { has: checkbox(page, title) }).locator('.kelvo-chip');

test.describe('quick dates', () => {
  // Wednesday 31 December 2025, in the evening: tomorrow and next Monday lie in the next year.
  const now = DateTime.local(2025, 12, 31, 20, 15);

  test('the chips set today, tomorrow and next Monday across a year end; tiles name the days', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
    await startWith(page, [
      makeTask({ title: 'Was due', dueDate: DateTime.local(2025, 12, 30) }),
      makeTask({ title: 'Earlier this year', dueDate: DateTime.local(2025, 3, 5) }),
      makeTask({ title: 'Last year', dueDate: DateTime.local(2024, 12, 31) }),
    ]);
    await waitForHome(page);
    await expect(chip(page, 'Was due')).toHaveText('Yesterday');
    await expect(chip(page, 'Earlier this year')).toHaveText('Mar 5');
    await expect(chip(page, 'Last year')).toHaveText('Dec 31, 2024');

    const cases = [
      ['Today', 'Dec 31, 2025', 'Today', DateTime.local(2025, 12, 31)],
      ['Tomorrow', 'Jan 01, 2026', 'Tomorrow', DateTime.local(2026, 1, 1)],
      ['Next week', 'Jan 05, 2026', 'Jan 5, 2026', DateTime.local(2026, 1, 5)],
    ] as const;
    for (const [label, field, tile] of cases) {
      const editor = await openEditorForNewTask(page);
      await editor.getByRole('textbox', { name: 'Task Title' }).fill(`Chip ${label}`);
      await editor.getByRole('radio', { name: /^Schedule/ }).click();
      const quick = editor.getByRole('group', { name: 'Quick due dates' });
      await quick.getByRole('button', { name: label }).click();
      await expect(editor.locator('.kelvo-date-selector')).toContainText(field);
      await expect(quick.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
      await expect(quick.getByRole('button', { pressed: true })).toHaveCount(1);
      await editor.getByRole('button', { name: 'Create Task' }).click();
      await expect(editor).toBeHidden();
      await expect(chip(page, `Chip ${label}`)).toHaveText(tile);
    }
    const stored = (await readStoredState(page)).tasks.filter((t) => t.title.startsWith('Chip '));
    // New tasks have random ids, so the store's order is theirs: compare in the order made.
    const made = cases.map(([label]) => `Chip ${label}`);
    stored.sort((a, b) => made.indexOf(a.title) - made.indexOf(b.title));
    expect(stored.map((t) => [t.title, t.dueDate?.toIso8601String()])).toEqual(
      cases.map(([label, , , day]) => [`Chip ${label}`, day.toIso8601String()]),
    );
  });

  test('an edited task shows its chip pressed; the cross clears it', async ({ page }) => {
    await page.clock.setFixedTime(new Date(now.millisecondsSinceEpoch));
    await startWith(page, [makeTask({ title: 'Due Monday', dueDate: DateTime.local(2026, 1, 5) })]);
    await waitForHome(page);
    await page.locator('.kelvo-tile-main', { hasText: 'Due Monday' }).click();
    const editor = overlay(page, 'Edit Task');
    const quick = editor.getByRole('group', { name: 'Quick due dates' });
    await expect(quick.getByRole('button', { name: 'Next week' })).toHaveAttribute('aria-pressed', 'true');
    await editor.getByRole('button', { name: 'Clear due date' }).click();
    await expect(quick.getByRole('button', { pressed: true })).toHaveCount(0);
    await expect(editor.getByText('No due date set')).toBeVisible();
  });
});

test.describe('capture from outside', () => {
  test('the manifest offers the shortcuts and the share target', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href!)).json()) as {
      shortcuts: { name: string; url: string }[];
      share_target: { action: string; method: string; params: Record<string, string> };
    };
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['New task', '/new-task'],
      ['New task in Do First', '/new-task?quadrant=urgentImportant'],
      ['New task in Schedule', '/new-task?quadrant=notUrgentImportant'],
      ['New task in Delegate', '/new-task?quadrant=urgentNotImportant'],
      ['New task in Eliminate', '/new-task?quadrant=notUrgentNotImportant'],
    ]);
    expect(manifest.share_target).toEqual({
      action: '/share',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
  });

  for (const [quadrant, title] of [
    [Quadrant.urgentImportant, 'Do First'],
    [Quadrant.notUrgentImportant, 'Schedule'],
    [Quadrant.urgentNotImportant, 'Delegate'],
    [Quadrant.notUrgentNotImportant, 'Eliminate'],
  ] as const) {
    test(`the "${title}" shortcut opens the editor with its quadrant chosen; saving stores the task there`, async ({
      page,
    }) => {
      await startWith(page, []);
      await page.goto(`/new-task?quadrant=${quadrant.name}`);
      const editor = overlay(page, 'New Task');
      await expect(editor).toBeVisible();
      await expect(editor.getByRole('radio', { checked: true })).toHaveText(new RegExp(`^${title}`));
      await expect(page).toHaveURL(/\/$/);
      await editor.getByRole('textbox', { name: 'Task Title' }).fill('From the launcher');
      await editor.getByRole('button', { name: 'Create Task' }).click();
      await expect(checkbox(region(page, title), 'From the launcher')).toBeVisible();
      // The address went back to the home screen: a reload opens no editor.
      await page.reload();
      await waitForHome(page);
      await expect(overlay(page, 'New Task')).toHaveCount(0);
    });
  }

  test('a shared title, text and link fill the new task; saving stores them', async ({ page }) => {
    await startWith(page, []);
    const query = new URLSearchParams({
      title: 'Read later',
      text: 'An article about <b>matrices</b>\nsecond line',
      url: 'https://example.org/a?b=1&c=2',
    });
    await page.goto(`/share?${query}`);
    const editor = overlay(page, 'New Task');
    await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Read later');
    await expect(editor.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue(
      'An article about <b>matrices</b>\nsecond line\nhttps://example.org/a?b=1&c=2',
    );
    await expect(editor.getByRole('radio', { checked: true })).toHaveCount(0);
    await editor.getByRole('radio', { name: /^Delegate/ }).click();
    await editor.getByRole('button', { name: 'Create Task' }).click();
    await expect(checkbox(page, 'Read later')).toBeVisible();
    const [stored] = (await readStoredState(page)).tasks;
    expect(stored?.notes).toBe(
      'An article about <b>matrices</b>\nsecond line\nhttps://example.org/a?b=1&c=2',
    );
  });

  test('shared text without a title: its first line is the title; over 10,000 characters the notes are cut at a word', async ({
    page,
  }) => {
    await startWith(page, []);
    // Just over the limit: the preview server refuses addresses much longer than 16 kB.
    const body = Array.from({ length: 1400 }, (_, i) => `w${String(i).padStart(6, '0')}`).join(' ');
    expect(body.length).toBeGreaterThan(10_500);
    await page.goto(`/share?${new URLSearchParams({ text: `Shopping list\n${body}` })}`);
    const editor = overlay(page, 'New Task');
    await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('Shopping list');
    const notes = await editor.getByRole('textbox', { name: 'Notes (Optional)' }).inputValue();
    expect(notes.length).toBeLessThanOrEqual(10_000);
    expect(notes.length).toBeGreaterThan(9_990);
    expect(body.startsWith(notes)).toBe(true);
    expect(body[notes.length]).toBe(' ');
  });

  for (const address of [
    '/new-task?quadrant=Schedule&id=1',
    '/share?foo=bar',
    '/new-task?title=x&quadrant=%00',
  ]) {
    test(`${address} opens an empty editor`, async ({ page }) => {
      await startWith(page, [makeTask({ title: 'Existing' })]);
      await page.goto(address);
      const editor = overlay(page, 'New Task');
      await expect(editor).toBeVisible();
      await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue('');
      await expect(editor.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('');
      await expect(editor.getByRole('radio', { checked: true })).toHaveCount(0);
      await editor.getByRole('button', { name: 'Back' }).click();
      await expect(checkbox(page, 'Existing')).toBeVisible();
    });
  }
});
