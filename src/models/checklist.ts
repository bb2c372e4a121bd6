/** One line of a task's checklist: its text and whether it is ticked. Immutable. */
export class ChecklistItem {
  constructor(
    readonly text: string,
    readonly done: boolean = false,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ChecklistItem && other.text === this.text && other.done === this.done;
  }

  /** This item with `done` set as given (the same item when it already is). */
  withDone(done: boolean): ChecklistItem {
    return done === this.done ? this : new ChecklistItem(this.text, done);
  }
}

/** A checklist in its order; empty for a task without one. */
export type Checklist = readonly ChecklistItem[];

export function sameChecklist(a: Checklist, b: Checklist): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/** Ticked and total items, for a "2/5" on the tile. */
export function checklistProgress(list: Checklist): { readonly done: number; readonly total: number } {
  return { done: list.filter((item) => item.done).length, total: list.length };
}

/** The JSON form of one item, as the backup holds it. */
export interface ChecklistItemJson {
  text: string;
  done: boolean;
}

/**
 * Reads the backup's "checklist" value: an array of `{ "text": string, "done": boolean }`.
 * @throws TypeError naming the first item that is not of that form.
 */
export function checklistFromJson(value: unknown): Checklist {
  if (!Array.isArray(value)) throw new TypeError('Task "checklist" must be an array or null');
  return value.map((entry: unknown, i) => {
    const text: unknown = _own(entry, 'text');
    const done: unknown = _own(entry, 'done');
    if (typeof text !== 'string' || typeof done !== 'boolean') {
      throw new TypeError(`Task "checklist" item ${i} must have a string "text" and a boolean "done"`);
    }
    return new ChecklistItem(text, done);
  });
}

/**
 * Reads the record's checklist field: a list holding one two-value list `[text, done]` per item.
 * Returns undefined for anything else, so the caller reports the field as of the wrong kind.
 */
export function checklistFromRecord(value: unknown): Checklist | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: ChecklistItem[] = [];
  for (const entry of value as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return undefined;
    const [text, done] = entry as unknown[];
    if (typeof text !== 'string' || typeof done !== 'boolean') return undefined;
    items.push(new ChecklistItem(text, done));
  }
  return items;
}

/** The record form that `checklistFromRecord` reads. */
export function checklistToRecord(list: Checklist): unknown[][] {
  return list.map((item) => [item.text, item.done]);
}

function _own(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** `list` with the item at `from` moved to `to` (both indexes into `list`). */
export function checklistMoved(list: Checklist, from: number, to: number): Checklist {
  if (from === to || list[from] === undefined || to < 0 || to >= list.length) return list;
  const rest = list.filter((_item, i) => i !== from);
  return [...rest.slice(0, to), list[from], ...rest.slice(to)];
}

/** Whether going from `before` to `after` ticked the last item left open (and none was added). */
export function tickedTheLast(before: Checklist, after: Checklist): boolean {
  return (
    after.length > 0 &&
    after.length === before.length &&
    after.every((item) => item.done) &&
    before.some((item) => !item.done)
  );
}

/** The checklist as it is saved: texts trimmed, items left empty dropped. */
export function savedChecklist(list: Checklist): Checklist {
  return list.flatMap((item) => {
    const text = item.text.trim();
    if (text === '') return [];
    return [text === item.text ? item : new ChecklistItem(text, item.done)];
  });
}
