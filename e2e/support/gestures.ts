// Touch gestures through the browser's own input pipeline (CDP), as a finger makes them: real
// touch events with their timing, hit-tested by the browser.
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The box of `locator` once it is on screen. A row is rebuilt once after it first appears (it
 * becomes a sliding row), so one look may catch it in between.
 */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect.poll(async () => (box = await locator.boundingBox())).not.toBeNull();
  return box!;
}

/** A long press (held still for `holdMs`) on `from`, then a move to `to` and a lift; `to` null lifts in place. */
export async function touchDrag(page: Page, from: Locator, to: Point | null, holdMs = 450): Promise<void> {
  const box = await boxOf(from);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // The hold is the gesture itself, not a wait for a result.
    await page.waitForTimeout(holdMs);
    if (to !== null) {
      const steps = 12;
      for (let i = 1; i <= steps; i++) {
        const point = {
          x: start.x + ((to.x - start.x) * i) / steps,
          y: start.y + ((to.y - start.y) * i) / steps,
        };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
        await page.waitForTimeout(16);
      }
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A quick horizontal swipe on `target` by `dx` pixels (positive: to the right), from near its far edge. */
export async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await boxOf(target);
  const start = { x: dx > 0 ? box.x + 24 : box.x + box.width - 24, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x + (dx * i) / steps, y: start.y }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The message bar that offers "UNDO" after a change, by its text. */
export function undoBar(page: Page, text: string): Locator {
  return page.locator('ion-toast.kelvo-undo-bar').filter({ hasText: text });
}

/** The tile of the task titled `title`. */
export function tileOf(page: Page, title: string): Locator {
  return page.locator('.kelvo-tile', { has: page.getByRole('checkbox', { name: title, exact: true }) });
}

/** Holds the mouse on a tile until the list's selection mode starts with it chosen. */
export async function longPress(page: Page, title: string): Promise<void> {
  const box = await boxOf(tileOf(page, title));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  await page.mouse.up();
}
