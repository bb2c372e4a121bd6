// The progressive list in Chromium, with real layout and a real IntersectionObserver: it builds
// about what the screen shows, more as its end scrolls into view, and a new search starts it
// again from its first page.
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProgressiveList } from './progressive_list.tsx';

const rowHeight = 100;

let root: Root;
let host: HTMLDivElement;

const rowStyle = document.createElement('style');
rowStyle.textContent = `.test-row { height: ${rowHeight}px; }`;
document.head.append(rowStyle);

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  root.unmount();
  host.remove();
  window.scrollTo(0, 0);
});

function show(items: readonly string[], restartOn: string): void {
  root.render(
    <ProgressiveList
      items={items}
      keyOf={(item) => item}
      render={(item) => <div className="test-row">{item}</div>}
      firstPage={2}
      pageSize={3}
      restartOn={restartOn}
    />,
  );
}

const rows = () => host.querySelectorAll('.kelvo-list-item').length;

/** Rows once the list has stopped growing (it grows a page per observer report). */
async function settledRows(): Promise<number> {
  let last = -1;
  await expect
    .poll(async () => {
      const before = rows();
      await new Promise((r) => setTimeout(r, 150));
      const now = rows();
      const settled = now === before && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  return rows();
}

// The screen and the observer's 200 px margin, in rows, and one page more at most.
const screenful = () => Math.ceil((window.innerHeight + 200) / rowHeight) + 3;

describe('progressive list', () => {
  const many = (prefix: string) => Array.from({ length: 400 }, (_, i) => `${prefix}${i}`);

  it('builds a screenful, grows as the end scrolls into view, and never builds past the items', async () => {
    show(many('a'), '');
    const first = await settledRows();
    expect(first).toBeGreaterThan(2);
    expect(first).toBeLessThanOrEqual(screenful());
    window.scrollTo(0, document.documentElement.scrollHeight);
    await expect.poll(rows).toBeGreaterThan(first);

    show(['x', 'y', 'z'], '');
    await expect.poll(rows).toBe(3);
    expect(host.querySelector('.kelvo-list-more')).toBeNull();
  });

  it.each([
    ['a new search starts again from the first screen', 'b', 'b', true],
    ['new items under the same search keep the rows built', 'a', 'b', false],
  ])('after scrolling far, %s', async (_case, restartOn, prefix, restarts) => {
    show(many('a'), 'a');
    await settledRows();
    for (let i = 0; i < 6; i++) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      await new Promise((r) => setTimeout(r, 100));
    }
    const grown = await settledRows();
    expect(grown).toBeGreaterThan(screenful());
    window.scrollTo(0, 0);

    show(many(prefix), restartOn);
    const after = await settledRows();
    if (restarts) expect(after).toBeLessThanOrEqual(screenful());
    else expect(after).toBeGreaterThanOrEqual(grown);
    expect(host.querySelector('.kelvo-list-item')?.textContent).toBe(`${prefix}0`);
  });
});
