// The checklist section on its own in Chromium: real focus, real keys, real layout.
import '@ionic/react/css/core.css';
import '../theme/theme.css';
import '../theme/app.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ChecklistItem } from '../models/checklist.ts';
import type { Checklist } from '../models/checklist.ts';
import { ChecklistEditor } from './checklist_editor.tsx';

setupIonicReact({ mode: 'md' });

let root: Root;
let host: HTMLDivElement;
/**
 * Written by `Harness` at every render, so after an edit it holds the list the editor was last
 * given. The hook below empties it before each test.
 */
let shown: Checklist = [];
let completions = 0;

/**
 * Plays the editor's parent: the list lives here, and `onChange` feeds it straight back as
 * `items`, so each test sees the full round trip.
 */
function Harness({ start }: { readonly start: Checklist }) {
  const [items, setItems] = useState(start);
  shown = items;
  return (
    <ChecklistEditor
      items={items}
      onChange={setItems}
      onCompleteTask={() => {
        completions += 1;
      }}
    />
  );
}

/**
 * `root.render` only schedules the first render, so the wait for the section keeps a test from
 * looking for labels that are not in the page yet.
 */
async function mount(start: Checklist): Promise<void> {
  root.render(<Harness start={start} />);
  await expect.poll(() => host.querySelector('.kelvo-checklist')).not.toBeNull();
}

/**
 * Exact match on the label. An item's checkbox goes by its text and its text field by its place,
 * so "Eggs" is the tick and "Checklist item 2" the field beside it.
 */
const byLabel = (label: string) => host.querySelector<HTMLElement>(`[aria-label="${label}"]`);
const state = () => shown.map((item) => `${item.done ? '[x]' : '[ ]'} ${item.text}`);

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  shown = [];
  completions = 0;
});

afterEach(async () => {
  root.unmount();
  host.remove();
});

describe('checklist editor', () => {
  it('adds with Enter, edits, ticks, reorders with the arrow keys and deletes, keeping the focus', async () => {
    await mount([]);
    const add = byLabel('Add a checklist item')!;
    await userEvent.click(add);
    // The blank entry adds nothing and stays in the field, so the next one is typed after two
    // spaces and trimmed to "Bread".
    await userEvent.keyboard('Milk{Enter}Eggs{Enter}  {Enter}Bread{Enter}');
    expect(state()).toEqual(['[ ] Milk', '[ ] Eggs', '[ ] Bread']);
    // The field stays ready for the next item.
    expect(document.activeElement).toBe(add);

    await userEvent.click(byLabel('Eggs')!);
    expect(host.querySelector('.kelvo-checklist-count')?.textContent).toBe('1/3');
    expect(byLabel('1 of 3 done')).not.toBeNull();

    await userEvent.fill(byLabel('Checklist item 3')!, 'Rye bread');
    expect(state()[2]).toBe('[ ] Rye bread');

    // Keyboard: the handle moves its item, and keeps the focus on the item that moved.
    byLabel('Reorder Rye bread')!.focus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(state()).toEqual(['[ ] Rye bread', '[ ] Milk', '[x] Eggs']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Reorder Rye bread');
    // The item is at the top: up leads to index -1 and is ignored, down then takes it to index 1.
    await userEvent.keyboard('{ArrowUp}{ArrowDown}');
    expect(state()).toEqual(['[ ] Milk', '[ ] Rye bread', '[x] Eggs']);
    await expect
      .poll(() => host.querySelector('[aria-live="polite"].kelvo-checklist-hidden')?.textContent)
      .toBe('Rye bread: position 2 of 3');

    await userEvent.click(byLabel('Delete Milk')!);
    expect(state()).toEqual(['[ ] Rye bread', '[x] Eggs']);
    // The focus goes to the item that took its place.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Checklist item 1');
  });

  it('ticking the last open item offers to complete the task, until an item is open again', async () => {
    await mount([new ChecklistItem('Pack', true), new ChecklistItem('Print tickets')]);
    const offer = () => host.querySelector('.kelvo-checklist-offer');
    expect(offer()).toBeNull();
    await userEvent.click(byLabel('Print tickets')!);
    expect(offer()?.textContent).toContain('All items are done.');
    // Unticking one item withdraws the offer; ticked again, it is once more the last open item,
    // which brings back the button clicked below.
    await userEvent.click(byLabel('Pack')!);
    expect(offer()).toBeNull();
    await userEvent.click(byLabel('Pack')!);
    await userEvent.click(host.querySelector<HTMLElement>('.kelvo-checklist-complete')!);
    expect(completions).toBe(1);
  });

  it('a list already all ticked makes no offer until something is ticked', async () => {
    await mount([new ChecklistItem('Done already', true)]);
    // A rename runs through the same step as a tick, with every item done before and after, and
    // must not raise the offer.
    await userEvent.fill(byLabel('Checklist item 1')!, 'Renamed');
    expect(host.querySelector('.kelvo-checklist-offer')).toBeNull();
  });
});
