import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { checkbox, makeTask, overlay, waitForHome } from './support/app.ts';
import { startWith } from './support/store.ts';
import { boxOf } from './support/gestures.ts';

test.use({ serviceWorkers: 'block', hasTouch: true, viewport: { width: 412, height: 915 } });

const tile = (page: Page, title: string): Locator =>
  page.locator('.kelvo-tile', { has: checkbox(page, title) });

/** The words of the element's text that the browser laid out across two lines. */
function wordsBrokenAcrossLines(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const text = el.firstChild;
    if (text === null || text.nodeType !== Node.TEXT_NODE) throw new Error('not a plain text element');
    const broken: string[] = [];
    const content = text.textContent ?? '';
    for (const match of content.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      // One box per line the word covers; a word cut at the clamp covers none below it.
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (tops.size > 1) broken.push(match[0]);
    }
    return broken;
  });
}

/** How many lines of a clamped title show (its visible height over its line height). */
function shownLines(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight));
  });
}

/** How many lines the element's text is laid out on. */
function textLines(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

const longTitle =
  'Organize the quarterly planning workshop with every regional team lead and prepare the shared agenda before Friday';

test.describe('long titles on a phone', () => {
  for (const width of [360, 412]) {
    test(`at ${width} px a long title wraps at word boundaries over three lines; the header stays on one row; a tap shows it whole`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await startWith(page, [makeTask({ title: longTitle }), makeTask({ title: 'Organize' })]);
      await waitForHome(page);

      for (const view of ['matrix', 'list'] as const) {
        if (view === 'list') await page.getByRole('button', { name: 'Show list view' }).click();
        const title = tile(page, longTitle).locator('.kelvo-tile-title');
        await expect(title).toBeVisible();
        expect(await wordsBrokenAcrossLines(title), view).toEqual([]);
        expect(await wordsBrokenAcrossLines(tile(page, 'Organize').locator('.kelvo-tile-title'))).toEqual([]);
        // Cut after three lines (the matrix's narrow cards), or shown whole where it fits.
        const lines = await shownLines(title);
        expect(lines, view).toBeGreaterThanOrEqual(view === 'matrix' ? 3 : 2);
        expect(lines, view).toBeLessThanOrEqual(3);

        // Title and subtitle each on one line, the buttons in one row beside them.
        const header = page.locator('.kelvo-home-header');
        for (const line of [header.locator('h1'), header.locator('.kelvo-home-titles p')]) {
          expect(await textLines(line), view).toBe(1);
        }
        const buttons = header.locator('.kelvo-home-actions > ion-button');
        const tops = new Set<number>();
        for (const button of await buttons.all()) tops.add(Math.round((await boxOf(button)).y));
        expect(tops.size, view).toBe(1);
        const headerBox = await boxOf(header);
        expect(headerBox.x + headerBox.width).toBeLessThanOrEqual(width);
      }

      await tile(page, longTitle).locator('.kelvo-tile-title').click();
      const editor = overlay(page, 'Edit Task');
      await expect(editor.getByRole('textbox', { name: 'Task Title' })).toHaveValue(longTitle);
    });
  }
});
