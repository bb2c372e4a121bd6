// The editor's "Checklist" section: items to tick, edit, reorder (a drag of the handle, or the
// arrow keys on it) and delete, and a field to add more. Ticking the last open item offers to
// complete the task.
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { add, close, reorderTwoOutline } from 'ionicons/icons';
import { DndContext, PointerSensor, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { DragEndEvent, Modifier } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { ChecklistItem, checklistMoved, checklistProgress, tickedTheLast } from '../models/checklist.ts';
import type { Checklist } from '../models/checklist.ts';
import { maxTaskTextLength } from '../models/task_limits.ts';
import { selectionClick } from '../platform/haptics.ts';
import './checklist_editor.css';

interface ChecklistEditorProps {
  readonly items: Checklist;
  readonly onChange: (items: Checklist) => void;
  /** "Complete task", offered once the last open item is ticked; no offer without it. */
  readonly onCompleteTask?: (() => void) | undefined;
}

// Made once: new sensor options at each render would restart dnd-kit's sensors.
const _pointerOptions = { activationConstraint: { distance: 4 } };
/** Items move up and down only. */
const _vertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** The name an item goes by for a screen reader: its text, or its place while it has none. */
function _itemName(item: ChecklistItem, index: number): string {
  return item.text.trim() === '' ? `Item ${index + 1}` : item.text;
}

/**
 * The list belongs to the parent; this component holds only what goes with it: row keys, the
 * draft, the offer and the announcement. `rowKeys[i]` is the key of `items[i]`, so whatever adds,
 * removes or moves an item must do the same to the keys, through `change`.
 */
export function ChecklistEditor({ items, onChange, onCompleteTask }: ChecklistEditorProps) {
  // Each item keeps its key while it moves, so its row (and the focus in it) moves with it.
  const serial = useRef(0);
  // The counter only goes up and outlives renders, so a deleted row's key is not handed to a later
  // row.
  const newKey = () => `item-${(serial.current += 1)}`;
  const [keys, setKeys] = useState<readonly string[]>(() => items.map(() => newKey()));
  // The list was replaced from outside (another task, a draft brought back): new rows.
  let rowKeys = keys;
  // Edits made here set keys and items together, so differing lengths mean the parent put in
  // another list. The state is set during the render, which React repeats at once; `rowKeys`
  // already holds the new keys, so no row of this pass is without one.
  if (keys.length !== items.length) {
    rowKeys = items.map(() => newKey());
    setKeys(rowKeys);
  }
  const [draft, setDraft] = useState('');
  const [offer, setOffer] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const list = useRef<HTMLUListElement>(null);
  const addInput = useRef<HTMLInputElement>(null);
  const sensors = useSensors(useSensor(PointerSensor, _pointerOptions));
  const progress = checklistProgress(items);

  // Every edit ends here. `nextKeys` is left out when the order and number of items stay the same,
  // as for a tick or a new text.
  const change = (next: Checklist, nextKeys: readonly string[] = rowKeys) => {
    setKeys(nextKeys);
    // Offered when the last open item is ticked, and kept while every item stays ticked.
    const allDone = next.length > 0 && next.every((item) => item.done);
    // Three items with two ticked: ticking the third raises the offer. A later rename keeps it
    // through `offer`, while unticking or adding an open item makes `allDone` false and drops it.
    // `items` is still the list before the edit here, which is what `tickedTheLast` compares with.
    setOffer(onCompleteTask !== undefined && allDone && (offer || tickedTheLast(items, next)));
    onChange(next);
  };
  // The frame's delay lets React put the changed list in the page first; the row is looked up by
  // key, as its index may have changed. A row that is gone by then is skipped.
  const focusRow = (key: string, part: string) =>
    requestAnimationFrame(() =>
      list.current?.querySelector<HTMLElement>(`[data-key="${key}"] .${part}`)?.focus(),
    );

  const move = (from: number, to: number) => {
    // Up on the first item asks for -1 and down on the last for `items.length`; both end here, as
    // does a drop on the item's own place.
    if (to < 0 || to >= items.length || from === to) return;
    const order = [...rowKeys];
    const [key] = order.splice(from, 1);
    // The target index counts after the removal: moving 2 to 0 in a, b, c first leaves a, b and
    // then gives c, a, b. It must be the same move as `checklistMoved` makes, or keys and items no
    // longer match.
    order.splice(to, 0, key!);
    change(checklistMoved(items, from, to), order);
    // `items` is still the old order, so `from` finds the moved item; a move to index 1 of 3 is
    // announced as "position 2 of 3".
    setAnnouncement(`${_itemName(items[from]!, from)}: position ${to + 1} of ${items.length}`);
  };
  const addItem = () => {
    const text = draft.trim();
    if (text === '') return;
    setDraft('');
    change([...items, new ChecklistItem(text)], [...rowKeys, newKey()]);
  };
  const remove = (index: number) => {
    const name = _itemName(items[index]!, index);
    // Chosen before the row goes: the one after it, or for the last row the one before. With a, b,
    // c, deleting b gives c and deleting c gives b; a lone row gives undefined, and the focus goes
    // to the add field.
    const nextKey = rowKeys[index + 1] ?? rowKeys[index - 1];
    change(
      items.filter((_item, i) => i !== index),
      rowKeys.filter((_key, i) => i !== index),
    );
    setAnnouncement(`${name} deleted`);
    if (nextKey !== undefined) focusRow(nextKey, 'kelvo-checklist-text');
    else requestAnimationFrame(() => addInput.current?.focus());
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    // dnd-kit reports the row keys given as `items` and `id`; their places in `rowKeys` are the
    // indexes `move` takes.
    move(rowKeys.indexOf(String(active.id)), rowKeys.indexOf(String(over.id)));
    selectionClick();
  };

  return (
    <section className="kelvo-checklist" aria-labelledby="editor-checklist-label">
      <div className="kelvo-checklist-header">
        <h2 className="kelvo-field-label" id="editor-checklist-label">
          Checklist
        </h2>
        {progress.total > 0 ? (
          <span
            className="kelvo-checklist-count"
            aria-label={`${progress.done} of ${progress.total} done`}
          >{`${progress.done}/${progress.total}`}</span>
        ) : null}
      </div>
      <p className="kelvo-checklist-hidden" id="editor-checklist-reorder-hint">
        Press the up or down arrow key to move the item.
      </p>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[_vertical]}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={[...rowKeys]} strategy={verticalListSortingStrategy}>
          <ul ref={list} className="kelvo-checklist-items">
            {items.map((item, index) => (
              <ChecklistRow
                key={rowKeys[index]}
                id={rowKeys[index]!}
                item={item}
                index={index}
                onTick={(done) => {
                  change(items.map((it, i) => (i === index ? it.withDone(done) : it)));
                  selectionClick();
                }}
                onText={(text) =>
                  change(items.map((it, i) => (i === index ? new ChecklistItem(text, it.done) : it)))
                }
                onMove={(by) => move(index, index + by)}
                onDelete={() => remove(index)}
                onDone={() => addInput.current?.focus()}
              />
            ))}
          </ul>
        </SortableContext>
      </DndContext>
      <div className="kelvo-checklist-add">
        <input
          ref={addInput}
          className="kelvo-checklist-add-input"
          type="text"
          aria-label="Add a checklist item"
          placeholder="Add an item"
          value={draft}
          dir="auto"
          enterKeyHint="enter"
          maxLength={maxTaskTextLength}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={(event) => {
            // Enter while an input method is composing confirms the word being composed and must
            // not add a half-written item.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            addItem();
          }}
        />
        <button type="button" className="kelvo-checklist-add-button" aria-label="Add item" onClick={addItem}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      {offer && onCompleteTask !== undefined ? (
        <div className="kelvo-checklist-offer" role="status">
          <span>All items are done.</span>
          <button type="button" className="kelvo-checklist-complete" onClick={onCompleteTask}>
            Complete task
          </button>
        </div>
      ) : null}
      <p className="kelvo-checklist-hidden" aria-live="polite">
        {announcement}
      </p>
    </section>
  );
}

interface ChecklistRowProps {
  readonly id: string;
  readonly item: ChecklistItem;
  readonly index: number;
  readonly onTick: (done: boolean) => void;
  readonly onText: (text: string) => void;
  /** Moves the item up (-1) or down (1). */
  readonly onMove: (by: -1 | 1) => void;
  readonly onDelete: () => void;
  /** Enter in the item's text: on to the field that adds the next one. */
  readonly onDone: () => void;
}

/**
 * The row keeps no copy of its item: each edit goes up through a callback and comes back as new
 * props. `index` serves the names read out, `id` ties the row to dnd-kit and to `focusRow`.
 */
function ChecklistRow({ id, item, index, onTick, onText, onMove, onDelete, onDone }: ChecklistRowProps) {
  const sortable = useSortable({ id });
  const name = _itemName(item, index);
  const rowRef = useRef<HTMLLIElement | null>(null);
  // The row follows the drag through a style property the sheet reads, set where dnd-kit moves it.
  const place = (node: HTMLLIElement | null) => {
    rowRef.current = node;
    sortable.setNodeRef(node);
  };
  const { transform, transition } = sortable;
  // Whole pixels, up and down only: a `y` of 12.6 gives "translate3d(0, 13px, 0)". Without a
  // transform the property is set to "none".
  const offset = transform === null ? null : `translate3d(0, ${Math.round(transform.y)}px, 0)`;
  // A layout effect runs before the browser paints, so a reordered row is not shown for a frame
  // with the offset of its old place.
  useLayoutEffect(() => {
    rowRef.current?.style.setProperty('--kelvo-drag-offset', offset ?? 'none');
    rowRef.current?.style.setProperty('--kelvo-drag-transition', transition ?? 'none');
  }, [offset, transition]);
  const onHandleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    // Keeps the arrow key from scrolling the page as well. Other keys returned above, so Tab and
    // Enter keep their usual effect on a button.
    event.preventDefault();
    onMove(event.key === 'ArrowUp' ? -1 : 1);
  };

  return (
    <li
      ref={place}
      data-key={id}
      className={`kelvo-checklist-item${item.done ? ' is-done' : ''}${sortable.isDragging ? ' is-dragging' : ''}`}
    >
      <button
        type="button"
        className="kelvo-checklist-handle"
        aria-label={`Reorder ${name}`}
        aria-describedby="editor-checklist-reorder-hint"
        ref={sortable.setActivatorNodeRef}
        {...sortable.listeners}
        onKeyDown={onHandleKey}
      >
        <IonIcon icon={reorderTwoOutline} aria-hidden="true" />
      </button>
      <input
        type="checkbox"
        className="kelvo-checklist-tick"
        aria-label={name}
        checked={item.done}
        onChange={(event) => onTick(event.target.checked)}
      />
      <input
        type="text"
        className="kelvo-checklist-text"
        aria-label={`Checklist item ${index + 1}`}
        value={item.text}
        dir="auto"
        enterKeyHint="next"
        maxLength={maxTaskTextLength}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onDone();
        }}
      />
      <button
        type="button"
        className="kelvo-checklist-delete"
        aria-label={`Delete ${name}`}
        onClick={onDelete}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </li>
  );
}
