// Words as a reader meets them: counts that agree with their number, messages that name what
// happened, and lines that wrap between words.
import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { Quadrant } from '../src/models/task_models.ts';
import { makeTask, openSettingsSheet, overlay, region, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { answer, snapshotRows } from './support/backups.ts';
import {
  backupFile,
  backupText,
  expectMessage,
  navigateToSettings,
  restore,
  showCompletedTasks,
} from './settings_support.ts';

test.use({ serviceWorkers: 'block', viewport: { width: 412, height: 915 }, hasTouch: true });

/**
 * Where a text's lines break inside a word: the characters around each line break, for every
 * break that follows neither a space nor one of an address's joints ("/", ".", "-").
 */
function breaksInsideWords(element: Locator): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings.
  return element.evaluate((root) => {
    const chars: { text: string; top: number }[] = [];
    // Text nodes come in document order into one list, so a word split over several elements is
    // still followed as one word.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // A range of one character gives that character's own box, whose top tells which line it
        // is on.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // White space, and characters with no box because they are not drawn, become a NaN mark
        // that ends the word.
        if (rect !== undefined && text[i]!.trim() !== '') chars.push({ text: text[i]!, top: rect.top });
        else chars.push({ text: ' ', top: Number.NaN });
      }
    }
    const found: string[] = [];
    let last: { text: string; top: number } | null = null;
    for (const c of chars) {
      if (Number.isNaN(c.top)) {
        last = null; // a space: a break here is between words
        continue;
      }
      // More than 2 pixels lower counts as a new line, which leaves room for small differences
      // within one. If "kelvo" breaks after "l", the result is "l|v"; a break after the hyphen in
      // "kelvo-developers" is allowed.
      if (last !== null && c.top > last.top + 2 && !'/.-'.includes(last.text)) {
        found.push(`${last.text}|${c.text}`);
      }
      last = c;
    }
    return found;
  });
}

test('the completed section counts "1 task completed", "2 tasks completed"', async ({ page }) => {
  for (const [count, words] of [
    [1, '1 task completed'],
    [2, '2 tasks completed'],
  ] as const) {
    const done = Array.from({ length: count }, (_, i) =>
      makeTask({ title: `Done ${i}`, quadrant: Quadrant.notUrgentImportant, isCompleted: true }),
    );
    // The open task must stay out of the count, so the first round has two tasks but expects "1
    // task completed".
    await startWith(page, [makeTask({ title: 'Open' }), ...done]);
    await waitForHome(page);
    await page.getByRole('button', { name: 'Show list view' }).click();
    await showCompletedTasks(page);
    await expect(region(page, 'Completed Tasks').locator('.kelvo-section-subtitle')).toHaveText(words);
  }
});

test('restoring into an empty store, and clearing one, keep no empty snapshot', async ({ page }) => {
  await startWith(page, []);
  await waitForHome(page);
  await navigateToSettings(page);
  await restore(page, backupFile(backupText([makeTask({ title: 'From the file' })])));
  await answer(page, 'Replace 0 tasks with 1 from the file?', 'Restore');
  await expectMessage(page, 'Backup restored successfully!', 'success');
  // The restore replaced nothing, so there was no earlier state worth a snapshot.
  await expect(page.getByText('No snapshots yet')).toBeVisible();

  // The restore left one task behind; seeding again makes sure that the clearing also starts from
  // an empty store.
  await startWith(page, []);
  await waitForHome(page);
  await navigateToSettings(page);
  // Names match by substring unless exact, and other buttons could contain this word.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await answer(page, 'Clear All Data?', 'Clear All');
  await expectMessage(page, 'All data has been cleared', 'success');
  await expect(page.getByText('No snapshots yet')).toBeVisible();
  await expect(snapshotRows(page)).toHaveCount(0);
});

test.describe('on a narrow phone', () => {
  // Narrower than the other tests here, to force the long address to wrap.
  test.use({ viewport: { width: 360, height: 780 } });

  test('the developer dialogs wrap the profile addresses between words, on the sheet and the settings screen', async ({
    page,
  }) => {
    await startWith(page, []);
    await waitForHome(page);
    const sheet = await openSettingsSheet(page);
    await sheet.getByRole('button', { name: 'Developer' }).click();
    const onSheet = overlay(page, 'About Developer');
    await expect(onSheet).toBeVisible();
    const rows = onSheet.locator('dd');
    await expect(rows).toHaveText(['github.com/kelvo-developers', 'linkedin.com/company/kelvo-developers']);
    // `all` does not wait for elements; the text check above has already made sure that both rows
    // are there.
    for (const row of await rows.all()) expect(await breaksInsideWords(row)).toEqual([]);
    await onSheet.getByRole('button', { name: 'Close' }).click();
    await expect(onSheet).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await navigateToSettings(page);
    await page.getByRole('button', { name: 'About Developer' }).click();
    const onScreen = overlay(page, 'About Developer');
    // Here the address shares a paragraph with its label, unlike the separate rows on the sheet.
    const text = onScreen.locator('p').filter({ hasText: 'linkedin.com' });
    await expect(text).toContainText('LinkedIn: linkedin.com/company/kelvo-developers');
    expect(await breaksInsideWords(text)).toEqual([]);
    // Text that runs past its box without wrapping has no line break to find, so the width is
    // checked as well.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
