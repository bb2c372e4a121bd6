import type { Locator } from '@playwright/test';

/** "rgb(r, g, b)" or "rgba(…)" as its three channels. */
export function channels(cssColour: string): number[] {
  return (/rgba?\(([^)]*)\)/.exec(cssColour)?.[1] ?? '').split(',').slice(0, 3).map(Number);
}

/**
 * The colours painted in `locator`'s box (less `inset` px on each side), as "r,g,b" texts with how many pixels have each. The
 * screenshot is decoded by the page itself (no image library needed in the test).
 */
export async function paintedColours(locator: Locator, inset = 0): Promise<Map<string, number>> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${String(locator)} is not on screen`);
  const clip = {
    x: box.x + inset,
    y: box.y + inset,
    width: box.width - 2 * inset,
    height: box.height - 2 * inset,
  };
  const png = (await locator.page().screenshot({ clip, animations: 'disabled' })).toString('base64');
  const counts = await locator.page().evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const seen: Record<string, number> = {};
    for (let i = 0; i < data.length; i += 4) {
      const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      seen[key] = (seen[key] ?? 0) + 1;
    }
    return seen;
  }, png);
  return new Map(Object.entries(counts));
}

/** How many pixels of `colours` lie within `tolerance` (per channel) of `rgb`. */
export function pixelsNear(colours: Map<string, number>, rgb: readonly number[], tolerance = 24): number {
  let count = 0;
  for (const [key, n] of colours) {
    const channels = key.split(',').map(Number);
    if (channels.every((c, i) => Math.abs(c - rgb[i]!) <= tolerance)) count += n;
  }
  return count;
}
